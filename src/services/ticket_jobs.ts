import {
  Alignment,
  checkRasterPixels,
  EscPosComposer,
  fitToWidth,
  loadCapabilityProfile,
  paperDots58mm,
  paperDots80mm,
  positionedBandsMaxLength,
  rasterBandsLength,
  type CapabilityProfile,
} from '../escpos';
import type { DecodedImage, ImageDecoder } from '../imaging/image_decoder';
import { PrinterPaperSize, usbDeviceName, type UsbDeviceRecord } from './printer_types';

export type RuleLength = 32 | 48;

/** Dashes in a rule: 32 on 58 mm paper, 48 on 80 mm. */
export function ruleLengthFor(paperSize: PrinterPaperSize): RuleLength {
  return paperSize === PrinterPaperSize.mm58 ? 32 : 48;
}

const shortRule = '-'.repeat(16);

function newComposer(capacity?: number): EscPosComposer {
  return new EscPosComposer(loadCapabilityProfile('default'), capacity);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date as YYYY-MM-DD. */
export function localDateText(now: Date): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** The local date and time as YYYY-MM-DD HH:MM:SS, 24-hour clock. */
export function localDateTimeText(now: Date): string {
  return `${localDateText(now)} ${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
}

/**
 * The Bluetooth test ticket. It starts without a reset, so whatever the printer was left with
 * stays in force until the first style change. Throws when it cannot be composed.
 */
export function composeBluetoothTestTicket(paperSize: PrinterPaperSize, now: Date): Uint8Array {
  const rule = ruleLengthFor(paperSize);
  const centred = { align: Alignment.center };
  return newComposer()
    .rule(rule)
    .text('PRINT TEST', { align: Alignment.center, bold: true, height: 2, width: 2 })
    .text(shortRule, centred)
    .text(localDateText(now), centred)
    .text(shortRule, centred)
    .rule(rule)
    .cut()
    .build();
}

/** A record value as ticket text; null and undefined count as absent. */
function recordText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The USB Direct test ticket, from the selected device (an empty record when none is selected).
 * Its texts are Spanish whatever the app's language. Throws on a character above U+00FF.
 */
export function composeUsbDirectTestTicket(
  device: UsbDeviceRecord,
  now: Date,
  paperSize: PrinterPaperSize = PrinterPaperSize.mm80,
): Uint8Array {
  const rule = ruleLengthFor(paperSize);
  const name = usbDeviceName(device) ?? 'Desconocido';
  const vendorId = recordText(device['vendorId']) ?? 'N/A';
  const productId = recordText(device['productId']) ?? 'N/A';
  const centred = { align: Alignment.center };
  const centredBold = { align: Alignment.center, bold: true };
  return newComposer()
    .reset()
    .rule(rule)
    .text('TICKET DE PRUEBA', centredBold)
    .text('Impresora USB', centred)
    .text(shortRule, centred)
    .text(`Fecha: ${localDateTimeText(now)}`)
    .text(`Dispositivo: ${name}`)
    .text(`VID: ${vendorId}, PID: ${productId}`)
    .text(shortRule, centred)
    .text('PRUEBA EXITOSA', centredBold)
    .rule(rule)
    .cut()
    .build();
}

/** Bytes of an image job around its bands: reset, two rules, the raster's commands, the cut. */
export function imageJobLength(ruleLength: number, width: number, height: number): number {
  return 37 + 2 * ruleLength + rasterBandsLength(width, height);
}

/** The paper an image job is laid out for. */
export interface ImagePaper {
  /** Dots across the head: a wider image is scaled down to it. */
  readonly dots: number;
  /**
   * Blank space travels as paper feeds and band positions instead of blank dots: fewer bytes on
   * the link, the same picture on the paper.
   */
  readonly fast: boolean;
}

/** Dots across the head for a paper size: 384 on 58 mm, 576 on 80 mm. */
export function paperDotsFor(paperSize: PrinterPaperSize): number {
  return paperSize === PrinterPaperSize.mm58 ? paperDots58mm : paperDots80mm;
}

/** The paper of a printer of this size, with the fast image switch as set. */
export function imagePaperFor(paperSize: PrinterPaperSize, fast: boolean): ImagePaper {
  return { dots: paperDotsFor(paperSize), fast };
}

/**
 * An image job: reset, rule, the image, rule, cut. Null when the bytes are no image that the
 * decoder can read within its limits; nothing is composed then. Without a paper the image goes
 * one pixel to a dot whatever its width; with one it is fitted to the paper (see
 * imageJobFromPixels).
 */
export async function composeImageJob(
  image: Uint8Array,
  ruleLength: RuleLength,
  decoder: ImageDecoder,
  paper?: ImagePaper,
): Promise<Uint8Array | null> {
  const profile = loadCapabilityProfile('default');
  const pixels = await decoder.decode(image);
  if (pixels === null) return null;
  try {
    checkRasterPixels(pixels);
  } catch {
    return null;
  }
  return imageJobFromPixels(pixels, ruleLength, paper, profile);
}

/**
 * The image job of decoded pixels. On a given paper an image wider than its dots is scaled down
 * to them first (the band headers then carry the fitted width); a narrower one keeps one pixel a
 * dot, and the standard job is then byte for byte the one without a paper. The fast job puts
 * the same dots at the same places on that paper with fewer bytes.
 */
export function imageJobFromPixels(
  pixels: DecodedImage,
  ruleLength: RuleLength,
  paper?: ImagePaper,
  profile: CapabilityProfile = loadCapabilityProfile('default'),
): Uint8Array {
  const dots = paper === undefined ? pixels : fitToWidth(pixels, paper.dots);
  const exactLength = imageJobLength(ruleLength, dots.width, dots.height);
  if (paper?.fast !== true) {
    return new EscPosComposer(profile, exactLength)
      .reset()
      .rule(ruleLength)
      .image(dots)
      .rule(ruleLength)
      .cut()
      .build();
  }
  const mostBands = positionedBandsMaxLength(dots.width, dots.height);
  return new EscPosComposer(
    profile,
    exactLength - rasterBandsLength(dots.width, dots.height) + mostBands,
  )
    .reset()
    .rule(ruleLength)
    .positionedImage(dots, paper.dots)
    .rule(ruleLength)
    .cut()
    .build();
}

/** A raw job: the bytes as they came, nothing before or after them. */
export function composeRawJob(bytes: Uint8Array): Uint8Array {
  return bytes;
}
