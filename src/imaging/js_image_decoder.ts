// Must load before the PNG decoder, which builds a Latin-1 text decoder as it loads.
import './latin1_text_decoder';

import { decode as decodePng, type DecodedPng } from 'fast-png';
import { decode as decodeJpeg } from 'jpeg-js';

import type { DecodedImage, ImageDecoder } from './image_decoder';
import {
  admitImage,
  jsDecoderPixelLimit,
  maxJpegDecodeMegabytes,
  type ImageHeader,
} from './image_header';
import { applyOrientation, jpegOrientation } from './jpeg_orientation';
import { boundedPngBytes } from './png_inflate_bound';

/**
 * Decodes in JavaScript: used by tests and tools, and by the app when no native decoder exists
 * or the native one leaves an image to it (16-bit samples, layouts it cannot give as RGBA).
 */
export function createJsImageDecoder(): ImageDecoder {
  return {
    async decode(bytes) {
      return decodeImageInJs(bytes);
    },
  };
}

/** Synchronous form of the JavaScript decoder; null for anything it cannot or may not decode. */
export function decodeImageInJs(bytes: Uint8Array): DecodedImage | null {
  const header = admitImage(bytes, jsDecoderPixelLimit);
  if (header === null) return null;
  try {
    return header.format === 'png'
      ? decodePngPixels(bytes, header)
      : decodeJpegPixels(bytes, header);
  } catch {
    return null;
  }
}

function decodeJpegPixels(bytes: Uint8Array, header: ImageHeader): DecodedImage {
  const jpeg = decodeJpeg(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: jsDecoderPixelLimit(header) / 1_000_000,
    maxMemoryUsageInMB: maxJpegDecodeMegabytes,
  });
  const stored: DecodedImage = {
    width: jpeg.width,
    height: jpeg.height,
    channels: 4,
    data: jpeg.data,
    sourceIsGrey: header.grey,
  };
  return applyOrientation(stored, jpegOrientation(bytes));
}

const greyType = 0;
const rgbType = 2;
const paletteType = 3;
const greyAlphaType = 4;
const rgbaType = 6;

function decodePngPixels(bytes: Uint8Array, header: ImageHeader): DecodedImage {
  // The decoder inflates all the image data at once, so its size is checked first.
  const bounded = boundedPngBytes(bytes, header);
  if (bounded === null) throw new Error('image data larger than its header allows');
  const png = decodePng(bounded);
  const { width, height, depth } = png;
  if (width !== header.width || height !== header.height) throw new Error('size changed');
  const type = header.colourType;
  const key = png.transparency;
  if (depth === 8 && !(key && type !== paletteType)) {
    const data = png.data as Uint8Array;
    if (type === rgbaType) return { width, height, channels: 4, data };
    if (type === greyType) return { width, height, channels: 1, data };
    if (type === greyAlphaType)
      return { width, height, channels: 4, data: greyAlphaToRgba(data), sourceIsGrey: true };
    if (type === rgbType) return { width, height, channels: 4, data: rgbToRgba(data) };
  }
  return convertSamples(png, type ?? -1);
}

function rgbToRgba(rgb: Uint8Array): Uint8Array {
  const out = new Uint8Array((rgb.length / 3) * 4);
  for (let i = 0, o = 0; i < rgb.length; i += 3, o += 4) {
    out[o] = rgb[i];
    out[o + 1] = rgb[i + 1];
    out[o + 2] = rgb[i + 2];
    out[o + 3] = 255;
  }
  return out;
}

function greyAlphaToRgba(greyAlpha: Uint8Array): Uint8Array {
  const out = new Uint8Array(greyAlpha.length * 2);
  for (let i = 0, o = 0; i < greyAlpha.length; i += 2, o += 4) {
    const grey = greyAlpha[i];
    out[o] = grey;
    out[o + 1] = grey;
    out[o + 2] = grey;
    out[o + 3] = greyAlpha[i + 1];
  }
  return out;
}

/**
 * Every other layout: 1, 2, 4 and 16-bit samples, palettes, and colour-key transparency. Samples
 * below 8 bits are widened by repeating their bits (so 1-bit white is 255), 16-bit samples keep
 * their high byte, and a pixel that matches the key becomes fully transparent.
 */
function convertSamples(png: DecodedPng, type: number): DecodedImage {
  const { width, height, depth, data } = png;
  const samples = type === rgbType ? 3 : type === rgbaType ? 4 : type === greyAlphaType ? 2 : 1;
  const key = type === paletteType ? undefined : png.transparency;
  const palette = type === paletteType ? png.palette : undefined;
  if (type === paletteType && palette === undefined)
    throw new Error('palette image without palette');
  if (![greyType, rgbType, paletteType, greyAlphaType, rgbaType].includes(type)) {
    throw new Error(`colour type ${type}`);
  }
  const maxSample = (1 << Math.min(depth, 8)) - 1;
  const widen = depth < 8 && type !== paletteType ? 255 / maxSample : 1;
  const rowSamples = width * samples;
  const rowLength = depth < 8 ? Math.ceil((rowSamples * depth) / 8) : rowSamples;
  const grey = type === greyType || type === greyAlphaType;
  const keepGrey = grey && key === undefined && type === greyType;
  const out = new Uint8Array(width * height * (keepGrey ? 1 : 4));
  const sample = new Array<number>(4);

  let o = 0;
  for (let y = 0; y < height; y++) {
    const row = y * rowLength;
    for (let x = 0; x < width; x++) {
      let keyed = key !== undefined;
      for (let c = 0; c < samples; c++) {
        const index = x * samples + c;
        let value: number;
        if (depth < 8) {
          const bit = index * depth;
          value = (data[row + (bit >>> 3)] >>> (8 - depth - (bit & 7))) & maxSample;
        } else {
          value = data[row + index];
        }
        if (keyed && value !== key![c]) keyed = false;
        sample[c] = depth === 16 ? value >>> 8 : value * widen;
      }
      if (keepGrey) {
        out[o++] = sample[0];
        continue;
      }
      let r: number, g: number, b: number, a: number;
      if (palette !== undefined) {
        const entry = palette[sample[0]];
        if (entry === undefined) throw new Error(`palette index ${sample[0]} out of range`);
        [r, g, b] = entry;
        a = entry.length > 3 ? entry[3] : 255;
      } else if (grey) {
        r = g = b = sample[0];
        a = samples === 2 ? sample[1] : 255;
      } else {
        r = sample[0];
        g = sample[1];
        b = sample[2];
        a = samples === 4 ? sample[3] : 255;
      }
      out[o] = r;
      out[o + 1] = g;
      out[o + 2] = b;
      out[o + 3] = keyed ? 0 : a;
      o += 4;
    }
  }
  if (keepGrey) return { width, height, channels: 1, data: out };
  return { width, height, channels: 4, data: out, sourceIsGrey: grey };
}
