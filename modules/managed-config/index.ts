import type { ManagedConfigNativeModule, NativeManagedConfig } from './src/ManagedConfig.types';
import {
  configurationChangedEvent,
  loadManagedConfigModule,
  type ManagedConfigModuleWithEvents,
} from './src/ManagedConfigModule';

export type { ManagedConfigModuleWithEvents, ManagedConfigNativeModule, NativeManagedConfig };
export { configurationChangedEvent };

/** The managed configuration module. Loading fails when the app was built without it. */
export function loadManagedConfig(
  native: ManagedConfigModuleWithEvents = loadManagedConfigModule(),
): ManagedConfigModuleWithEvents {
  return native;
}
