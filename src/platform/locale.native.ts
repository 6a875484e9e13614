import { getLocales } from 'expo-localization';

import type { LocaleInfo, LocaleService } from './localeTypes';

export type { LocaleInfo };

let read: LocaleInfo | undefined;

/** The device's locale, read once: the headers and the string lookup both take it at load. */
export const readLocale: LocaleService['readLocale'] = () => {
  if (read) return read;
  const first = getLocales()[0];
  read = {
    country: first?.regionCode ?? '',
    countryCode: first?.languageRegionCode ?? first?.regionCode ?? '',
    languageTag: first?.languageTag ?? 'en',
    languageCode: first?.languageCode ?? 'en',
  };
  return read;
};
