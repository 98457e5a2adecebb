import type { Log } from '../platform/log';
import { consoleLog } from '../platform/log';
import type { CredentialStore } from '../storage/credential_store';
import { PreferenceStore, type PreferenceBackend } from '../storage/preference_store';

/**
 * The platform adapters the entry registered. Logic never reads this directly: the composition
 * root below builds the app's single instances from it and hands each its ports.
 */
export interface PlatformBindings {
  log: Log;
  preferenceBackend: PreferenceBackend;
  credentialStore: CredentialStore;
}

const bindings: Partial<PlatformBindings> = {};

/**
 * Registers one adapter. A failure is logged and the start goes on without that binding; the
 * features that need it then fail where they are used.
 */
export function registerBinding<K extends keyof PlatformBindings>(
  name: K,
  create: () => PlatformBindings[K],
): void {
  try {
    bindings[name] = create();
  } catch (error) {
    (bindings.log ?? consoleLog).print(`Failed to register ${name}: ${String(error)}`);
  }
}

export function getBinding<K extends keyof PlatformBindings>(name: K): PlatformBindings[K] {
  const value = bindings[name];
  if (value === undefined) throw new Error(`The platform binding "${name}" is not available`);
  return value as PlatformBindings[K];
}

export function getLog(): Log {
  return bindings.log ?? consoleLog;
}

let preferenceStore: PreferenceStore | undefined;

/** The one preference store of the app. */
export function getPreferenceStore(): PreferenceStore {
  preferenceStore ??= new PreferenceStore(getBinding('preferenceBackend'));
  return preferenceStore;
}

export function getCredentialStore(): CredentialStore {
  return getBinding('credentialStore');
}

/** Test hook: forget every binding and instance. */
export function resetCompositionForTests(): void {
  for (const key of Object.keys(bindings) as (keyof PlatformBindings)[]) delete bindings[key];
  preferenceStore = undefined;
}
