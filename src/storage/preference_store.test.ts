/*
 * Runs the preference store against an in-memory backend and checks both sides: what a handle
 * answers, and what raw text the backend holds. Each test makes its own backend, so no state
 * passes between tests. A handle answers from the copy it made at load, so a check of what was
 * really stored looks at the backend or opens a second store over it. Switches on the backend make
 * a load fail or keep a write waiting.
 */
import { FakePreferenceBackend } from '../testing/fakes';
import { PreferenceKeys } from './keys';
import { PreferenceStore, PreferenceTypeError } from './preference_store';

describe('PreferenceStore', () => {
  it('loads once for concurrent first requests and hands out one handle', async () => {
    const backend = new FakePreferenceBackend({ server_url: 'erp.example.com' });
    const store = new PreferenceStore(backend);
    // Both calls are made before the load settles, so the second finds the promise of the first.
    // The third, below, comes after it has settled and still gets the same handle.
    const [a, b] = await Promise.all([store.getInstance(), store.getInstance()]);
    const c = await store.getInstance();
    expect(backend.loads).toBe(1);
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(a.getString(PreferenceKeys.serverUrl)).toBe('erp.example.com');
  });

  it('tries the load again after a failed one', async () => {
    const backend = new FakePreferenceBackend();
    backend.failLoad = true;
    const store = new PreferenceStore(backend);
    await expect(store.getInstance()).rejects.toThrow('storage unavailable');
    // By now the store has dropped the rejected promise, so the next request calls `loadAll` again
    // instead of repeating the old failure.
    backend.failLoad = false;
    await expect(store.getInstance()).resolves.toBeDefined();
  });

  it('shows a write to the next read before it is stored', async () => {
    const backend = new FakePreferenceBackend();
    const prefs = await new PreferenceStore(backend).getInstance();
    backend.holdWrites = true;
    // Not awaited here: the promise stays open until `release()`, so an await at this point would
    // hang the test.
    const written = prefs.setBool(PreferenceKeys.isLoggedIn, true);
    expect(prefs.getBool(PreferenceKeys.isLoggedIn)).toBe(true);
    expect(backend.stored.has('is_logged_in')).toBe(false);
    backend.release();
    await written;
    expect(backend.value('is_logged_in')).toBe(true);
  });

  it('keeps each type through storage and fails a read of another type', async () => {
    const backend = new FakePreferenceBackend();
    const first = await new PreferenceStore(backend).getInstance();
    await first.setString(PreferenceKeys.database, 'shop');
    await first.setInt(PreferenceKeys.activePrinterType, 2);
    await first.setBool(PreferenceKeys.useSsl, false);

    // A second store has to decode the raw text; reading from `first` would only show its
    // in-memory copy.
    const prefs = await new PreferenceStore(backend).getInstance();
    expect(prefs.getString(PreferenceKeys.database)).toBe('shop');
    expect(prefs.getInt(PreferenceKeys.activePrinterType)).toBe(2);
    expect(prefs.getBool(PreferenceKeys.useSsl)).toBe(false);
    // Reads throw synchronously, hence the wrapping functions. The stored text "shop" is of kind
    // text, not integer.
    expect(() => prefs.getInt(PreferenceKeys.database)).toThrow(PreferenceTypeError);
    expect(() => prefs.getString(PreferenceKeys.activePrinterType)).toThrow(PreferenceTypeError);
    expect(() => prefs.getBool(PreferenceKeys.database)).toThrow(PreferenceTypeError);
  });

  it('gives no value for absent or removed keys', async () => {
    const backend = new FakePreferenceBackend({ username: 'ana' });
    const prefs = await new PreferenceStore(backend).getInstance();
    expect(prefs.getString(PreferenceKeys.printerAddress)).toBeUndefined();
    await prefs.remove(PreferenceKeys.username);
    expect(prefs.getString(PreferenceKeys.username)).toBeUndefined();
    expect(backend.stored.has('username')).toBe(false);
  });

  it('refuses secrets and non-integers', async () => {
    const backend = new FakePreferenceBackend();
    const prefs = await new PreferenceStore(backend).getInstance();
    // A secret key can only reach here around the types, which is what this guards against.
    await expect(prefs.setString('password' as never, 'x')).rejects.toThrow(
      'protected credential store',
    );
    // The integer check rejects 1.5 before the copy or the backend is touched, so after both
    // refusals nothing is stored.
    await expect(prefs.setInt(PreferenceKeys.paperSize, 1.5)).rejects.toThrow('integer');
    expect(backend.stored.size).toBe(0);
  });

  it('reads a value stored as bare text as text', async () => {
    const backend = new FakePreferenceBackend();
    // Put in directly, since the constructor would encode it as JSON. `JSON.parse` throws on
    // XP-58, and the store then falls back to the raw text.
    backend.stored.set('printer_name', 'XP-58');
    const prefs = await new PreferenceStore(backend).getInstance();
    expect(prefs.getString(PreferenceKeys.printerName)).toBe('XP-58');
  });
});
