/*
 * Binds the 'NetworkPrinter' native module to its TypeScript interface, on call.
 */
import { requireNativeModule } from 'expo-modules-core';

import type { NetworkPrinterNativeModule } from './NetworkPrinter.types';

export const loadNetworkPrinterModule = () =>
  requireNativeModule<NetworkPrinterNativeModule>('NetworkPrinter');
