/*
 * Checks that a server text holding the password is recognised in whatever escaped form it
 * arrives, and what a log line then shows of it. The first group gives holdsPassword one password
 * in many encodings, along with near misses that must not count. The second group tests
 * serverTextForLog, which relies on that search and adds the cut at 1,000 characters and the
 * withheld notice. The tests share no changing state, so their order does not matter.
 */
import { holdsPassword, maxLoggedServerCharacters, serverTextForLog } from './log_masking';

describe('holdsPassword', () => {
  // Holds characters that the encodings treat differently: a blank ("+" or "%20"), a quote and a
  // slash (JSON), "&" and "<" (HTML), a letter of two UTF-8 bytes, and "+" and "%", which
  // themselves look like escapes.
  const password = 'pa ss"wo&rd<é+%/';

  it.each([
    ['as typed', `x ${password} y`],
    ['percent-encoded, upper case', 'pa%20ss%22wo%26rd%3C%C3%A9%2B%25%2F'],
    ['percent-encoded, lower case', 'pa%20ss%22wo%26rd%3c%c3%a9%2b%25%2f'],
    ['percent-encoded, every letter too', '%70%61%20ss%22wo%26rd%3C%C3%A9%2B%25%2F'],
    ['"+"-encoded', 'pa+ss%22wo%26rd%3C%C3%A9%2B%25%2F'],
    ['JSON-escaped', 'pa ss\\"wo&rd<\\u00e9+%\\/'],
    ['JSON-escaped, non-ASCII as is', '{"e":"pa ss\\"wo&rd<é+%/"}'],
    ['HTML-escaped', 'pa ss&quot;wo&amp;rd&lt;é+%/'],
    ['HTML-escaped with numbers', 'pa ss&#34;wo&#x26;rd&#60;&#233;+%/'],
    ['HTML-escaped JSON', 'pa ss\\&quot;wo&amp;rd&lt;\\u00e9+%\\/'],
    ['percent-encoded twice', 'pa%2520ss%2522wo%2526rd%253C%25C3%25A9%252B%2525%252F'],
  ])('finds it %s', (_name, text) => {
    expect(holdsPassword(text, password)).toBe(true);
  });

  // Decoding must not turn a near miss into a hit: "%2D" reads as "-", not as "+", and a blank in
  // the text is never read back as "+".
  it.each([
    ['another value', 'password=********&db=demo'],
    ['all of it but the last character', 'pa ss"wo&rd<é+%'],
    ['a blank where the password has "+"', 'pa ss"wo&rd<é %/'],
    ['an escape that stands for another character', 'pa ss"wo&rd<é%2D%/'],
  ])('does not find it in %s', (_name, text) => {
    expect(holdsPassword(text, password)).toBe(false);
  });

  it('finds a one-character password wherever the character is, and an empty one nowhere', () => {
    expect(holdsPassword('application/json', 'a')).toBe(true);
    expect(holdsPassword('{"e":"\\u0062"}', 'a')).toBe(false);
    expect(holdsPassword('{"e":"\\u0061"}', 'a')).toBe(true);
    expect(holdsPassword('{"e":"%C3%B1"}', 'ñ')).toBe(true);
    expect(holdsPassword('text/html', 'ñ')).toBe(false);
    // Every string includes the empty string, so without its own rule an empty password would have
    // every text withheld.
    expect(holdsPassword('anything', '')).toBe(false);
  });

  it('finds a very long password in its longest form', () => {
    // 13 characters repeated 200 times give 2,600, which percent-encoding stretches to 7,000.
    // Lowering the case changes only the hex digits, as the capital letter is itself encoded.
    const long = 'Ñandú & "co" '.repeat(200);
    expect(holdsPassword(encodeURIComponent(long).toLowerCase(), long)).toBe(true);
    expect(holdsPassword(encodeURIComponent(long.slice(1)), long)).toBe(false);
  });
});

describe('serverTextForLog', () => {
  const password = 'Zq7-secret-Vx';
  const filler = (length: number) => 'x'.repeat(length);

  it('gives a short text as it is, and a long one cut at 1,000 characters', () => {
    expect(serverTextForLog('text/html; charset=utf-8', password)).toBe('text/html; charset=utf-8');
    const long = filler(1500);
    expect(serverTextForLog(long, password)).toBe(`${filler(1000)}... (500 more characters)`);
  });

  it('withholds a text that holds the password, giving only its length', () => {
    const quoted = `SyntaxError: Unexpected token 'Z', "${password} <html>" is not valid JSON`;
    expect(serverTextForLog(quoted, password)).toBe(
      `[withheld: ${quoted.length} characters holding the password]`,
    );
  });

  it('withholds a parse error whose body holds the password, though it quotes only a piece', () => {
    const body = `${password} and more of the page <html>`;
    const error = `SyntaxError: Unexpected token 'Z', "Zq7-secret"... is not valid JSON`;
    expect(serverTextForLog(error, password, body)).toBe(
      `[withheld: ${error.length} characters holding the password]`,
    );
    // The same error and body with a password the body does not hold: the text passes whole, so it
    // was the body that had it withheld above.
    expect(serverTextForLog(error, 'other', body)).toBe(error);
  });

  // For this password of 13 characters, 1000 + 12 * 13 = 1156 characters are searched. Starting at
  // 990 or 995 it ends at 1003 or 1008, within that range; starting at 2000 it lies beyond it.
  it.each([
    ['inside the part shown', 990, true],
    ['across the cut', maxLoggedServerCharacters - 5, true],
    ['far after the cut', 2 * maxLoggedServerCharacters, false],
  ])('a password %s', (_name, at, withheld) => {
    const text = filler(at) + encodeURIComponent(password) + filler(2000);
    const logged = serverTextForLog(text, password);
    expect(logged.startsWith('[withheld:')).toBe(withheld);
    // Here the text is 2000 + 13 + 2000 = 4013 characters long, so the line ends with "3013 more
    // characters".
    if (!withheld)
      expect(logged).toBe(`${filler(1000)}... (${text.length - 1000} more characters)`);
  });
});
