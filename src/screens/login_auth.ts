import {
  BodyTooLargeError,
  RedirectError,
  type HttpClient,
  type HttpRedirect,
  type HttpRequestOptions,
  type HttpResponse,
} from '../platform/http_client';
import { errorText, type Log } from '../platform/log';
import { contentTypeForLog, failureKind, jsonShapeForLog } from './answer_log';
import { decodeLatin1 } from '../imaging/latin1_text_decoder';
import { SiteCookies } from './site_cookies';
import { CharsetDecodeError, charsetOf, decodeText } from './text_decoding';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Cookie name to value, in the order in which the names first appeared. */
export type CookieMap = ReadonlyMap<string, string>;

/** Why a login failed, as the login screen tells the cashier. */
export type LoginFailure =
  /** The server refused the credentials (or the database). */
  | { readonly kind: 'refused' }
  /** The server answered with a status other than 200. */
  | { readonly kind: 'serverError'; readonly status: number }
  /** An HTTPS-only server was asked over HTTP. */
  | { readonly kind: 'needsHttps' }
  /** A server without HTTPS was asked over HTTPS. */
  | { readonly kind: 'needsHttp' }
  | { readonly kind: 'timeout' }
  /** No connection, no name, refused, reset, or a failed TLS handshake. */
  | { readonly kind: 'unreachable' }
  /** The server text cannot be made into an address. */
  | { readonly kind: 'invalidAddress' }
  /** An answer too large, in an unknown coding or charset, or redirected too often. */
  | { readonly kind: 'unreadableAnswer' }
  /** The preview's browser was sent on to an origin whose answer it may not show a script. */
  | { readonly kind: 'redirectedAway' }
  /** The preview does not trust the certificate of the https server behind it. */
  | { readonly kind: 'untrustedCertificate' };

export type AuthResult =
  | { readonly success: true; readonly cookies: CookieMap }
  | {
      readonly success: false;
      readonly cookies: CookieMap;
      readonly error: JsonValue;
      readonly failure: LoginFailure;
    };

const refused: LoginFailure = { kind: 'refused' };

export interface AuthEnvironment {
  /** The scheme switch, read once at the start. */
  readonly useSsl: boolean;
  readonly http: HttpClient;
  readonly log: Log;
  /** How long the whole exchange may take, redirects and body included; tests shorten it. */
  readonly timeLimitMs?: number;
}

/** A server that never finishes its answer must not keep the login busy for good. */
export const authTimeLimitMs = 30_000;

const passwordMask = '********';

/** What marks the server's login page in a URL. */
export const loginPagePath = '/web/login';

/**
 * Whether a URL is the server's login page: anywhere in the whole URL, as the web client screen
 * sees it. The login uses the same rule, so that a landing it accepts is never one that the web
 * client leaves again at once.
 */
export function isLoginPageUrl(url: string): boolean {
  return url.includes(loginPagePath);
}

export class AuthTimeoutError extends Error {
  constructor(limitMs: number) {
    const limit = limitMs % 1000 === 0 ? `${limitMs / 1000} s` : `${limitMs} ms`;
    super(`Timed out: no complete answer from the server within ${limit}`);
    this.name = 'TimeoutError';
  }
}

export const authHeaders = {
  accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8',
  acceptLanguage: 'es-ES,es;q=0.8,en-US;q=0.5,en;q=0.3',
  userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:109.0) Gecko/20100101 Firefox/115.0',
} as const;

/**
 * Checks the credentials against the server with one GET of its web client entry and collects
 * the session cookies. Every outcome is a result; nothing is thrown.
 */
