/** One paired Bluetooth device as the Bluetooth printer link reports it. */
export interface BluetoothPrinterInfo {
  readonly name: string;
  /** The MAC address text. */
  readonly address: string;
}

/**
 * One attached USB device as the USB printer link reports it: a map with text keys, of which
 * "vendorId", "productId" and "deviceName" are read. Ids may arrive as numbers or as text.
 */
export type UsbDeviceRecord = Readonly<Record<string, unknown>>;
