import { kv } from './kv';
import { readLocale } from './locale';

/** The languages the interface has texts in, as the user picks them. */
export const APP_LANGUAGES = ['en', 'zh'] as const;
export type AppLanguageCode = (typeof APP_LANGUAGES)[number];

/** The key-value store entry that keeps the user's pick across restarts. */
const STORE_KEY = 'language';

/**
 * The app's language: the device's, until the user picks one of the interface's languages,
 * which then stands in for the device's from that moment and at every later start.
 */
export interface AppLanguage {
  /** The language code the app speaks now: the pick, else the device's. */
  code(): string;
  /** The user's pick, or null while the app follows the device. */
  picked(): AppLanguageCode | null;
  /** Takes the stored pick, if any; start-up waits for it before anything is drawn. */
  restore(): Promise<void>;
  /** Makes `code` the app's language now and keeps it; listeners hear of it at once. */
  pick(code: AppLanguageCode): Promise<void>;
  /** Called with the new code after every change; gives the function that stops it. */
  subscribe(listener: (code: string) => void): () => void;
}

function isAppLanguage(value: unknown): value is AppLanguageCode {
  return APP_LANGUAGES.some((code) => code === value);
}

let pickedCode: AppLanguageCode | null = null;
const listeners = new Set<(code: string) => void>();

function apply(code: AppLanguageCode): void {
  if (code === pickedCode) return;
  pickedCode = code;
  listeners.forEach((listener) => listener(code));
}

export const appLanguage: AppLanguage = {
  code: () => pickedCode ?? readLocale().languageCode,
  picked: () => pickedCode,
  async restore() {
    const stored = await kv.getItem(STORE_KEY);
    // Anything else in the entry (an older version's, a hand edit) leaves the device's language.
    if (isAppLanguage(stored)) apply(stored);
  },
  async pick(code) {
    apply(code);
    await kv.setItem(STORE_KEY, code);
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
