/*
 * Adapts the native module to the source interface, bounding each read in time and checking the
 * answer's shape before handing it on.
 */
import {
  configurationChangedEvent,
  loadManagedConfig,
  type ManagedConfigModuleWithEvents,
} from '../../modules/managed-config';
import {
  rawManagedConfig,
  readTimeoutMs,
  withTimeLimit,
  type ManagedConfigSource,
} from './managed_config_port';

/** Android's app restrictions, through the app's native module. */
export function createManagedConfigSource(
  native: ManagedConfigModuleWithEvents = loadManagedConfig(),
): ManagedConfigSource {
  return {
    // The limit only stops the waiting: a native call that answers later is not cancelled, its
    // result is dropped.
    read: async () =>
      rawManagedConfig(await withTimeLimit(native.read(), readTimeoutMs, 'Reading')),
    onChange(listener) {
      const subscription = native.addListener(configurationChangedEvent, listener);
      return () => subscription.remove();
    },
  };
}
