import type {
  BluetoothPrinterNativeModule,
  NativeBluetoothDevice,
} from './src/BluetoothPrinter.types';
import { loadBluetoothPrinterModule } from './src/BluetoothPrinterModule';
import contract from './native_contract.json';

export type { BluetoothPrinterNativeModule, NativeBluetoothDevice };

const macAddress = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i;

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

/**
 * The Bluetooth printer module with its arguments checked before they reach native code.
 * Loading fails when the app was built without the module.
 */
export function loadBluetoothPrinter(
  native: BluetoothPrinterNativeModule = loadBluetoothPrinterModule(),
): BluetoothPrinterNativeModule {
  return {
    isBluetoothOn: () => native.isBluetoothOn(),
    pairedDevices: () => native.pairedDevices(),
    isConnected: () => native.isConnected(),
    async connect(address) {
      if (typeof address !== 'string' || !macAddress.test(address)) {
        throw new TypeError(`Not a Bluetooth address: ${JSON.stringify(address)}`);
      }
      return native.connect(address.toUpperCase());
    },
    async write(bytes) {
      if (!(bytes instanceof Uint8Array)) throw new TypeError('Printer data must be a Uint8Array');
      return native.write(bytes);
    },
    disconnect: () => native.disconnect(),
    async read(maxBytes, timeoutMs) {
      checkRead(maxBytes, timeoutMs);
      return native.read(maxBytes, timeoutMs);
    },
  };
}
