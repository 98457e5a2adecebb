// The receipts of the benchmark, the same on every run, and the pixel forms the decoders make.
import { encode as encodePng } from 'fast-png';

import type { DecodedImage } from '../src/imaging/image_decoder';
import { realisticReceipts, receiptGrey } from '../src/testing/receipt_images';
import { printMessage, type PrintPathInput } from './workloads';

/** The same picture as opaque RGBA. */
export function greyToRgba(grey: Uint8Array): Uint8Array {
  const rgba = new Uint8Array(grey.length * 4);
  for (let i = 0; i < grey.length; i++) {
    rgba[4 * i] = rgba[4 * i + 1] = rgba[4 * i + 2] = grey[i];
    rgba[4 * i + 3] = 255;
  }
  return rgba;
}

/** A receipt as the page sends it: its name and the PNG, made on Node. */
export interface BenchReceipt {
  readonly name: string;
  /** Realistic receipts carry the bytes goal of the fast job. */
  readonly realistic: boolean;
  readonly png: Uint8Array;
}

/**
 * The realistic receipts as RGB PNGs (as a browser's canvas exports them, without alpha), and
 * the plain grey one of 576 x 2400 as a grey PNG.
 */
export function benchReceipts(): BenchReceipt[] {
  const realistic = realisticReceipts().map((receipt) => {
    const rgb = new Uint8Array(receipt.width * receipt.height * 3);
    for (let i = 0, o = 0; o < rgb.length; i += 4, o += 3)
      rgb.set(receipt.rgba.subarray(i, i + 3), o);
    return {
      name: receipt.name,
      realistic: true,
      png: encodePng({ width: receipt.width, height: receipt.height, channels: 3, data: rgb }),
    };
  });
  const grey = receiptGrey(576, 2400, 1);
  return [
    ...realistic,
    {
      name: 'plain grey',
      realistic: false,
      png: encodePng({ width: 576, height: 2400, channels: 1, data: grey }),
    },
  ];
}

/**
 * A receipt as it reaches the app and the pixels the decoders make of it, from the JavaScript
 * decoder's result: the native decoder gives RGBA, marked as grey for a grey PNG.
 */
export function printPathInput(
  name: string,
  base64: string,
  decoded: DecodedImage,
): PrintPathInput {
  const { width, height } = decoded;
  const nativeForm: DecodedImage =
    decoded.channels === 1
      ? { width, height, channels: 4, data: greyToRgba(decoded.data), sourceIsGrey: true }
      : decoded;
  return {
    name,
    size: `${width}x${height}`,
    message: printMessage(base64),
    base64,
    nativeForm,
    jsForm: decoded,
  };
}
