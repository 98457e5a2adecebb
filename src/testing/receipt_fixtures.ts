/** Jobs and readers for the tests of the virtual printer. */
import jsQR from 'jsqr';

/** The bytes of a text whose characters are byte values (ESC/POS is written so). */
export const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

const GS = '\x1d';

/** GS ( k with its two-byte length, for QR function `fn` with its parameters. */
function qrFunction(fn: number, parameters: string): string {
  const length = parameters.length + 2;
  return `${GS}(k${String.fromCharCode(length & 0xff, length >> 8)}1${String.fromCharCode(fn)}${parameters}`;
}

/**
 * A receipt with a QR code as a shop's page writes one: centred, model 2, module size and error
 * level set, the data stored, then printed, and the text under it, then a cut.
 */
export function qrReceiptJob(data: string, moduleSize = 4, level = '1'): Uint8Array {
  return bytesOf(
    '\x1b@\x1ba\x01' +
      qrFunction(0x41, '2\x00') +
      qrFunction(0x43, String.fromCharCode(moduleSize)) +
      qrFunction(0x45, level) +
      qrFunction(0x50, `0${data}`) +
      qrFunction(0x51, '0') +
      '\nScan to check\n\n\n' +
      `${GS}V\x42\x00`,
  );
}

/**
 * Reads a QR code from dots (1 printed) with a QR reader. The printer prints no quiet zone
 * around the symbol, so a white border is added as the paper around it gives one.
 */
export function readQr(width: number, height: number, dots: Uint8Array): string | null {
  const border = 16;
  const w = width + 2 * border;
  const h = height + 2 * border;
  const rgba = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (dots[y * width + x] === 0) continue;
      const at = 4 * ((y + border) * w + x + border);
      rgba[at] = rgba[at + 1] = rgba[at + 2] = 0;
    }
  }
  return jsQR(rgba, w, h)?.data ?? null;
}
