/**
 * Stand-ins for the job composers with the same contracts, for service tests that are about
 * routing and writing rather than bytes. Tests compare what reached a link with what these
 * return, so the real composers can replace them without changing a test.
 */
import type { ImageDecoder } from '../imaging/image_decoder';
import { PrinterPaperSize, type UsbDeviceRecord } from '../services/printer_types';
import type { RuleLength } from '../services/ticket_jobs';

export function ruleLengthFor(paperSize: PrinterPaperSize): RuleLength {
  return paperSize === PrinterPaperSize.mm58 ? 32 : 48;
}

function text(line: string): Uint8Array {
  return Uint8Array.from(line, (c) => c.charCodeAt(0));
}

export function composeBluetoothTestTicket(paperSize: PrinterPaperSize, now: Date): Uint8Array {
  return text(`${'-'.repeat(ruleLengthFor(paperSize))}PRINT TEST ${now.toISOString()}`);
}

export function composeUsbDirectTestTicket(device: UsbDeviceRecord, now: Date): Uint8Array {
  const line = `TICKET DE PRUEBA ${String(device.deviceName ?? 'Desconocido')} ${now.toISOString()}`;
  if ([...line].some((c) => c.charCodeAt(0) > 0xff)) throw new Error('Not Latin-1');
  return text(line);
}

export async function composeImageJob(
  image: Uint8Array,
  ruleLength: RuleLength,
  decoder: ImageDecoder,
): Promise<Uint8Array | null> {
  const decoded = await decoder.decode(image);
  if (decoded === null) return null;
  return new Uint8Array(2000 + ruleLength).fill(0x1b);
}

export function composeRawJob(bytes: Uint8Array): Uint8Array {
  return bytes;
}
