import { getLocales } from 'expo-localization';

export interface LocaleInfo {
  /** The device's region code. */
  country: string;
  /** The region of the first preferred locale. */
  countryCode: string;
  /** BCP 47 tag of the first preferred locale. */
  languageTag: string;
  /** Language alone, without region or script. */
  languageCode: string;
}

export function readLocale(): LocaleInfo {
  const first = getLocales()[0];
  return {
    country: first?.regionCode ?? '',
    countryCode: first?.languageRegionCode ?? first?.regionCode ?? '',
    languageTag: first?.languageTag ?? 'en',
    languageCode: first?.languageCode ?? 'en',
  };
}
