import type { CredentialKey } from '../storage/keys';
import type * as NativeStore from './secure_credential_store';

/**
 * The credential store of the browser preview. A browser has no storage for secrets that is
 * private to the app, so the password and the cookies are kept in memory only: a reload of the
 * page forgets them, and the preview says so.
 */
export const createSecureCredentialStore: typeof NativeStore.createSecureCredentialStore = () => {
  const values = new Map<CredentialKey, string>();
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
  };
};
