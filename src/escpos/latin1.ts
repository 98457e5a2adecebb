/** A character that the printer's one-byte text cannot carry; it fails the whole job. */
export class TextEncodingError extends Error {
  constructor(text: string, index: number) {
    const code = text.codePointAt(index) ?? 0;
    super(
      `Character U+${code.toString(16).toUpperCase().padStart(4, '0')} at position ${index} ` +
        'cannot be printed',
    );
    this.name = 'TextEncodingError';
  }
}

// Typographic marks that receipts often carry, mapped to the plain marks every code page has.
const replacements: ReadonlyMap<number, number> = new Map([
  [0x2019, 0x27], // right single quotation mark -> apostrophe
  [0x00b4, 0x27], // acute accent -> apostrophe
  [0x00bb, 0x22], // right-pointing double angle quotation mark -> double quote
  [0x2022, 0x2e], // bullet -> full stop
]);

/**
 * The bytes of one line of text: the replacements above, then one Latin-1 byte per character.
 * Throws TextEncodingError on anything above U+00FF; nothing is transliterated or dropped.
 */
export function encodeTicketText(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    const replaced = replacements.get(code);
    if (replaced !== undefined) code = replaced;
    else if (code > 0xff) throw new TextEncodingError(text, i);
    bytes[i] = code;
  }
  return bytes;
}
