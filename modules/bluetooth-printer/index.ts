import type {
  BluetoothPrinterNativeModule,
  NativeBluetoothDevice,
} from './src/BluetoothPrinter.types';
import { loadBluetoothPrinterModule } from './src/BluetoothPrinterModule';

export type { BluetoothPrinterNativeModule, NativeBluetoothDevice };

const macAddress = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i;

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
  };
}
