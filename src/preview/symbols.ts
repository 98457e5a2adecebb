/**
 * The symbols a printer draws itself, QR codes and barcodes, encoded by their libraries. The
 * virtual printer only scales the modules to dots; every pattern, check digit and error
 * correction comes from the library.
 */
import bwipjs from 'bwip-js';
import QRCode from 'qrcode';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

/** A QR code's modules, row by row, `size` on a side; 1 is dark. */
export interface QrModules {
  readonly size: number;
  readonly dark: Uint8Array;
}

const printableAscii = (data: Uint8Array) => data.every((b) => b >= 0x20 && b < 0x7f);

/** The QR code of the stored bytes, or null when they do not fit in a QR code of that level. */
export function qrModules(data: Uint8Array, level: QrLevel): QrModules | null {
  if (data.length === 0) return null;
  try {
    // Text goes in as text, so that the library picks the compact modes a printer picks;
    // anything else as the very bytes received.
    const input = printableAscii(data)
      ? String.fromCharCode(...data)
      : [{ data: new Uint8ClampedArray(data), mode: 'byte' as const }];
    const { modules } = QRCode.create(input, { errorCorrectionLevel: level });
    return { size: modules.size, dark: Uint8Array.from(modules.data) };
  } catch {
    return null;
  }
}

export type BarcodeSystem =
  'UPC-A' | 'UPC-E' | 'EAN13' | 'EAN8' | 'CODE39' | 'ITF' | 'CODABAR' | 'CODE93' | 'CODE128';

/** GS k's m: 0 to 6 end their data with NUL, 65 to 73 give its length. */
export function barcodeSystemOf(m: number): BarcodeSystem | null {
  const systems: readonly BarcodeSystem[] = [
    'UPC-A',
    'UPC-E',
    'EAN13',
    'EAN8',
    'CODE39',
    'ITF',
    'CODABAR',
    'CODE93',
    'CODE128',
  ];
  if (m >= 0 && m <= 6) return systems[m];
  if (m >= 65 && m <= 73) return systems[m - 65];
  return null;
}

/** A barcode's bars: module widths, alternately bar and space from a bar; and its readable text. */
export interface BarcodeBars {
  readonly widths: readonly number[];
  readonly text: string;
}

const libraryName: Readonly<Record<BarcodeSystem, string>> = {
  'UPC-A': 'upca',
  'UPC-E': 'upce',
  EAN13: 'ean13',
  EAN8: 'ean8',
  CODE39: 'code39',
  ITF: 'interleaved2of5',
  CODABAR: 'rationalizedCodabar',
  CODE93: 'code93',
  CODE128: 'code128',
};

/**
 * CODE128 data as printers take it: "{A", "{B" or "{C" choose the code set, "{1" to "{4" are the
 * function characters, "{{" is a brace, and in code set C each byte is one number from 0 to 99.
 * The library chooses the code sets itself, so the bars may switch sets where the printer's
 * would not; the symbol reads the same. Returns the library's text and the readable text.
 */
function code128Text(data: Uint8Array): { encoded: string; readable: string } | null {
  let set = 'B';
  let encoded = '';
  let readable = '';
  for (let i = 0; i < data.length; i++) {
    const byte = data[i];
    if (byte === 0x7b && i + 1 < data.length) {
      const code = String.fromCharCode(data[++i]);
      if ('ABC'.includes(code)) set = code;
      else if (code === 'S') continue;
      else if ('1234'.includes(code)) encoded += `^FNC${code}`;
      else if (code === '{') {
        encoded += '{';
        readable += '{';
      } else return null;
      continue;
    }
    if (set === 'C') {
      if (byte > 99) return null;
      const digits = String(byte).padStart(2, '0');
      encoded += digits;
      readable += digits;
    } else {
      if (byte >= 0x80) return null;
      const char = String.fromCharCode(byte);
      encoded += char === '^' ? '^^' : char;
      readable += char;
    }
  }
  return encoded === '' ? null : { encoded, readable };
}

/** The bars of a barcode, or null when the data is not valid for that system. */
export function barcodeBars(system: BarcodeSystem, data: Uint8Array): BarcodeBars | null {
  let text: string;
  let readable: string;
  const options: Record<string, boolean> = { includetext: true };
  if (system === 'CODE128') {
    const converted = code128Text(data);
    if (converted === null) return null;
    text = converted.encoded;
    readable = converted.readable;
    options.parsefnc = true;
  } else {
    if (data.some((b) => b < 0x20 || b >= 0x7f)) return null;
    text = String.fromCharCode(...data);
    // The printer adds CODE39's start and stop characters when they are not sent.
    if (system === 'CODE39') text = text.replace(/^\*|\*$/g, '');
    if (system === 'CODE93') options.includecheck = true;
    readable = text;
  }
  try {
    const [symbol] = bwipjs.raw(libraryName[system], text, options);
    if (!('sbs' in symbol)) return null;
    const digits = (symbol as { txt?: [string, ...unknown[]][] }).txt ?? [];
    // The library knows the check digits: the readable text of EAN and UPC comes from it.
    if (/^(UPC|EAN)/.test(system) && digits.length > 0) {
      readable = digits.map((piece) => piece[0]).join('');
    } else if (system === 'CODE39' && digits.length > 0) {
      readable = digits[0][0];
    }
    return { widths: symbol.sbs, text: readable };
  } catch {
    return null;
  }
}
