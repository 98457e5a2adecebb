/**
 * One attached USB device as the native side reports it. "vendorId", "productId" and
 * "deviceName" are always there; the other keys are what the platform could tell.
 */
export interface NativeUsbDevice {
  vendorId: number;
  productId: number;
  deviceName: string;
  deviceId?: number;
  deviceClass?: number;
  deviceSubclass?: number;
  manufacturerName?: string | null;
  productName?: string | null;
  interfaceCount?: number;
  hasPermission?: boolean;
  isPrinter?: boolean;
}

/**
 * The native USB printer module. Failures of the platform reject; a refused permission, a
 * missing device or a short transfer answer false.
 */
export interface UsbPrinterNativeModule {
  listDevices(): Promise<NativeUsbDevice[]>;
  connect(vendorId: number, productId: number): Promise<boolean>;
  write(bytes: Uint8Array): Promise<boolean>;
}
