/** One paired device as the native side reports it. */
export interface NativeBluetoothDevice {
  name: string;
  address: string;
}

/**
 * What a write came to: all of the bytes went out, or the link failed after taking
 * `acceptedBytes` of them (0: none went out, so the job can be sent again whole). It is absent
 * when the link cannot tell.
 */
export interface NativeWriteReport {
  written: boolean;
  acceptedBytes?: number;
}

/**
 * The native Bluetooth printer module: one serial-port connection at a time. Every call runs
 * off the main thread; a platform error answers false, an empty list for the devices, or a
 * failed write report.
 */
export interface BluetoothPrinterNativeModule {
  isBluetoothOn(): Promise<boolean>;
  pairedDevices(): Promise<NativeBluetoothDevice[]>;
  isConnected(): Promise<boolean>;
  connect(address: string): Promise<boolean>;
  write(bytes: Uint8Array): Promise<NativeWriteReport>;
  disconnect(): Promise<boolean>;
  /**
   * The bytes the printer sent, as numbers from 0 to 255, up to `maxBytes`: once that many have
   * come or `timeoutMs` has passed. It never blocks a write; a closed connection ends it at once.
   */
  read(maxBytes: number, timeoutMs: number): Promise<number[]>;
}