export async function authenticateWithConnector(
  serverText: string,
  database: string,
  username: string,
  password: string,
  environment: AuthEnvironment,
): Promise<AuthResult> {
  const log = (line: string) => environment.log.print(line);
  // The log gets the failure's kind; the caller also gets the text of the app's own failures,
  // whose wording the app chose. A platform's text may quote what the server sent.
  const failed = (failure: unknown, kind: LoginFailure): AuthResult => {
    const text = isOwnFailure(failure)
      ? passwordMasker(password)(errorText(failure))
      : failureKind(failure);
    log(`Authentication error: ${failureKind(failure)}`);
    return { success: false, cookies: new Map(), error: text, failure: kind };
  };
  const scheme = environment.useSsl ? 'https' : 'http';
  const host = serverHostText(serverText);
  let address: { full: string; masked: string };
  try {
    address = requestAddress(scheme, host, database, username, password);
  } catch (failure) {
    // The parser's description quotes the app's own address, the password masked in it.
    const text = passwordMasker(password)(errorText(failure));
    log(`Authentication error: ${failureKind(failure)}`);
    return { success: false, cookies: new Map(), error: text, failure: { kind: 'invalidAddress' } };
  }
  try {
    log(`URL: ${address.masked}`);

    const siteCookies = new SiteCookies(address.full, log);
    let taken = 0;
    // Every answer's cookies, the redirects' included: a session cookie is often set on the
    // way, and the next hop must get it, as a browser sends it.
    const takeAnswers = (answers: readonly HttpRedirect[]) => {
      for (; taken < answers.length; taken += 1) {
        siteCookies.take(answers[taken].url, answers[taken].headers.get('set-cookie'));
      }
    };
    const cookieHeaderFor = (url: string, answered: readonly HttpRedirect[]) => {
      takeAnswers(answered);
      return siteCookies.headerFor(url);
    };
    const response = await getWithinTimeLimit(environment, address.full, cookieHeaderFor, {
      Accept: authHeaders.accept,
      'Accept-Language': authHeaders.acceptLanguage,
      // An origin has no path: a path prefix of the server stays out of it.
      Origin: `${scheme}://${host.split('/', 1)[0]}`,
      Connection: 'keep-alive',
      'User-Agent': authHeaders.userAgent,
      Referer: `${scheme}://${host}${loginPagePath}`,
    });

    takeAnswers([...response.redirects, response]);
    const cookies = siteCookies.map();
    log(`Status: ${response.status}, ${response.body.length} bytes`);
    if (response.status !== 200) {
      return {
        success: false,
        cookies,
        error: `HTTP Error: ${response.status}`,
        failure: statusFailure(response.status, response.body, environment.useSsl),
      };
    }
    // The server answers wrong credentials by sending the client to its login page; that page
    // loads fine, but it is a refusal, and the web client would log straight out again.
    if (isLoginPageUrl(response.url)) {
      log(`Redirected to the login page: ${address.masked}`);
      return { success: false, cookies, error: 'Login failed', failure: refused };
    }

    const contentType = response.headers.get('content-type');
    log(`Content-Type: ${contentTypeForLog(contentType, charsetOf(contentType))}`);
    const text = decodeText(response.body, contentType);

    let parsed: JsonValue;
    try {
      parsed = JSON.parse(text) as JsonValue;
    } catch (error) {
      // A parse error quotes the body around where it failed.
      log(`Not JSON or error decoding: ${failureKind(error)}`);
      return { success: true, cookies };
    }
    log(`JSON data: ${jsonShapeForLog(parsed)}`);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      log('Not JSON or error decoding: the answer is not a JSON object');
      return { success: true, cookies };
    }
    const error = member(parsed, 'error');
    if (error !== undefined && error !== null) {
      const description = member(parsed, 'error_description');
      return {
        success: false,
        cookies,
        error: description !== undefined && description !== null ? description : error,
        failure: refused,
      };
    }
    if (member(parsed, 'result') === false) {
      return { success: false, cookies, error: 'Login failed', failure: refused };
    }
    return { success: true, cookies };
  } catch (failure) {
    return failed(failure, thrownFailure(failure, environment.useSsl));
  }
}

/**
 * What a status other than 200 means for the cashier. A front that holds the HTTPS port and is
 * asked in plain HTTP answers 400 with a text that says so ("The plain HTTP request was sent to
 * HTTPS port", "You're speaking plain HTTP to an SSL-enabled server port", "Client sent an
 * HTTP request to an HTTPS server").
 */
