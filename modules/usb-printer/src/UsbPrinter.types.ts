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
 * What a write came to: all of the bytes went out, or the transfer failed after the printer may
 * have taken `acceptedBytes` of them (0: none went out).
 */
export interface NativeWriteReport {
  written: boolean;
  acceptedBytes: number;
}

/**
 * The native USB printer module. Failures of the platform reject; a refused permission, a
 * missing device answer false, and a short transfer a failed write report.
 */
export interface UsbPrinterNativeModule {
  listDevices(): Promise<NativeUsbDevice[]>;
  connect(vendorId: number, productId: number): Promise<boolean>;
  /**
   * Whether a connection is open. False once its printer was unplugged: the connection is then
   * dropped, and a write fails at once with nothing taken until a connect opens the printer
   * again, found by its ids under the new name the system gives it.
   */
  isConnected(): Promise<boolean>;
  write(bytes: Uint8Array): Promise<NativeWriteReport>;
  /**
   * The bytes the printer sent back on its bulk IN endpoint, as numbers from 0 to 255, up to
   * `maxBytes`: once that many have come or `timeoutMs` has passed. None from a printer without
   * one. It holds a write back for its limit at most.
   */
  read(maxBytes: number, timeoutMs: number): Promise<number[]>;
}
