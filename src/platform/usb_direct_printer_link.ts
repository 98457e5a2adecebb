import { answerWithin } from './answer_within';
import type { PrinterLink } from './printer_link';
import type { UsbPrinterLink } from './usb_printer_link';

/** The ids of one USB device. */
export interface UsbDeviceIds {
  readonly vendorId: number;
  readonly productId: number;
}

/**
 * A printer link over the USB host connection, to the device with these ids (a function, for
 * the device that the cashier may choose anew). The platform has no question for an open
 * connection, so the link counts itself open from an accepted connect until it is closed. It
 * has no close either: a close forgets the connection and answers a write still under way as
 * failed, so that a job stuck in it ends. A failure that the platform reports answers false, or
 * with `passFailuresOn` is thrown on, for a caller that logs it in its own words.
 */
export function createUsbDirectPrinterLink(
  usb: UsbPrinterLink,
  device: () => UsbDeviceIds | undefined,
  options: { readonly passFailuresOn?: boolean } = {},
): PrinterLink {
  let open = false;
  let closed: Promise<false> = new Promise<false>(() => undefined);
  let breakOff: () => void = () => undefined;
  const newConnection = () => {
    closed = new Promise<false>((answer) => (breakOff = () => answer(false)));
  };
  newConnection();
  const settle = async <T>(call: () => Promise<T>, failed: T): Promise<T> => {
    if (options.passFailuresOn === true) return call();
    try {
      return await call();
    } catch {
      return failed;
    }
  };
  return {
    kind: 'usbDirect',
    async open(timeoutMs) {
      const ids = device();
      if (ids === undefined) return false;
      if (open) return true;
      const answer = settle(() => usb.connect(ids.vendorId, ids.productId), false);
      open = (await answerWithin(answer, timeoutMs, false)) === true;
      return open;
    },
    isOpen: () => Promise.resolve(open && device() !== undefined),
    write: (bytes) =>
      Promise.race([closed, settle(async () => (await usb.write(bytes)) ?? false, false)]),
    read: (maxBytes, timeoutMs) => settle(() => usb.read(maxBytes, timeoutMs), new Uint8Array(0)),
    close() {
      open = false;
      breakOff();
      newConnection();
      return Promise.resolve(true);
    },
  };
}

/** A USB device's address as a named printer stores it: "vendorId:productId", in decimal. */
export function usbDeviceAddress(ids: UsbDeviceIds): string {
  return `${ids.vendorId}:${ids.productId}`;
}

/**
 * The ids of a USB address written as `usbDeviceAddress` writes it. A leading zero is refused:
 * `0416:5011` is how a hexadecimal id is written, and reading it as decimal would reach another
 * device without a word.
 */
export function parseUsbDeviceIds(text: string): UsbDeviceIds | undefined {
  const match = /^(0|[1-9]\d{0,4}):(0|[1-9]\d{0,4})$/.exec(text);
  if (match === null) return undefined;
  const [vendorId, productId] = [Number(match[1]), Number(match[2])];
  return vendorId <= 0xffff && productId <= 0xffff ? { vendorId, productId } : undefined;
}
