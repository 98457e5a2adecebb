import { createVirtualBluetoothLink, previewPrinter } from '../preview/virtual_printer';
import type * as NativeLink from './bluetooth_printer_link';

/** In the browser preview, the paired printers are the virtual ones. */
export const createBluetoothPrinterLink: typeof NativeLink.createBluetoothPrinterLink = () =>
  createVirtualBluetoothLink(previewPrinter);
