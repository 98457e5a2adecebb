/** One paired device as the native side reports it. */
export interface NativeBluetoothDevice {
  name: string;
  address: string;
}

/**
 * The native Bluetooth printer module: one serial-port connection at a time. Every call runs
 * off the main thread; a platform error answers false, or an empty list for the devices.
 */
export interface BluetoothPrinterNativeModule {
  isBluetoothOn(): Promise<boolean>;
  pairedDevices(): Promise<NativeBluetoothDevice[]>;
  isConnected(): Promise<boolean>;
  connect(address: string): Promise<boolean>;
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<boolean>;
}
