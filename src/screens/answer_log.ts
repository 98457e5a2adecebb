/**
 * What a log line may say about a server's answer: only what the app decided from it, never a
 * byte of what the server wrote. A server can echo the password in any encoding (Base64,
 * escapes of escapes, split by invisible characters, reversed), so no search of its text for
 * the password can be complete; and searching an answer of megabytes costs more than the login.
 * Each function here maps the answer onto a small fixed vocabulary instead, so a line's length
 * does not grow with the answer either.
 */
import type { JsonValue } from './login_auth';

/** Media types a login answer usually has; any other is logged as "other". */
const knownMediaTypes: ReadonlySet<string> = new Set([
  'application/json',
  'application/problem+json',
  'application/javascript',
  'application/xhtml+xml',
  'application/xml',
  'application/octet-stream',
  'text/html',
  'text/plain',
  'text/javascript',
  'text/xml',
]);

/**
 * The content type as a log line shows it: a known media type, or "other"; then the charset
 * the body is read with, which the app chose. Parameters and unknown names are the server's
 * own text and stay out.
 */
export function contentTypeForLog(contentType: string | undefined, charset: string): string {
  if (contentType === undefined) return `null (read as ${charset})`;
  const mediaType = contentType.split(';', 1)[0].trim().toLowerCase();
  return `${knownMediaTypes.has(mediaType) ? mediaType : 'other'} (read as ${charset})`;
}

/** The JSON type of a member, in JSON's own words, or "absent". */
function jsonTypeOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'object' : typeof value;
}

/**
 * A parsed JSON answer as a log line shows it: its own type, and for an object the types of
 * the three members the login reads.
 */
export function jsonShapeForLog(parsed: JsonValue): string {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return jsonTypeOf(parsed);
  }
  const member = (key: string): JsonValue | undefined =>
    Object.prototype.hasOwnProperty.call(parsed, key) ? parsed[key] : undefined;
  return `object; ${['error', 'error_description', 'result']
    .map((key) => `${key}: ${jsonTypeOf(member(key))}`)
    .join(', ')}`;
}

/** Error names a log line may show; a thrown value of any other name is "Error". */
const knownErrorNames: ReadonlySet<string> = new Set([
  'AbortError',
  'BodyTooLargeError',
  'CharsetDecodeError',
  'ContentEncodingError',
  'Error',
  'RangeError',
  'RedirectError',
  'RedirectedAwayError',
  'UntrustedCertificateError',
  'SyntaxError',
  'TimeoutError',
  'TypeError',
]);

/**
 * The kind of a thrown failure, for a log line and for the result's error: its name, and the
 * name of what caused it, from a fixed list. A platform's message can quote the server's bytes
 * (a header it could not parse, a body it could not decode), so it is never shown.
 */
export function failureKind(failure: unknown): string {
  const names: string[] = [];
  let error = failure;
  for (let depth = 0; typeof error === 'object' && error !== null && depth < 3; depth += 1) {
    const { name, code } = error as { name?: unknown; code?: unknown };
    let kind = typeof name === 'string' && knownErrorNames.has(name) ? name : 'Error';
    // Node's and the platforms' codes are names of the app's vocabulary, never server text.
    if (typeof code === 'string' && /^[A-Z][A-Z0-9_]{1,40}$/.test(code)) kind += ` (${code})`;
    names.push(kind);
    error = (error as { cause?: unknown }).cause;
  }
  return names.length === 0 ? 'Error' : names.join(', caused by ');
}
