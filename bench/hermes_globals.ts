// The Hermes VM of the command-line package has no text codecs; the app gets them from Expo.
// Minimal UTF-8 forms, enough for the libraries that build codecs as they load, and the
// ImageData class and structuredClone that the comparison library's browser build expects.

class Utf8Decoder {
  readonly encoding = 'utf-8';

  constructor(label = 'utf-8') {
    if (!/^utf-?8$/i.test(String(label).trim())) throw new RangeError(`No decoder for ${label}`);
  }

  decode(input?: ArrayBuffer | ArrayBufferView): string {
    if (input === undefined) return '';
    const bytes = ArrayBuffer.isView(input)
      ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
      : new Uint8Array(input);
    let text = '';
    for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
    try {
      return decodeURIComponent(escape(text));
    } catch {
      return text;
    }
  }
}

class Utf8Encoder {
  readonly encoding = 'utf-8';

  encode(text = ''): Uint8Array {
    const binary = unescape(encodeURIComponent(text));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
}

class PlainImageData {
  readonly data: Uint8ClampedArray;

  constructor(
    dataOrWidth: Uint8ClampedArray | number,
    readonly width: number,
    readonly height: number = typeof dataOrWidth === 'number'
      ? width
      : dataOrWidth.length / 4 / width,
  ) {
    if (typeof dataOrWidth === 'number') {
      this.height = width;
      this.width = dataOrWidth;
      this.data = new Uint8ClampedArray(dataOrWidth * width * 4);
    } else {
      this.data = dataOrWidth;
    }
  }
}

/** Deep copy of plain data: objects, arrays, typed arrays, primitives. */
function cloneData(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value)) return (value as unknown as { slice(): unknown }).slice();
  if (Array.isArray(value)) return value.map(cloneData);
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = cloneData(item);
  return copy;
}

const scope = globalThis as {
  TextDecoder?: unknown;
  TextEncoder?: unknown;
  ImageData?: unknown;
  structuredClone?: unknown;
};
scope.structuredClone ??= cloneData;
scope.TextDecoder ??= Utf8Decoder;
scope.TextEncoder ??= Utf8Encoder;
scope.ImageData ??= PlainImageData;

export {};
