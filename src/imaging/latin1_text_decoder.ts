/**
 * The PNG decoder builds a Latin-1 TextDecoder when it loads (for text chunks). The app's
 * engine may lack TextDecoder, or have one that knows UTF-8 only; then this installs one that
 * also decodes Latin-1 and hands every other label to the original. Import it before the decoder.
 */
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
      const bytes = ArrayBuffer.isView(input)
        ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
        : new Uint8Array(input);
      let text = '';
      for (let i = 0; i < bytes.length; i += 4096) {
        text += String.fromCharCode(...bytes.subarray(i, i + 4096));
      }
      return text;
    }
  }

  (globalThis as { TextDecoder: unknown }).TextDecoder = Latin1AwareTextDecoder;
}

export {};
