import { requireNativeModule, type EventSubscription } from 'expo-modules-core';

import type { ManagedConfigNativeModule } from './ManagedConfig.types';

/** The event that the module sends when the console changes the configuration; it carries nothing. */
export const configurationChangedEvent = 'onConfigurationChanged';

export type ManagedConfigModuleWithEvents = ManagedConfigNativeModule & {
  addListener(event: typeof configurationChangedEvent, listener: () => void): EventSubscription;
};

export const loadManagedConfigModule = () =>
  requireNativeModule<ManagedConfigModuleWithEvents>('ManagedConfig');