export function statusFailure(status: number, body: Uint8Array, useSsl: boolean): LoginFailure {
  if (
    status === 400 &&
    !useSsl &&
    /\b(?:https|ssl|tls)\b/i.test(decodeLatin1(body.subarray(0, 4096)))
  ) {
    return { kind: 'needsHttps' };
  }
  return { kind: 'serverError', status };
}

/** The failures of reading an answer that did arrive, by the names of their errors. */
const unreadableAnswers: ReadonlySet<string> = new Set([
  'BodyTooLargeError',
  'CharsetDecodeError',
  'ContentEncodingError',
  'RedirectError',
]);

/**
 * What a failure of the exchange means for the cashier. An HTTPS handshake with a server that
 * speaks plain HTTP fails on the first bytes it gets back, which read as a TLS record of a
 * wrong version (OpenSSL and BoringSSL word it so, Android's client as a TLS packet header it
 * cannot parse).
 */
export function thrownFailure(failure: unknown, useSsl: boolean): LoginFailure {
  if (failure instanceof AuthTimeoutError) return { kind: 'timeout' };
  const texts: string[] = [];
  // Read by shape, not by class: a platform's errors may come from another realm.
  let error = failure;
  for (let depth = 0; typeof error === 'object' && error !== null && depth < 5; depth += 1) {
    const { name, message, code, cause } = error as Record<string, unknown>;
    if (name === 'RedirectedAwayError') return { kind: 'redirectedAway' };
    if (name === 'UntrustedCertificateError') return { kind: 'untrustedCertificate' };
    if (typeof name === 'string' && unreadableAnswers.has(name))
      return { kind: 'unreadableAnswer' };
    for (const text of [message, code]) if (typeof text === 'string') texts.push(text);
    error = cause;
  }
  if (useSsl && /wrong.version.number|parse TLS packet header/i.test(texts.join(' '))) {
    return { kind: 'needsHttp' };
  }
  return { kind: 'unreachable' };
}

/**
 * Failures whose text the app wrote itself, with nothing of the server's in it. Told by name,
 * as `thrownFailure` tells them: the browser preview's bundle may hold a second copy of a class.
 */
const ownFailureNames: ReadonlySet<string> = new Set(
  [
    new AuthTimeoutError(0),
    new BodyTooLargeError(),
    new RedirectError(''),
    new CharsetDecodeError(''),
  ].map((error) => error.name),
);

function isOwnFailure(failure: unknown): boolean {
  return failure instanceof Error && ownFailureNames.has(failure.name);
}

function member(object: { [key: string]: JsonValue }, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/**
 * The GET, failed with a timeout once the time limit has passed. The client is told to abort,
 * which closes the connection; a client that cannot abort is left behind, its late answer unused.
 */
async function getWithinTimeLimit(
  environment: AuthEnvironment,
  url: string,
  cookieHeaderFor: HttpRequestOptions['cookieHeaderFor'],
  headers: Readonly<Record<string, string>>,
): Promise<HttpResponse> {
  const limitMs = environment.timeLimitMs ?? authTimeLimitMs;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new AuthTimeoutError(limitMs);
      reject(error);
      controller.abort(error);
    }, limitMs);
  });
  const exchange = environment.http.get(url, headers, {
    signal: controller.signal,
    cookieHeaderFor,
  });
  // After the time is up, the abandoned exchange's own failure is of no interest.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The server as the app addresses it: the lower-case scheme words removed wherever they stand
 * (the switch decides the scheme), blanks trimmed, and trailing slashes dropped, so that
 * "shop.example.com/" is the host alone rather than the path "//web/app" of it. What follows
 * the host is a path prefix ("shop.example.com/erp"), which the login and the web client share.
 */
