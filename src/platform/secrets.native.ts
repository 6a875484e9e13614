import * as SecureStore from 'expo-secure-store';

/** Secrets (the authorization token, the IM credentials) in the phone's keychain / keystore. */
export const secrets = {
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
};
