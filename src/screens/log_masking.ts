/**
 * Keeping the password out of log lines that carry what the server sent.
 *
 * The app's own texts (the address it asked for, an error that quotes that address) have the
 * password masked where it stands, by the login that writes them. A text that came from the
 * server (a header value, a body excerpt, a parse error quoting the body) is not the app's to
 * edit: when it holds the password in any form a server may write it in, it is withheld whole
 * and only its length is logged.
 *
 * Never mask by replacing every occurrence of the password in a text: the masks would show a
 * reader where, and so what, the password is ("demo" masked in "db=demo&login=demo").
 */

/** The most of a server text that one log line shows. */
export const maxLoggedServerCharacters = 1000;

/**
 * A text that came from the server, as a log line may hold it: cut to its first 1,000
 * characters, or "[withheld: N characters holding the password]" when the part that could be
 * shown holds the password as typed, percent-encoded (either case), "+"-encoded, JSON-escaped
 * or HTML-escaped, or in a mix of these. The part shown is read with room after the cut, so
 * that a password which starts inside it and runs past the cut counts; a password far past the
 * cut is not shown and does not count.
 *
 * `quotedFrom` is the whole text that this one quotes pieces of, as a parse error quotes the
 * body around where it failed. Those pieces are cut where the parser chose, so they can hold
 * part of a password; the text is withheld when its source holds the password anywhere.
 */
export function serverTextForLog(text: string, password: string, quotedFrom?: string): string {
  // Room after the cut for the longest form one character of the password takes (a
  // surrogate pair as "&#x1F600;" or "%F0%9F%98%80" is at most 12 characters for 2).
  const readable = text.slice(0, maxLoggedServerCharacters + 12 * password.length);
  if (
    holdsPassword(readable, password) ||
    (quotedFrom !== undefined && holdsPassword(quotedFrom, password))
  ) {
    return `[withheld: ${text.length} characters holding the password]`;
  }
  if (text.length <= maxLoggedServerCharacters) return text;
  const rest = text.length - maxLoggedServerCharacters;
  return `${text.slice(0, maxLoggedServerCharacters)}... (${rest} more characters)`;
}

/**
 * Whether the text holds the password in any form a server writes it in. Rather than encode
 * the password every way it can be encoded, the text is decoded every way it can be read
 * (percent escapes with and without "+" for a blank, JSON escapes, HTML character references,
 * all at once and up to three times over, for escapes of escapes), and each reading is
 * searched for the password as typed. An empty password is in no text.
 */
export function holdsPassword(text: string, password: string): boolean {
  if (password === '') return false;
  if (text.includes(password)) return true;
  for (const plusIsBlank of [false, true]) {
    let reading = text;
    for (let round = 0; round < 3; round += 1) {
      const next = decodeEscapes(reading, plusIsBlank);
      if (next === reading) break;
      if (next.includes(password)) return true;
      reading = next;
    }
  }
  return false;
}

// Percent runs, JSON escapes, HTML character references; a "+" only in the readings that take
// it for a blank.
const escapes = String.raw`((?:%[0-9a-fA-F]{2})+)|\\u([0-9a-fA-F]{4})|\\(["\\/bfnrt])|&#[xX]([0-9a-fA-F]{1,6});?|&#([0-9]{1,7});?|&(amp|lt|gt|quot|apos);`;
const escapesWithPlus = new RegExp(`${escapes}|\\+`, 'g');
const escapesWithoutPlus = new RegExp(escapes, 'g');

const jsonEscapes: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
const htmlNames: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/** One reading of the text with every escape it holds decoded, whatever its kind. */
function decodeEscapes(text: string, plusIsBlank: boolean): string {
  return text.replace(
    plusIsBlank ? escapesWithPlus : escapesWithoutPlus,
    (match, percent, unicode, json, hex, decimal, name) => {
      if (percent !== undefined) return decodePercentRun(percent as string);
      if (unicode !== undefined) return String.fromCharCode(parseInt(unicode as string, 16));
      if (json !== undefined) return jsonEscapes[json as string];
      if (hex !== undefined) return codePoint(parseInt(hex as string, 16));
      if (decimal !== undefined) return codePoint(parseInt(decimal as string, 10));
      if (name !== undefined) return htmlNames[name as string];
      return match === '+' ? ' ' : match;
    },
  );
}

function codePoint(value: number): string {
  return value > 0 && value <= 0x10ffff ? String.fromCodePoint(value) : '\ufffd';
}

/** "%C3%A9%41" as UTF-8, a byte that starts no valid sequence read as U+FFFD. */
function decodePercentRun(run: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < run.length; i += 3) bytes.push(parseInt(run.slice(i + 1, i + 3), 16));
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const lead = bytes[i];
    const length = lead < 0x80 ? 1 : lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
    const sequence = run.slice(i * 3, (i + length) * 3);
    let decoded: string | undefined;
    if (sequence.length === length * 3) {
      try {
        decoded = decodeURIComponent(sequence);
      } catch {
        // not valid UTF-8: the lead byte alone stands for nothing readable
      }
    }
    if (decoded === undefined) {
      out += '\ufffd';
      i += 1;
    } else {
      out += decoded;
      i += length;
    }
  }
  return out;
}
