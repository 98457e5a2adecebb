// The printer links the entry registers: on a phone, the native Bluetooth and USB modules.
export { createBluetoothPrinterLink } from '../platform/bluetooth_printer_link';
export { createUsbPrinterLink } from '../platform/usb_printer_link';
