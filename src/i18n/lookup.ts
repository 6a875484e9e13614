import { createInstance } from 'i18next';

import { readLocale } from '../platform/locale';
import { en, type TextKey } from './en';
import { zh } from './zh';

const lookup = createInstance();

/** Makes the table of that language current; a language without a table falls back to English. */
export function setLocalLanguage(languageCode: string): void {
  void lookup.changeLanguage(languageCode);
}

// The device's language is taken once, at load, as soon as the tables are in place.
lookup.on('initialized', () => setLocalLanguage(readLocale().languageCode));

void lookup.init({
  resources: { en: { translation: en }, zh: { translation: zh } },
  lng: 'en',
  fallbackLng: 'en',
  // Keys are plain texts such as "AI Chat": no namespaces or nesting to split them on.
  keySeparator: false,
  nsSeparator: false,
  interpolation: { escapeValue: false },
  // The tables are built in, so the lookup is ready before any screen draws.
  initAsync: false,
});

export type { TextKey };

/** The text of a key in the current language, else in English. */
export function t(key: TextKey): string {
  return lookup.t(key);
}

/** The language whose table is current: "en" or "zh". */
export function currentLanguage(): string {
  return lookup.resolvedLanguage ?? 'en';
}
