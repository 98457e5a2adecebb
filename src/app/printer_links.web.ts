import {
  createVirtualBluetoothLink,
  createVirtualUsbLink,
  previewPrinter,
} from '../preview/virtual_printer';
import type * as NativeLinks from './printer_links';

/**
 * In the browser preview, the paired printers and the attached USB printer are the virtual ones.
 * The choice is made here, at the composition root, so that the platform's adapters never reach
 * up into the preview.
 */
export const createBluetoothPrinterLink: typeof NativeLinks.createBluetoothPrinterLink = () =>
  createVirtualBluetoothLink(previewPrinter);

export const createUsbPrinterLink: typeof NativeLinks.createUsbPrinterLink = () =>
  createVirtualUsbLink(previewPrinter);
