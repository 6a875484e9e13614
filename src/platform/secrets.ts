import { kv } from './kv';

// Browsers offer no secure store; the key-value store (the page's own origin-scoped storage) is
// the best available there.
export const secrets = {
  getItem: (key: string): Promise<string | null> => kv.getItem(key),
  setItem: (key: string, value: string): Promise<void> => kv.setItem(key, value),
};
