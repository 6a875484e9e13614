// In-memory stand-ins for the device's key-value store and secure storage. Their contents live
// on globalThis so they outlive jest.resetModules(): a test's next "launch" with fresh modules
// finds what the last one stored, as a restarted app does on a phone.
type Shelf = { kv: Map<string, string>; secrets: Map<string, string> };
const holder = globalThis as { __deviceStores?: Shelf };

export const deviceStores: Shelf = (holder.__deviceStores ??= {
  kv: new Map(),
  secrets: new Map(),
});

export const fakeKv = {
  getItem: async (key: string) => deviceStores.kv.get(key) ?? null,
  setItem: async (key: string, value: string) => void deviceStores.kv.set(key, value),
  removeItem: async (key: string) => void deviceStores.kv.delete(key),
};

export const fakeSecrets = {
  getItem: async (key: string) => deviceStores.secrets.get(key) ?? null,
  setItem: async (key: string, value: string) => void deviceStores.secrets.set(key, value),
};
