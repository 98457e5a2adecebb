import type { BluetoothPrinterInfo } from '../services/printer_types';

/**
 * The phone's Bluetooth printer connection: one serial connection at a time. When the platform
 * reports an error, every operation answers false and the device list answers an empty list;
 * no operation has a time limit.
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
  write(bytes: Uint8Array): Promise<boolean>;
  /** Closes the connection; true when it is closed. */
  disconnect(): Promise<boolean>;
}
