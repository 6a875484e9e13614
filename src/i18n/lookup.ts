import { createInstance } from 'i18next';
import { useSyncExternalStore } from 'react';

import { appLanguage } from '../platform/appLanguage';
import { en, type TextKey } from './en';
import { zh } from './zh';

const lookup = createInstance();

/** Makes the table of that language current; a language without a table falls back to English. */
export function setLocalLanguage(languageCode: string): void {
  void lookup.changeLanguage(languageCode);
}

// The app's language (the device's unless the user picked one) is taken as soon as the tables
// are in place, and again whenever the user picks another.
lookup.on('initialized', () => setLocalLanguage(appLanguage.code()));
appLanguage.subscribe(setLocalLanguage);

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

/** The text of a key whose `{{name}}` places take the given values. */
export function tWith(key: TextKey, values: Record<string, string | number>): string {
  return lookup.t(key, values);
}

/** The language whose table is current: "en" or "zh". */
export function currentLanguage(): string {
  return lookup.resolvedLanguage ?? 'en';
}

function onLanguageChange(listener: () => void): () => void {
  lookup.on('languageChanged', listener);
  return () => lookup.off('languageChanged', listener);
}

/** The current language, for a component that must draw again when it changes. */
export function useLanguage(): string {
  return useSyncExternalStore(onLanguageChange, currentLanguage);
}
