import { useSyncExternalStore } from 'react';

import { appLanguage } from '../platform/appLanguage';
import { en, type TextKey } from './en';
import { zh } from './zh';

// Keys are plain texts such as "AI Chat", looked up whole: no namespaces, nesting or plurals,
// and the tables are built in. That is all a general translation library would do here, at a
// sixth of the first screen's download.
const tables: Record<string, Partial<Record<TextKey, string>>> = { en, zh };
const FALLBACK = 'en';

let current = FALLBACK;
const listeners = new Set<() => void>();

/** The table a language code reads from: its own, that of its language ("zh" for "zh-CN"), else English. */
function tableFor(languageCode: string): string {
  const code = languageCode.toLowerCase();
  if (tables[code]) return code;
  const language = code.split(/[-_]/)[0];
  return tables[language] ? language : FALLBACK;
}

/** Makes the table of that language current; a language without a table falls back to English. */
export function setLocalLanguage(languageCode: string): void {
  const next = tableFor(languageCode);
  if (next === current) return;
  current = next;
  listeners.forEach((listener) => listener());
}

// The app's language (the device's unless the user picked one) is taken as the code loads, and
// again whenever the user picks another.
setLocalLanguage(appLanguage.code());
appLanguage.subscribe(setLocalLanguage);

export type { TextKey };

/** The text of a key in the current language, else in English; an unknown key shows as it is. */
export function t(key: TextKey): string {
  return tables[current][key] ?? en[key] ?? key;
}

const PLACE = /\{\{\s*(\w+)\s*\}\}/g;

/** The text of a key whose `{{name}}` places take the given values; a place without one stays. */
export function tWith(key: TextKey, values: Record<string, string | number>): string {
  return t(key).replace(PLACE, (place, name: string) =>
    name in values ? String(values[name]) : place,
  );
}

/** The language whose table is current: "en" or "zh". */
export function currentLanguage(): string {
  return current;
}

function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The current language, for a component that must draw again when it changes. */
export function useLanguage(): string {
  return useSyncExternalStore(onLanguageChange, currentLanguage);
}
