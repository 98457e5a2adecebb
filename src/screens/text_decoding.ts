/** Decoding of answer bodies by the charset their content type names. */
import { decodeLatin1 } from '../imaging/latin1_text_decoder';

export class CharsetDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetDecodeError';
  }
}

const asciiNames = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'cp367',
  'ibm367',
  'csascii',
]);

type Charset = 'utf-8' | 'latin-1' | 'ascii';

/**
 * The charset to read a body with: the one the content type names; UTF-8 for JSON that names
 * none; Latin-1 when there is no content type or the name is not known.
 */
export function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'latin-1';
  const [mediaType, ...parameters] = contentType.split(';');
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const name = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (name === 'utf-8' || name === 'utf8') return 'utf-8';
    if (asciiNames.has(name)) return 'ascii';
    return 'latin-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
}

export function decodeText(bytes: Uint8Array, contentType: string | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'ascii':
      return decodeAscii(bytes);
    case 'latin-1':
      return decodeLatin1(bytes);
  }
}

function decodeAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((b) => b > 0x7f);
  if (offset >= 0) throw new CharsetDecodeError(`Invalid US-ASCII byte at offset ${offset}`);
  return decodeLatin1(bytes);
}

/**
 * Strict UTF-8 with the platform's decoder: overlong forms, surrogates, values past U+10FFFF
 * and cut sequences fail. A leading byte order mark is kept as a character, not dropped.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  try {
    return decoder.decode(bytes);
  } catch {
    // The platforms word this differently; the app reports it one way.
    throw new CharsetDecodeError('The bytes are not valid UTF-8');
  }
}
