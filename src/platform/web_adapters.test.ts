/*
 * Runs the preview's browser adapters without a browser. The first test drives a `PreferenceStore`
 * through the local storage backend over a map and then reads the raw map, so it pins the stored
 * key names and value form as well as the store's answers. A second store over the same map then
 * has to find what the first one left. The other test covers credentials and permission requests,
 * which need no storage object.
 */
import { PreferenceKeys } from '../storage/keys';
import { PreferenceStore } from '../storage/preference_store';
import { createLocalStorageBackend } from './async_storage_backend.web';
import { Permission } from './permission_service';
import { createAndroidPermissionService } from './permissions_android.web';
import { createSecureCredentialStore } from './secure_credential_store.web';

/** The part of the browser's Storage that the backend uses, over a map. */
class MapStorage {
  readonly items = new Map<string, string>();
  refuseWrites = false;
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // A Map keeps insertion order, so removing an item moves the later ones down: with keys a, b,
    // c, removing a puts b at index 0. An index past the end gives null, as in the browser.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Throws before the map is touched, so a refused write leaves the old items in place.
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('the browser preview adapters', () => {
  it('keep preferences in local storage under their own prefix, beside the pages own keys', async () => {
    const storage = new MapStorage();
    storage.items.set('web_client.theme', 'dark');
    const backend = createLocalStorageBackend(storage as unknown as Storage);
    const prefs = await new PreferenceStore(backend).getInstance();
    await prefs.setString(PreferenceKeys.serverUrl, '127.0.0.1:8765');
    await prefs.setBool(PreferenceKeys.isLoggedIn, true);
    // Set and then removed, so the key's absence from the raw map below shows that a removal
    // reaches storage.
    await prefs.remove(PreferenceKeys.isLoggedIn);
    // The string value keeps its own quotes because it is stored as JSON.
    expect([...storage.items]).toEqual([
      ['web_client.theme', 'dark'],
      ['ulra.preferences.server_url', '"127.0.0.1:8765"'],
    ]);

    const reloaded = await new PreferenceStore(backend).getInstance();
    expect(reloaded.getString(PreferenceKeys.serverUrl)).toBe('127.0.0.1:8765');
    expect(reloaded.containsKey(PreferenceKeys.isLoggedIn)).toBe(false);
    storage.refuseWrites = true;
    // The refusal has to reach the caller as a rejected promise.
    await expect(reloaded.setBool(PreferenceKeys.isLoggedIn, true)).rejects.toThrow('Quota');
  });

  it('keep the password in memory only, and ask for no permission', async () => {
    const store = createSecureCredentialStore();
    await store.write('password', 'secret');
    expect(await store.read('password')).toBe('secret');
    await store.delete('password');
    expect(await store.read('password')).toBeNull();
    expect(await createSecureCredentialStore().read('session_cookies')).toBeNull();

    const statuses = await createAndroidPermissionService().request([
      Permission.camera,
      Permission.bluetoothScan,
    ]);
    expect(statuses).toEqual({ camera: 'granted', bluetoothScan: 'granted' });
  });
});
