import type { ManagedServerSettings } from '../services/managed_config';
import { PreferenceKeys, type PreferenceKey } from '../storage/keys';
import type { Preferences } from '../storage/preference_store';

/** The server settings a login uses and stores. */
export interface ServerSettings {
  readonly server?: string;
  readonly database?: string;
  readonly useSsl?: boolean;
}

interface Slot {
  readonly field: keyof ServerSettings;
  /** The key of the last successful login, which the session restore reads. */
  readonly session: PreferenceKey;
  /** The cashier's own value, while a managed one holds `session`. */
  readonly own: PreferenceKey;
  /** Set while `own` holds the cashier's value (which may be none). */
  readonly kept: PreferenceKey;
}

const SLOTS: readonly Slot[] = [
  {
    field: 'server',
    session: PreferenceKeys.serverUrl,
    own: PreferenceKeys.ownServerUrl,
    kept: PreferenceKeys.ownServerUrlKept,
  },
  {
    field: 'database',
    session: PreferenceKeys.database,
    own: PreferenceKeys.ownDatabase,
    kept: PreferenceKeys.ownDatabaseKept,
  },
  {
    field: 'useSsl',
    session: PreferenceKeys.useSsl,
    own: PreferenceKeys.ownUseSsl,
    kept: PreferenceKeys.ownUseSslKept,
  },
];

function managedValue(
  managed: ManagedServerSettings,
  field: keyof ServerSettings,
): string | boolean | undefined {
  switch (field) {
    case 'server':
      return managed.serverUrl;
    case 'database':
      return managed.database;
    case 'useSsl':
      return managed.useSsl;
  }
}

function read(prefs: Preferences, slot: Slot, key: PreferenceKey): string | boolean | undefined {
  return slot.field === 'useSsl' ? prefs.getBool(key) : prefs.getString(key);
}

async function write(
  prefs: Preferences,
  key: PreferenceKey,
  value: string | boolean | undefined,
): Promise<void> {
  if (value === undefined) await prefs.remove(key);
  else if (typeof value === 'boolean') await prefs.setBool(key, value);
  else await prefs.setString(key, value);
}

/**
 * The cashier's own stored server settings: what they last logged in with themselves. The
 * session keys hold the last login's values, which may be the console's; then the cashier's
 * were kept aside, and those are the ones that come back when the console's go.
 */
export function ownServerSettings(prefs: Preferences): ServerSettings {
  const settings: Record<string, string | boolean | undefined> = {};
  for (const slot of SLOTS) {
    settings[slot.field] = read(prefs, slot, prefs.getBool(slot.kept) ? slot.own : slot.session);
  }
  return settings as ServerSettings;
}

/**
 * Runs before a successful login writes its session keys. Where the login used a managed
 * value, the cashier's own value is set aside the first time (a later managed login must not
 * take the console's earlier value for the cashier's); where it used the cashier's own, the
 * session key is theirs again and the copy goes.
 */
export async function keepOwnServerSettings(
  prefs: Preferences,
  used: ServerSettings,
  managed: ManagedServerSettings,
): Promise<void> {
  for (const slot of SLOTS) {
    const value = managedValue(managed, slot.field);
    const usedManaged = value !== undefined && used[slot.field] === value;
    const kept = prefs.getBool(slot.kept) === true;
    if (usedManaged && !kept) {
      await write(prefs, slot.own, read(prefs, slot, slot.session));
      await prefs.setBool(slot.kept, true);
    } else if (!usedManaged && kept) {
      await prefs.remove(slot.own);
      await prefs.remove(slot.kept);
    }
  }
}
