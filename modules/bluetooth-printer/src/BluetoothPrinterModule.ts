/*
 * Looks the native module up when called, not on import, and throws if it is absent.
 */
import { requireNativeModule } from 'expo-modules-core';

import type { BluetoothPrinterNativeModule } from './BluetoothPrinter.types';

export const loadBluetoothPrinterModule = () =>
  requireNativeModule<BluetoothPrinterNativeModule>('BluetoothPrinter');
