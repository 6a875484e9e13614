// The secret store in memory; a test installs it with
// jest.mock('.../platform/secrets', () => ({ secrets: require('.../testing/fakes/secrets').fakeSecrets })).
import type { SecretStore } from '../../src/platform/secretsTypes';
import { shelf } from './shelf';

/** What the store holds; tests read and write it directly. */
export const secretContents = shelf('secrets');

export const fakeSecrets: SecretStore = {
  getItem: async (key) => secretContents.get(key) ?? null,
  setItem: async (key, value) => void secretContents.set(key, value),
};
