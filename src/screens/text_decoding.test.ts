/*
 * Checks how a content type picks a charset and how bytes are then decoded, mostly at the edges:
 * odd spellings of the header, malformed UTF-8, bytes outside ASCII and a large body.
 */
import { charsetOf, decodeText, decodeUtf8 } from './text_decoding';

describe('charsetOf', () => {
  it.each([
    [undefined, 'latin-1'],
    ['text/html', 'latin-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON ; foo=bar', 'utf-8'],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['application/json; charset="ISO-8859-1"', 'latin-1'],
    ['text/plain; charset=us-ascii', 'ascii'],
    ['application/json; charset=windows-1252', 'latin-1'],
  ])('%s reads as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeUtf8', () => {
  // The lead byte sets the length: 61 stands alone, c3 a9 gives U+00E9, e2 82 ac gives U+20AC and
  // f0 9f 98 80 gives U+1F600.
  it('decodes one to four byte sequences', () => {
    expect(
      decodeUtf8(new Uint8Array([0x61, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80])),
    ).toBe('aé€😀');
  });

  // The refused forms would otherwise yield a value: c0 80 would be U+0000, e0 80 af U+002F, ed a0
  // 80 U+D800 and f4 90 80 80 U+110000.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong form', [0xc0, 0x80]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a value past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut sequence', [0xe2, 0x82]],
    ['a broken continuation', [0xe2, 0x28, 0xa1]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeUtf8(new Uint8Array(bytes))).toThrow('The bytes are not valid UTF-8');
  });

  it('keeps a byte order mark, so that a body that starts with one is still not JSON', () => {
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]))).toBe('\ufeff{}');
  });
});

// The offset counts from zero: 0x41 passes and 0xff at index 1 fails.
it('refuses bytes above 0x7F under US-ASCII and reads every byte under Latin-1', () => {
  const bytes = new Uint8Array([0x41, 0xff]);
  expect(() => decodeText(bytes, 'text/plain; charset=ascii')).toThrow(
    'Invalid US-ASCII byte at offset 1',
  );
  expect(decodeText(bytes, 'text/plain')).toBe('Aÿ');
});

it('reads Latin-1 byte for byte, 0x80-0x9F too, and a body of 8 MiB in one piece', () => {
  // windows-1252, which the platform decoders call "latin1", would read 0x80 as "€".
  expect(decodeText(new Uint8Array([0x80, 0x9f, 0xe9]), 'text/html; charset=ISO-8859-1')).toBe(
    '\u0080\u009fé',
  );
  // Passing this many bytes as arguments of one call would overflow the stack; the length and the
  // last two characters show that nothing was lost.
  const large = new Uint8Array(8 * 1024 * 1024).fill(0xe9);
  const text = decodeText(large, undefined);
  expect(text.length).toBe(large.length);
  expect(text.slice(-2)).toBe('éé');
});