export function serverHostText(serverText: string): string {
  return serverText
    .replace(/https?:\/\//g, '')
    .trim()
    .replace(/\/+$/, '');
}

/**
 * The request address and its loggable twin. The query is written by hand: the four
 * parameters in this order, a bare name for an empty value.
 */
export function requestAddress(
  scheme: string,
  host: string,
  database: string,
  username: string,
  password: string,
): { full: string; masked: string } {
  // An empty authority would be skipped over by the URL parser, which would then take the
  // first path segment for the host.
  if (host === '' || host.startsWith('/')) {
    throw new Error(`No host specified in URI ${scheme}://${host}/web/app`);
  }
  const base = new URL(`${scheme}://${host}/web/app`);
  base.search = '';
  base.hash = '';
  const head = base.href;
  const parameter = (name: string, value: string) =>
    value === ''
      ? encodeQueryComponent(name)
      : `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`;
  const before = `${parameter('db', database)}&${parameter('login', username)}`;
  const after = parameter('debug', 'true');
  return {
    full: `${head}?${before}&${parameter('password', password)}&${after}`,
    masked: `${head}?${before}&password=${passwordMask}&${after}`,
  };
}

/** UTF-8 percent-encoding that keeps only letters, digits and "-._~"; a blank becomes "+". */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * Masks the password where it stands in the app's own texts, and nothing else: the value of a
 * "password" parameter (in an address, a text inside JSON) and the value of a JSON member
 * "password". Such a value is recognised whole in each form the password takes in
 * the app's own address and in JSON text (as typed, "+"-encoded, "%"-encoded, JSON-escaped),
 * which may hold blanks or "&"; any other value is masked up to where the parameter ends.
 */
export function passwordMasker(password: string): (text: string) => string {
  if (password === '') return (text) => text;
  const forms = passwordForms(password);
  const maskValue = (text: string, start: number): [string, number] => {
    if (text[start] === '"') {
      const quoted = /"(?:[^"\\]|\\.)*"/y;
      quoted.lastIndex = start;
      if (quoted.test(text)) return [`"${passwordMask}"`, quoted.lastIndex];
    }
    for (const form of forms) {
      const end = start + form.length;
      if (text.startsWith(form, start) && (end === text.length || valueEnds.test(text[end]))) {
        return [passwordMask, end];
      }
    }
    let end = start;
    while (end < text.length && !valueEnds.test(text[end])) end += 1;
    return [end === start ? '' : passwordMask, end];
  };
  return (text) => {
    const jsonMasked = text.replace(
      /("password"\s*:\s*)("(?:[^"\\]|\\.)*"|[^\s,}\]]+)/gi,
      (_match, key: string) => `${key}"${passwordMask}"`,
    );
    const name = /(?:^|[^\w.-])password=/gi;
    let out = '';
    let done = 0;
    for (let found = name.exec(jsonMasked); found; found = name.exec(jsonMasked)) {
      const start = found.index + found[0].length;
      if (start < done) continue;
      const [masked, end] = maskValue(jsonMasked, start);
      out += jsonMasked.slice(done, start) + masked;
      done = end;
      name.lastIndex = Math.max(end, name.lastIndex);
    }
    return out + jsonMasked.slice(done);
  };
}

/** Where the value of a parameter ends when it is not one of the password's own forms. */
const valueEnds = /[&#;,\s"'<>\\]/;

/** The password as typed and as the app encodes it, each also JSON-escaped; longest first. */
function passwordForms(password: string): string[] {
  const encoded: string[] = [password];
  try {
    const plus = encodeQueryComponent(password);
    encoded.push(plus, plus.replace(/\+/g, '%20'), encodeURIComponent(password));
  } catch {
    // A lone surrogate has no UTF-8 form; the address could not have been written either.
  }
  const forms = new Set<string>();
  for (const form of encoded) {
    forms.add(form);
    forms.add(JSON.stringify(form).slice(1, -1));
  }
  return [...forms].sort((a, b) => b.length - a.length);
}

/** The compact JSON text of a cookie map, members in the map's order. */
export function cookiesToJson(cookies: CookieMap): string {
  const members = [...cookies].map(
    ([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`,
  );
  return `{${members.join(',')}}`;
}
