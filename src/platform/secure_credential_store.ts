import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from '../storage/credential_store';

/** The protected credential store on the platform's keystore-backed encrypted storage. */
export function createSecureCredentialStore(): CredentialStore {
  return {
    read: (key) => SecureStore.getItemAsync(key),
    write: (key, value) => SecureStore.setItemAsync(key, value),
    delete: (key) => SecureStore.deleteItemAsync(key),
  };
}
