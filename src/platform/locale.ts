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

let read: LocaleInfo | undefined;

/** The device's locale, read once: the headers and the string lookup both take it at load. */
export function readLocale(): LocaleInfo {
  if (read) return read;
  const first = getLocales()[0];
  read = {
    country: first?.regionCode ?? '',
    countryCode: first?.languageRegionCode ?? first?.regionCode ?? '',
    languageTag: first?.languageTag ?? 'en',
    languageCode: first?.languageCode ?? 'en',
  };
  return read;
}
