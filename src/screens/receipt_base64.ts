/**
 * Receipt Base64 as ordinary server code writes it. Encoders of every language differ in ways
 * that lose nothing: line breaks every 76 or 64 characters, padding left off, the URL-safe
 * alphabet, a whole `data:` URL from a canvas. Each of these gives the same bytes as the bare
 * standard text; anything else is refused.
 */

const standard = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const skip = -2;
const invalid = -1;

/** Each ASCII code's value: both alphabets' digits, ASCII white space to skip, else invalid. */
const values: Int8Array = (() => {
  const table = new Int8Array(128).fill(invalid);
  for (let i = 0; i < standard.length; i += 1) table[standard.charCodeAt(i)] = i;
  table[0x2d] = 62; // "-" of the URL-safe alphabet
  table[0x5f] = 63; // "_" of the URL-safe alphabet
  for (const code of [0x09, 0x0a, 0x0c, 0x0d, 0x20]) table[code] = skip;
  return table;
})();

/**
 * For the whole groups of four digits: each Latin-1 code's digit value already moved to its place
 * in the group's 24 bits, one table for each place, and -1 for anything that is not a digit, so
 * that a group with any other character ORs to a negative number and leaves the short way.
 */
const placed = [18, 12, 6, 0].map((shift) => {
  const table = new Int32Array(256).fill(-1);
  for (let code = 0; code < 128; code += 1) {
    if (values[code] >= 0) table[code] = values[code] << shift;
  }
  return table;
});
const [place0, place1, place2, place3] = placed;

const dataUrl = /^[\t\n\f\r ]*data:[^,]*;base64,/i;

/** Where the Base64 digits begin: after leading blanks and a `data:...;base64,` prefix. */
function digitsStart(text: string): number {
  // Only the front is looked at, so a receipt of many megabytes is not scanned twice.
  const head = text.slice(0, 256);
  const match = dataUrl.exec(head);
  return match === null ? 0 : match[0].length;
}

/**
 * Decodes a receipt's Base64 text. Accepted besides the bare standard form: ASCII white space
 * anywhere, missing or short padding, "-" and "_" for "+" and "/", one leading `data:` URL
 * prefix. Refused: any other character, "=" anywhere but at the end, more than two "=", and a
 * length that leaves a single digit over (no whole byte in it).
 */
export function decodeReceiptBase64(text: string): Uint8Array {
  const start = digitsStart(text);
  const length = text.length;
  // Exact for the bare form, so that the common receipt is not copied once more at the end.
  let end = length;
  while (end > start && end > length - 2 && text.charCodeAt(end - 1) === 0x3d) end -= 1;
  const bytes = new Uint8Array(Math.floor(((end - start) * 3) / 4));
  let out = 0;
  let group = 0;
  let digits = 0;
  let padding = 0;
  let i = start;
  while (i < length) {
    // Whole groups of four digits, the bulk of any text, go the short way.
    if (digits === 0 && padding === 0) {
      while (i + 4 <= length) {
        const c0 = text.charCodeAt(i);
        const c1 = text.charCodeAt(i + 1);
        const c2 = text.charCodeAt(i + 2);
        const c3 = text.charCodeAt(i + 3);
        if ((c0 | c1 | c2 | c3) > 255) break;
        const bits = place0[c0] | place1[c1] | place2[c2] | place3[c3];
        if (bits < 0) break;
        // A typed array keeps the low 8 bits of what is stored.
        bytes[out] = bits >> 16;
        bytes[out + 1] = bits >> 8;
        bytes[out + 2] = bits;
        out += 3;
        i += 4;
      }
      if (i >= length) break;
    }
    const code = text.charCodeAt(i);
    const value = code < 128 ? values[code] : invalid;
    if (value >= 0) {
      if (padding > 0) throw new Error(`Invalid Base64: data after "=" at ${i}`);
      group = (group << 6) | value;
      digits += 1;
      if (digits === 4) {
        bytes[out] = group >> 16;
        bytes[out + 1] = (group >> 8) & 0xff;
        bytes[out + 2] = group & 0xff;
        out += 3;
        group = 0;
        digits = 0;
      }
    } else if (value === invalid) {
      if (code !== 0x3d) throw new Error(`Invalid Base64: unexpected character at ${i}`);
      padding += 1;
      if (padding > 2) throw new Error(`Invalid Base64: too much padding at ${i}`);
    }
    i += 1;
  }
  if (digits === 1) throw new Error('Invalid Base64: a single digit left over');
  if (digits === 0 && padding > 0) {
    throw new Error('Invalid Base64: padding after a whole group');
  }
  if (digits === 2) {
    bytes[out] = (group >> 4) & 0xff;
    out += 1;
  } else if (digits === 3) {
    bytes[out] = (group >> 10) & 0xff;
    bytes[out + 1] = (group >> 2) & 0xff;
    out += 2;
  }
  return out === bytes.length ? bytes : bytes.slice(0, out);
}
