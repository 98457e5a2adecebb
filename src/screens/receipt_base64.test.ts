/*
 * Checks the receipt decoder from three sides: known bytes in many written forms, texts it must
 * refuse, and a rule-by-rule model that it has to agree with. Node's Buffer makes the expected
 * texts and bytes, and the bridge's strict decoder serves as a second reference for standard text.
 * The model test matters most when the decoder's fast path changes, since it puts every UTF-16
 * code at eight positions.
 */
import { decodeBase64Strict } from './print_bridge';
import { decodeReceiptBase64 } from './receipt_base64';

// Every byte value, and lengths that leave each possible remainder.
const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 37 + 11) & 0xff);
/**
 * 300 bytes are exactly 100 groups of three, so this text is 400 digits without "="; padding is
 * covered by the short texts below.
 */
const standard = Buffer.from(bytes).toString('base64');
const lines = (text: string, width: number, eol: string) =>
  (text.match(new RegExp(`.{1,${width}}`, 'g')) ?? []).join(eol) + eol;

describe('decodeReceiptBase64', () => {
  // Widths 76 and 64 are multiples of four, so those breaks fall between groups. The blank after
  // ten digits splits a group, which must then be finished digit by digit.
  it.each([
    ['the bare standard text', standard],
    ["Python's base64.encodebytes (76 columns, LF)", lines(standard, 76, '\n')],
    ["PHP's chunk_split (76 columns, CRLF)", lines(standard, 76, '\r\n')],
    ['PEM-style 64 columns', lines(standard, 64, '\n')],
    ['blanks and tabs anywhere', ` \t${standard.slice(0, 10)} ${standard.slice(10)}\f `],
    ['the URL-safe alphabet, no padding', Buffer.from(bytes).toString('base64url')],
    ['a canvas data URL', `data:image/png;base64,${standard}`],
    [
      'a data URL with parameters and a line break',
      `\ndata:image/png;name=r.png;BASE64,${standard}`,
    ],
  ])('%s gives the same bytes', (_name, text) => {
    expect(Buffer.from(decodeReceiptBase64(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    [1, 'AQ==', 'AQ', 'AQ='],
    [2, 'AQI=', 'AQI', 'AQI='],
    [3, 'AQID', 'AQID', 'AQID'],
  ])('%i bytes decode with full, missing and short padding', (length, full, bare, short) => {
    // For length 2, "AQI" holds the values 0, 16 and 8, which give the bytes 1 and 2.
    const expected = [1, 2, 3].slice(0, length);
    for (const text of [full, bare, short]) {
      expect(Array.from(decodeReceiptBase64(text))).toEqual(expected);
    }
  });

  it('reads the standard text as the strict decoder does', () => {
    for (let length = 0; length < 20; length += 1) {
      const text = Buffer.from(bytes.subarray(0, length)).toString('base64');
      expect(decodeReceiptBase64(text)).toEqual(decodeBase64Strict(text));
    }
  });

  it.each([
    ['a character of neither alphabet', 'AQ$D'],
    ['text that is not Base64 at all', 'Hello, world!'],
    ['a non-ASCII character', 'AQIDé'],
    ['a non-ASCII space', 'AQID\u00a0AQID'],
    ['two padded texts joined', 'AQ==AQ=='],
    ['padding in the middle', 'A=QID'],
    ['three "="', 'AQ==='],
    ['a single digit left over', 'AQIDA'],
    ['padding alone', '=='],
    ['a data URL that is not Base64', 'data:text/plain,AQID'],
    ['a data URL prefix in the middle', `AQID data:image/png;base64,AQID`],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeReceiptBase64(text)).toThrow(/Invalid Base64/);
  });

  it('takes every character code in every place of a group as the rules written out plainly do', () => {
    // The rules one by one: blanks dropped, then digits of either alphabet, at most two "="
    // at the end, and no single digit or padding after a whole group left over.
    const plainly = (text: string): string => {
      const compact = text.replace(/[\t\n\f\r ]/g, '');
      if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(compact)) return 'refused';
      const digits = compact.replace(/=+$/, '');
      if (digits.length % 4 === 1) return 'refused';
      // Catches "AQID=", where four digits already make a whole group, and "==", which has no
      // digits.
      if (digits.length % 4 === 0 && digits.length < compact.length) return 'refused';
      return Buffer.from(digits.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('hex');
    };
    const decoded = (text: string): string => {
      try {
        return Buffer.from(decodeReceiptBase64(text)).toString('hex');
      } catch {
        // Never valid hex, so a refusal cannot be mistaken for an empty result.
        return 'refused';
      }
    };
    // Three whole groups: a blank put in one place leaves 11 digits, so the text still decodes, to
    // 8 bytes.
    const base = 'AQIDBAUGBwgJ';
    const wrong: string[] = [];
    for (let place = 0; place < 8; place += 1) {
      for (let code = 0; code <= 0xffff; code += 1) {
        const text = base.slice(0, place) + String.fromCharCode(code) + base.slice(place + 1);
        // Mismatches are gathered over 524,288 texts and asserted once, so a failure lists each
        // place and code.
        if (decoded(text) !== plainly(text)) wrong.push(`${place}: ${code}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('gives no bytes for an empty or blank text, which the bridge refuses as empty', () => {
    expect(decodeReceiptBase64('').length).toBe(0);
    // The buffer is sized from the text length, here two bytes for three blanks, so the unused end
    // must be cut off.
    expect(decodeReceiptBase64(' \r\n').length).toBe(0);
  });
});
