import { createVirtualUsbLink, previewPrinter } from '../preview/virtual_printer';
import type * as NativeLink from './usb_printer_link';

/** In the browser preview, the attached USB printer is the virtual one. */
export const createUsbPrinterLink: typeof NativeLink.createUsbPrinterLink = () =>
  createVirtualUsbLink(previewPrinter);
