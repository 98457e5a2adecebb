/**
 * The PNG decoder builds a Latin-1 TextDecoder when it loads (for text chunks). The app's
 * engine may lack TextDecoder, or have one that knows UTF-8 only; then this installs one that
 * also decodes Latin-1 and hands every other label to the original. Import it before the decoder.
 */

/**
 * Latin-1 (ISO-8859-1), every byte the character of the same number. Not the platform decoder's
 * "latin1", which on the web and in Node is windows-1252 and reads 0x80-0x9F otherwise.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  // Below the engine's limit on arguments per call.
  const step = 4096;
  let text = '';
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + step) as unknown as number[]);
  }
  return text;
}

const latin1Labels = new Set(['latin1', 'iso-8859-1', 'iso8859-1', 'l1']);

type DecoderInput = ArrayBuffer | ArrayBufferView | undefined;

function knowsLatin1(): boolean {
  try {
    return (
      typeof TextDecoder === 'function' &&
      new TextDecoder('latin1').decode(new Uint8Array([0xe9])) === 'é'
    );
  } catch {
    return false;
  }
}

if (!knowsLatin1()) {
  const Original = typeof TextDecoder === 'function' ? TextDecoder : undefined;

  class Latin1AwareTextDecoder {
    readonly encoding: string;
    private readonly inner: TextDecoder | undefined;

    constructor(label = 'utf-8', options?: TextDecoderOptions) {
      if (latin1Labels.has(String(label).trim().toLowerCase())) {
        this.encoding = 'iso-8859-1';
        this.inner = undefined;
      } else {
        if (Original === undefined) throw new RangeError(`No decoder for ${label}`);
        this.inner = new Original(label, options);
        this.encoding = this.inner.encoding;
      }
    }

    decode(input?: DecoderInput, options?: TextDecodeOptions): string {
      if (this.inner !== undefined) return this.inner.decode(input, options);
      if (input === undefined) return '';
      return decodeLatin1(
        ArrayBuffer.isView(input)
          ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
          : new Uint8Array(input),
      );
    }
  }

  (globalThis as { TextDecoder: unknown }).TextDecoder = Latin1AwareTextDecoder;
}
