import { loadUsbPrinter, type UsbPrinterNativeModule } from '../../modules/usb-printer';
import type { UsbDeviceRecord } from './printer_devices';
import { readAnswerOf } from './read_answer';
import { writeAnswerOf, type WriteAnswer } from './write_answer';

/**
 * The phone's USB host connection to an attached printer. A connect or write that gives no
 * answer counts as false; a failure that the platform reports is thrown to the caller.
 */
export interface UsbPrinterLink {
  /** The attached devices, each as a fresh record with text keys. */
  listDevices(): Promise<UsbDeviceRecord[]>;
  /** Opens the device with these ids, asking the user for access when the app lacks it. */
  connect(vendorId: number, productId: number): Promise<boolean | null>;
  /**
   * Whether a connection is open. False once its printer was unplugged: a write then fails at
   * once with nothing taken, and the printer plugged back in is opened again by a connect with
   * the same ids (Android may ask the user for access again). A failure answers false.
   */
  connectionStatus(): Promise<boolean>;
  /**
   * Writes the bytes to the open device as one byte array. A failed transfer tells how many
   * bytes the printer may have taken.
   */
  write(bytes: Uint8Array): Promise<WriteAnswer | null>;
  /**
   * The bytes the printer sent back, up to `maxBytes`: as soon as that many have come, or when
   * `timeoutMs` has passed with fewer (none, for a printer that says nothing, or one that has no
   * way back). A limit of 0 takes what has already come. It never holds a write back.
   */
  read(maxBytes: number, timeoutMs: number): Promise<Uint8Array>;
}

function answerOf(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** The link over the native USB printer module; platform failures are thrown on. */
export function createUsbPrinterLink(
  native: UsbPrinterNativeModule = loadUsbPrinter(),
): UsbPrinterLink {
  return {
    async listDevices() {
      const devices = await native.listDevices();
      return devices.map((device) => ({ ...device }));
    },
    connect: async (vendorId, productId) => answerOf(await native.connect(vendorId, productId)),
    async connectionStatus() {
      try {
        return (await native.isConnected()) === true;
      } catch {
        return false;
      }
    },
    write: async (bytes) => writeAnswerOf(await native.write(bytes)),
    read: async (maxBytes, timeoutMs) =>
      readAnswerOf(await native.read(maxBytes, timeoutMs), maxBytes),
  };
}
