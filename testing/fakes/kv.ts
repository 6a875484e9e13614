// The key-value store in memory; a test installs it with
// jest.mock('.../platform/kv', () => ({ kv: require('.../testing/fakes/kv').fakeKv })).
import type { KeyValueStore } from '../../src/platform/kv';
import { shelf } from './shelf';

/** What the store holds; tests read and write it directly. */
export const kvContents = shelf('kv');

export const fakeKv: KeyValueStore = {
  getItem: async (key) => kvContents.get(key) ?? null,
  setItem: async (key, value) => void kvContents.set(key, value),
  removeItem: async (key) => void kvContents.delete(key),
};
