import type { UsbDeviceRecord } from '../platform/printer_devices';

/** The printer type that jobs are routed to; stored as its position. */
export enum PrinterType {
  bluetooth = 0,
  usb = 1,
  usbDirect = 2,
}

/** Paper of the Bluetooth printer; stored as its position. */
export enum PrinterPaperSize {
  mm58 = 0,
  mm80 = 1,
}

/** Paper of the USB printer; stored as its position. */
export enum UsbPrinterPaperSize {
  mm58 = 0,
  mm80 = 1,
}

/** How an enumeration member appears in log lines: "PrinterType.usbDirect". */
export function printerTypeLogText(type: PrinterType): string {
  return `PrinterType.${PrinterType[type]}`;
}

/** The member at a stored position, or undefined when the position is not one of its members. */
export function enumAtPosition<E extends number>(
  members: Record<string, string | number>,
  position: number | undefined,
): E | undefined {
  if (position === undefined || !Number.isInteger(position)) return undefined;
  return typeof members[position] === 'string' ? (position as E) : undefined;
}

// The devices are what the platform's links report; they are defined with the links.
export type { BluetoothPrinterInfo, UsbDeviceRecord } from '../platform/printer_devices';
/** A record's "deviceName" as text, or undefined when it has none (absent or null). */
export function usbDeviceName(device: UsbDeviceRecord): string | undefined {
  const name = device['deviceName'];
  return name === undefined || name === null ? undefined : String(name);
}
