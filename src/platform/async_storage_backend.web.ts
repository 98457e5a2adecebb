import type { PreferenceBackend } from '../storage/preference_store';
import type * as NativeBackend from './async_storage_backend';

/**
 * The app's keys in the page's local storage. The preview shares its origin with the web
 * client's pages, whose own keys must not be read as preferences.
 */
export const preferenceKeyPrefix = 'ulra.preferences.';

/** The preference store's backend in the browser preview: the browser's local storage. */
export const createAsyncStorageBackend: typeof NativeBackend.createAsyncStorageBackend = () =>
  createLocalStorageBackend(window.localStorage);

/** A storage that refuses (full, or switched off) rejects the write, as a device store would. */
export function createLocalStorageBackend(storage: Storage): PreferenceBackend {
  return {
    async loadAll() {
      const entries: [string, string][] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || !key.startsWith(preferenceKeyPrefix)) continue;
        const value = storage.getItem(key);
        if (value !== null) entries.push([key.slice(preferenceKeyPrefix.length), value]);
      }
      return entries;
    },
    async set(key, raw) {
      storage.setItem(preferenceKeyPrefix + key, raw);
    },
    async remove(key) {
      storage.removeItem(preferenceKeyPrefix + key);
    },
  };
}
