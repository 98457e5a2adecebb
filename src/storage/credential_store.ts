import type { CredentialKey } from './keys';

/**
 * The platform's encrypted storage, private to the app. Only the remembered password and the
 * session's cookies go here, and nothing else keeps them.
 */
export interface CredentialStore {
  read(key: CredentialKey): Promise<string | null>;
  write(key: CredentialKey, value: string): Promise<void>;
  delete(key: CredentialKey): Promise<void>;
}
