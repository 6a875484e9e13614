import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './secretsTypes';

/** Secrets (the authorization token, the IM credentials) in the phone's keychain / keystore. */
export const secrets: SecretStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
};
