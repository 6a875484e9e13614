import { kv } from './kv';
import type { SecretStore } from './secretsTypes';

// Browsers offer no secure store; the key-value store (the page's own origin-scoped storage) is
// the best available there.
export const secrets: SecretStore = {
  getItem: (key) => kv.getItem(key),
  setItem: (key, value) => kv.setItem(key, value),
};
