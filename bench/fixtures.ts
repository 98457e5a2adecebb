// The receipts of the benchmark, the same on every run, and the pixel forms the decoders make.
import { encode as encodePng } from 'fast-png';

import type { DecodedImage } from '../src/imaging/image_decoder';
import { jpegOf } from '../src/testing/image_fixtures';
import {
  logoReceipt,
  realisticReceipts,
  receiptGrey,
  seededRandom,
} from '../src/testing/receipt_images';
import { fitOnlyPictures, printMessage, type PrintPathInput } from './workloads';

/** The same picture as opaque RGBA. */
export function greyToRgba(grey: Uint8Array): Uint8Array {
  const rgba = new Uint8Array(grey.length * 4);
  for (let i = 0; i < grey.length; i++) {
    rgba[4 * i] = rgba[4 * i + 1] = rgba[4 * i + 2] = grey[i];
    rgba[4 * i + 3] = 255;
  }
  return rgba;
}

/** A receipt as the page sends it: its name and the image, made on Node. */
export interface BenchReceipt {
  readonly name: string;
  /** PNG or JPEG bytes. */
  readonly png: Uint8Array;
}

/**
 * A colour picture whose every pixel lies near the threshold, each its own colour: the worst
 * case of a fit, which must weigh every pixel.
 */
function midToneColour(width: number, height: number): Uint8Array {
  const next = seededRandom(31);
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i += 3) {
    const value = 100 + Math.floor(next() * 56);
    rgb[i] = value;
    rgb[i + 1] = value + 20;
    rgb[i + 2] = value - 30;
  }
  return rgb;
}

/**
 * The realistic receipts as RGB PNGs (as a browser's canvas exports them, without alpha), and
 * the plain grey one of 576 x 2400 as a grey PNG; for the fit rows, the logo receipt as a JPEG
 * (its paper is near-white noise, not white) and a mid-tone colour picture.
 */
export function benchReceipts(): BenchReceipt[] {
  const realistic = realisticReceipts().map((receipt) => {
    const rgb = new Uint8Array(receipt.width * receipt.height * 3);
    for (let i = 0, o = 0; o < rgb.length; i += 4, o += 3)
      rgb.set(receipt.rgba.subarray(i, i + 3), o);
    return {
      name: receipt.name,
      png: encodePng({ width: receipt.width, height: receipt.height, channels: 3, data: rgb }),
    };
  });
  const grey = receiptGrey(576, 2400, 1);
  const logo = logoReceipt();
  return [
    ...realistic,
    {
      name: 'plain grey',
      png: encodePng({ width: 576, height: 2400, channels: 1, data: grey }),
    },
    {
      name: fitOnlyPictures.jpeg,
      png: jpegOf(logo.width, logo.height, logo.rgba),
    },
    {
      name: fitOnlyPictures.midTone,
      png: encodePng({ width: 576, height: 1200, channels: 3, data: midToneColour(576, 1200) }),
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
