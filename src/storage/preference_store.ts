import { isCredentialKey, type PreferenceKey } from './keys';

/**
 * The persistent side of the preference store: raw text per key. The app's adapter sits on the
 * platform's key-value storage; tests use an in-memory backend with the same rules.
 */
export interface PreferenceBackend {
  loadAll(): Promise<readonly (readonly [string, string])[]>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string, found: string) {
    super(`Preference "${key}" holds a ${found}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

type Value = string | boolean | number;

/** Each value is kept as JSON so that its type survives the round trip through text storage. */
function encode(value: Value): string {
  return JSON.stringify(value);
}

function decode(raw: string): Value | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  } catch {
    // A value that is not ours (written by hand or by an older build) reads as plain text.
  }
  return raw;
}

function kindOf(value: Value): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value === 'boolean' ? 'bool' : 'text';
}

function refuseSecret(key: string): void {
  if (isCredentialKey(key)) {
    throw new Error(`"${key}" belongs in the protected credential store`);
  }
}

/**
 * The shared handle: reads answer at once from the in-memory copy; writes change the copy at
 * once and complete when the backend has stored them. Reading a value of another type than
 * asked for throws, which is a failed read for the caller.
 */
export class Preferences {
  private readonly values: Map<string, Value>;

  constructor(
    private readonly backend: PreferenceBackend,
    entries: readonly (readonly [string, string])[],
  ) {
    this.values = new Map();
    for (const [key, raw] of entries) {
      const value = decode(raw);
      if (value !== undefined) this.values.set(key, value);
    }
  }

  getString(key: PreferenceKey): string | undefined {
    return this.read(key, 'text');
  }

  getBool(key: PreferenceKey): boolean | undefined {
    return this.read(key, 'bool');
  }

  getInt(key: PreferenceKey): number | undefined {
    return this.read(key, 'integer');
  }

  containsKey(key: PreferenceKey): boolean {
    return this.values.has(key);
  }

  setString(key: PreferenceKey, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: PreferenceKey, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: PreferenceKey, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new Error(`Preference "${key}" takes an integer, not ${value}`));
    }
    return this.write(key, value);
  }

  remove(key: PreferenceKey): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }

  private read<T extends Value>(key: string, expected: 'text' | 'bool' | 'integer'): T | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    const found = kindOf(value);
    if (found !== expected) throw new PreferenceTypeError(key, expected, found);
    return value as T;
  }

  private write(key: string, value: Value): Promise<void> {
    try {
      refuseSecret(key);
    } catch (error) {
      return Promise.reject(error);
    }
    this.values.set(key, value);
    return this.backend.set(key, encode(value));
  }
}

/**
 * Hands out the one shared handle. The first request starts the load; every request, also one
 * made while that load runs, gets the same handle. A failed load is not cached, so a later
 * request tries again.
 */
export class PreferenceStore {
  private pending: Promise<Preferences> | undefined;

  constructor(private readonly backend: PreferenceBackend) {}

  getInstance(): Promise<Preferences> {
    if (!this.pending) {
      const load = this.backend.loadAll().then((entries) => new Preferences(this.backend, entries));
      this.pending = load;
      load.catch(() => {
        if (this.pending === load) this.pending = undefined;
      });
    }
    return this.pending;
  }
}
