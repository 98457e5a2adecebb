import type { ImageDecoder } from '../imaging/image_decoder';
import { PrinterPaperSize, type UsbDeviceRecord } from './printer_types';

export type RuleLength = 32 | 48;

export function ruleLengthFor(paperSize: PrinterPaperSize): RuleLength {
  return paperSize === PrinterPaperSize.mm58 ? 32 : 48;
}

/** The Bluetooth test ticket. Throws when its text cannot be sent. */
export function composeBluetoothTestTicket(_paperSize: PrinterPaperSize, _now: Date): Uint8Array {
  throw new Error('not built yet');
}

/** The USB Direct test ticket, from the selected device. Throws on text outside Latin-1. */
export function composeUsbDirectTestTicket(_device: UsbDeviceRecord, _now: Date): Uint8Array {
  throw new Error('not built yet');
}

/** An image job; null when the bytes are no image that can be decoded within the limits. */
export async function composeImageJob(
  _image: Uint8Array,
  _ruleLength: RuleLength,
  _decoder: ImageDecoder,
): Promise<Uint8Array | null> {
  throw new Error('not built yet');
}

/** A raw job: the bytes as they came. */
export function composeRawJob(bytes: Uint8Array): Uint8Array {
  return bytes;
}
