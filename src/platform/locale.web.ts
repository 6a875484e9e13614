import type { LocaleInfo, LocaleService } from './localeTypes';

export type { LocaleInfo };

let read: LocaleInfo | undefined;

// The browser's first preferred language, taken apart by Intl.Locale alone. Expo's locale list
// formats numbers in every preferred language to find their separators, which costs tens of
// milliseconds on a first launch and tells the app nothing it uses.
function parse(tag: string): LocaleInfo {
  try {
    const locale = new Intl.Locale(tag);
    const region = locale.region ?? '';
    return {
      country: region,
      countryCode: region,
      languageTag: tag,
      languageCode: locale.language,
    };
  } catch {
    // A tag Intl refuses still names its language before the first dash.
    return { country: '', countryCode: '', languageTag: tag, languageCode: tag.split('-')[0] };
  }
}

/** The browser's locale, read once: the headers and the string lookup both take it at load. */
export const readLocale: LocaleService['readLocale'] = () => {
  if (read) return read;
  const tag =
    (typeof navigator !== 'undefined' && (navigator.languages?.[0] ?? navigator.language)) || 'en';
  read = parse(tag);
  return read;
};
