import type { NativeUsbDevice, UsbPrinterNativeModule } from './src/UsbPrinter.types';
import { loadUsbPrinterModule } from './src/UsbPrinterModule';
import contract from './native_contract.json';

export type { NativeUsbDevice, UsbPrinterNativeModule };

/** A read asks for a few bytes (status answers), for a few seconds at most. */
export const maxReadBytes = contract.constants.maxReadBytes.value;
export const maxReadTimeoutMs = contract.constants.maxReadTimeoutMs.value;

function checkRead(maxBytes: number, timeoutMs: number): void {
  if (!Number.isInteger(maxBytes) || maxBytes < 1 || maxBytes > maxReadBytes) {
    throw new RangeError(`maxBytes must be a whole number from 1 to ${maxReadBytes}`);
  }
  if (!Number.isInteger(timeoutMs) || timeoutMs < 0 || timeoutMs > maxReadTimeoutMs) {
    throw new RangeError(`timeoutMs must be a whole number from 0 to ${maxReadTimeoutMs}`);
  }
}

function checkId(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xffff) {
    throw new RangeError(`${name} must be a USB id from 0 to 65535, not ${String(value)}`);
  }
  return value;
}

/**
 * The USB printer module with its arguments checked before they reach native code. Loading
 * fails when the app was built without the module.
 */
export function loadUsbPrinter(
  native: UsbPrinterNativeModule = loadUsbPrinterModule(),
): UsbPrinterNativeModule {
  return {
    listDevices: () => native.listDevices(),
    async connect(vendorId, productId) {
      return native.connect(checkId('vendorId', vendorId), checkId('productId', productId));
    },
    isConnected: () => native.isConnected(),
    async write(bytes) {
      if (!(bytes instanceof Uint8Array)) throw new TypeError('Printer data must be a Uint8Array');
      return native.write(bytes);
    },
    async read(maxBytes, timeoutMs) {
      checkRead(maxBytes, timeoutMs);
      return native.read(maxBytes, timeoutMs);
    },
  };
}
