import { answerWithin } from './answer_within';
import type { PrinterLink } from './printer_link';
import type { UsbPrinterLink } from './usb_printer_link';

/** The ids of one USB device. */
export interface UsbDeviceIds {
  readonly vendorId: number;
  readonly productId: number;
}

/**
 * Which device the phone's one USB printer connection was last opened for. Every USB Direct
 * link shares one: a link whose device does not hold the connection counts as closed, so that a
 * job never takes another printer's open connection for its own.
 */
export interface UsbConnectionHolder {
  device: string | undefined;
}

/** Whether the connection is this device's: no other device has opened it since. */
export function heldBy(holder: UsbConnectionHolder, ids: UsbDeviceIds): boolean {
  return holder.device === undefined || holder.device === usbDeviceAddress(ids);
}

/**
 * A printer link over the USB host connection, to the device with these ids (a function, for
 * the device that the cashier may choose anew). The link counts itself open from an accepted
 * connect until it is closed, or until the platform says that the connection is gone (its
 * printer was unplugged): the next open then connects again. The platform has no close: a
 * close forgets the connection and answers a write still under way as failed, so that a job
 * stuck in it ends. A failure that the platform reports answers false, or with
 * `passFailuresOn` is thrown on, for a caller that logs it in its own words.
 */
export function createUsbDirectPrinterLink(
  usb: UsbPrinterLink,
  device: () => UsbDeviceIds | undefined,
  options: { readonly passFailuresOn?: boolean; readonly holder?: UsbConnectionHolder } = {},
): PrinterLink {
  const holder = options.holder ?? { device: undefined };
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
      if (open && heldBy(holder, ids)) return true;
      const answer = settle(() => usb.connect(ids.vendorId, ids.productId), false);
      open = (await answerWithin(answer, timeoutMs, false)) === true;
      if (open) holder.device = usbDeviceAddress(ids);
      return open;
    },
    async isOpen() {
      const ids = device();
      if (!open || ids === undefined || !heldBy(holder, ids)) return false;
      let status = false;
      try {
        status = (await usb.connectionStatus()) === true;
      } catch {
        // A question that fails counts as no connection.
      }
      if (!status) open = false;
      return status;
    },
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
