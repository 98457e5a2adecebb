/*
 * Defers the native lookup to the call, which throws without the module.
 */
import { requireNativeModule } from 'expo-modules-core';

import type { UsbPrinterNativeModule } from './UsbPrinter.types';

export const loadUsbPrinterModule = () => requireNativeModule<UsbPrinterNativeModule>('UsbPrinter');
