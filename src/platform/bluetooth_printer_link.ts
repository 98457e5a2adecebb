import {
  loadBluetoothPrinter,
  type BluetoothPrinterNativeModule,
} from '../../modules/bluetooth-printer';
import type { BluetoothPrinterInfo } from './printer_devices';
import { readAnswerOf } from './read_answer';
import { writeAnswerOf, type WriteAnswer } from './write_answer';

/**
 * The phone's Bluetooth printer connection: one serial connection at a time. When the platform
 * reports an error, every operation answers false and the device list answers an empty list;
 * a write that fails tells, where the link can count them, how many bytes it had taken. No
 * operation but the read has a time limit.
 */
export interface BluetoothPrinterLink {
  /** Whether the phone's Bluetooth is switched on. */
  isBluetoothOn(): Promise<boolean>;
  /** The paired devices, in the platform's order. */
  pairedDevices(): Promise<BluetoothPrinterInfo[]>;
  /** Whether a printer connection is open. */
  connectionStatus(): Promise<boolean>;
  /** Opens a connection to the device with this MAC address. */
  connect(address: string): Promise<boolean>;
  /** Writes all of the bytes in one call. */
  write(bytes: Uint8Array): Promise<WriteAnswer>;
  /** Closes the connection; true when it is closed. */
  disconnect(): Promise<boolean>;
  /**
   * The bytes the printer sent, up to `maxBytes`: as soon as that many have come, or when
   * `timeoutMs` has passed with fewer (none, for a printer that says nothing). A limit of 0
   * takes what has already come. A closed connection, or one that closes meanwhile, answers
   * what it had at once. It never holds a write back.
   */
  read(maxBytes: number, timeoutMs: number): Promise<Uint8Array>;
}

/**
 * The link over the native Bluetooth printer module. The module already answers platform
 * errors with false; a rejection that still comes through (the bridge, a checked argument) is
 * answered the same way here, and a read that fails answers no bytes.
 */
export function createBluetoothPrinterLink(
  native: BluetoothPrinterNativeModule = loadBluetoothPrinter(),
): BluetoothPrinterLink {
  const answer = async (call: () => Promise<boolean>): Promise<boolean> => {
    try {
      return (await call()) === true;
    } catch {
      return false;
    }
  };
  return {
    isBluetoothOn: () => answer(() => native.isBluetoothOn()),
    async pairedDevices() {
      try {
        const devices = await native.pairedDevices();
        return devices.map((d) => ({ name: String(d.name ?? ''), address: String(d.address) }));
      } catch {
        return [];
      }
    },
    connectionStatus: () => answer(() => native.isConnected()),
    connect: (address) => answer(() => native.connect(address)),
    async write(bytes) {
      try {
        return writeAnswerOf(await native.write(bytes));
      } catch {
        return false;
      }
    },
    disconnect: () => answer(() => native.disconnect()),
    async read(maxBytes, timeoutMs) {
      try {
        return readAnswerOf(await native.read(maxBytes, timeoutMs), maxBytes);
      } catch {
        return new Uint8Array(0);
      }
    },
  };
}
