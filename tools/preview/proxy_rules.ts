/**
 * The rules of the preview's proxy mode, as pure functions: which server it stands in front
 * of, which requests it takes, and how headers change on the way, so that the browser sees
 * one origin, the preview's, and the server sees requests made to itself.
 *
 * Headers travel as lists of name and value, as they came on the wire: duplicates and their
 * order are kept (several Set-Cookie lines, several Vary lines).
 */
import net from 'node:net';

import { isSameSite } from '../../src/webview/origin_rules';

import { previewBasePath } from '../demo_server/preview_files';

export type HeaderList = readonly (readonly [string, string])[];

/** The server behind the preview, from `--server`. */
export interface UpstreamServer {
  /** As the browser writes `location.origin`: "https://shop.example.com:8443". */
  readonly origin: string;
  readonly protocol: 'http:' | 'https:';
  /** The host name for the connection, without the brackets of an IPv6 address. */
  readonly hostname: string;
  readonly port: number;
  /** The Host header the server expects: its host and any port that is not the default. */
  readonly host: string;
  /** The path the server's pages live under, "" or "/erp": the login form's server gets it. */
  readonly pathPrefix: string;
}

/** Both ends of one proxied exchange. */
export interface ProxyEnds {
  readonly server: UpstreamServer;
  /** The preview's origin as the browser reached it: "http://127.0.0.1:8765". */
  readonly previewOrigin: string;
  /** The request's path and query, which relative addresses are read against. */
  readonly requestPath: string;
}

/**
 * Reads `--server`: an http or https address with a host, optionally a path prefix; throws a
 * message for the command line on anything else.
 */
export function parseServerOption(text: string): UpstreamServer {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--server takes an address such as http://127.0.0.1:8069, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`--server takes an http or https address, not "${text}"`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error('--server takes no user name or password; the login form asks for them');
  }
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    throw new Error('--server takes no query or fragment: the server address and its path only');
  }
  const pathPrefix = url.pathname.replace(/\/+$/, '');
  if ((pathPrefix + '/').startsWith(`${previewBasePath}/`)) {
    throw new Error(
      `--server cannot live under ${previewBasePath}/, where the preview serves the app`,
    );
  }
  const protocol = url.protocol;
  return {
    origin: url.origin,
    protocol,
    hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? (protocol === 'https:' ? 443 : 80) : Number(url.port),
    host: url.host,
    pathPrefix,
  };
}

/** Host names that browsers treat as this machine, whose http pages count as secure. */
export function isLoopbackHost(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (net.isIPv4(name)) return name.startsWith('127.');
  return name === '::1';
}

/**
 * The preview's origin as the browser reached it, from the request's Host header, or null when
 * the preview must not answer that name. IP addresses and this machine's names are always
 * answered; any other name only when the preview was told to listen on it. A page of any site
 * can make a browser send requests to a name that it points at this machine (DNS rebinding);
 * through the proxy, it would read the shop's server.
 */
export function previewOriginOf(hostHeader: string | undefined, listenHost: string): string | null {
  if (hostHeader === undefined) return null;
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:[0-9]{1,5})?$/i.exec(hostHeader);
  if (match === null) return null;
  const hostname = match[1].toLowerCase();
  const bare = hostname.replace(/^\[(.*)\]$/, '$1');
  const allowed =
    net.isIP(bare) !== 0 || isLoopbackHost(hostname) || hostname === listenHost.toLowerCase();
  if (!allowed) return null;
  try {
    return new URL(`http://${hostHeader}`).origin;
  } catch {
    return null;
  }
}

/** Headers that belong to one connection, never forwarded (RFC 9110, 7.6.1). */
const hopByHopNames = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'http2-settings',
]);

/** The list without hop-by-hop headers, those that the Connection header names included. */
export function withoutHopByHop(headers: HeaderList): [string, string][] {
  const named = new Set(hopByHopNames);
  for (const [name, value] of headers) {
    if (name.toLowerCase() !== 'connection') continue;
    for (const token of value.split(',')) named.add(token.trim().toLowerCase());
  }
  return headers
    .filter(([name]) => !named.has(name.toLowerCase()))
    .map(([name, value]) => [name, value]);
}

/** The headers that say where a message body ends (RFC 9112, 6). */
const framingNames = new Set(['content-length', 'transfer-encoding']);

/** How a request's body is framed, once it passed `framingProblem`. */
export type BodyFraming =
  | { readonly kind: 'none' }
  | { readonly kind: 'length'; readonly length: number }
  | { readonly kind: 'chunked' };

/**
 * Why a request's framing is refused (RFC 9112, 6.1 and 6.3), or its framing when it is
 * sound. A proxy and the server behind it must agree on where each request ends; any framing
 * two parsers may read differently is refused rather than passed on, so that no body can be
 * read as a second request the preview never saw: both Transfer-Encoding and Content-Length,
 * a transfer coding that does not end in one "chunked", a length that is not one decimal
 * number, and a Connection header that would strip a framing header on the way.
 */
export function requestFraming(headers: HeaderList): { problem: string } | BodyFraming {
  const lengths: string[] = [];
  const codings: string[] = [];
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    if (key === 'content-length') lengths.push(...value.split(',').map((each) => each.trim()));
    else if (key === 'transfer-encoding') {
      codings.push(...value.split(',').map((each) => each.trim().toLowerCase()));
    } else if (key === 'connection') {
      const named = value.split(',').map((each) => each.trim().toLowerCase());
      if (named.some((each) => framingNames.has(each))) {
        return { problem: 'A Connection header may not name Content-Length or Transfer-Encoding.' };
      }
    }
  }
  if (codings.length > 0 && lengths.length > 0) {
    return { problem: 'A request may not have both Transfer-Encoding and Content-Length.' };
  }
  if (codings.length > 0) {
    const chunked = codings.filter((each) => each === 'chunked').length;
    if (codings[codings.length - 1] !== 'chunked' || chunked !== 1) {
      return { problem: 'A request body must be chunked last, and once.' };
    }
    return { kind: 'chunked' };
  }
  if (lengths.length === 0) return { kind: 'none' };
  if (!lengths.every((each) => /^[0-9]{1,15}$/.test(each) && each === lengths[0])) {
    return { problem: 'Content-Length must be one decimal number.' };
  }
  return { kind: 'length', length: Number(lengths[0]) };
}

/** Marks the preview's own requests, so that a preview sent back to itself stops at once. */
export const viaToken = '1.1 ulra-preview';

/** True when the request went through this preview before: its server is the preview itself. */
export function isLoopedRequest(headers: HeaderList): boolean {
  return headers.some(
    ([name, value]) =>
      name.toLowerCase() === 'via' && value.split(',').some((hop) => hop.trim() === viaToken),
  );
}

/** An address of one origin moved to another, its path, query and fragment kept. */
function moveOrigin(url: URL, origin: string): string {
  return `${origin}${url.pathname}${url.search}${url.hash}`;
}

/** The address parsed, or null for one that is no address. */
function parse(address: string, base: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/**
 * The headers of a browser's request as the server gets them: addressed to the server itself
 * (Host), with the Origin and Referer of the server's own pages where the browser named the
 * preview's, so that the server's checks of where a request comes from pass as without the
 * preview. Another site's Origin or Referer is passed on as it is.
 */
export function headersToServer(headers: HeaderList, ends: ProxyEnds): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, value] of withoutHopByHop(headers)) {
    const key = name.toLowerCase();
    // The proxy frames the body it forwards itself; the client's framing stays on its hop.
    if (key === 'host' || key === 'content-length') continue;
    if (key === 'origin') {
      out.push([name, value === ends.previewOrigin ? ends.server.origin : value]);
    } else if (key === 'referer') {
      const url = parse(value, ends.previewOrigin);
      out.push([
        name,
        url?.origin === ends.previewOrigin ? moveOrigin(url, ends.server.origin) : value,
      ]);
    } else if (key === 'via') {
      continue;
    } else {
      out.push([name, value]);
    }
  }
  const via = headers.filter(([name]) => name.toLowerCase() === 'via').map(([, value]) => value);
  return [['Host', ends.server.host], ...out, ['Via', [...via, viaToken].join(', ')]];
}

/** How many redirects to other origins of the server's site the proxy follows for one request. */
export const maxSiteHops = 5;

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * Where the proxy itself follows an answer: a redirect of a GET or HEAD to another origin of
 * the server's own site (http to https on the same host, another port, another host under the
 * same registrable domain), which the browser on the preview could not follow and stay on the
 * preview. The server and path to ask next, or null for an answer that goes to the browser.
 */
export function siteHopOf(
  method: string | undefined,
  status: number | undefined,
  headers: HeaderList,
  ends: ProxyEnds,
): { server: UpstreamServer; requestPath: string } | null {
  if ((method !== 'GET' && method !== 'HEAD') || !redirectStatuses.has(status ?? 0)) return null;
  const location = headers.find(([name]) => name.toLowerCase() === 'location')?.[1];
  if (location === undefined) return null;
  const next = parse(location, `${ends.server.origin}${ends.requestPath}`);
  if (next === null || (next.protocol !== 'http:' && next.protocol !== 'https:')) return null;
  if (next.origin === ends.server.origin || !isSameSite(ends.server.origin, next.origin)) {
    return null;
  }
  const server = parseServerOption(next.origin);
  return { server, requestPath: `${next.pathname}${next.search}` };
}

/** Where a redirect of the server leads, as the browser on the preview must follow it. */
export interface MovedAddress {
  readonly address: string;
  /** The origin of another site that the address leads to, which the preview does not serve. */
  readonly elsewhere?: string;
}

/**
 * An address that the server sent (Location) as the browser on the preview must read it: one
 * of the server's own origin, written out in full, moves to the preview's origin; a relative one
 * already lands on the preview and stays as it was written; another site's stays as it is.
 */
export function addressForBrowser(address: string, ends: ProxyEnds): MovedAddress {
  // As the server meant it: read against the address it answered.
  const meant = parse(address, `${ends.server.origin}${ends.requestPath}`);
  if (meant === null) return { address };
  if (meant.origin !== ends.server.origin) {
    return meant.protocol === 'http:' || meant.protocol === 'https:'
      ? { address, elsewhere: meant.origin }
      : { address };
  }
  const asRead = parse(address, `${ends.previewOrigin}${ends.requestPath}`);
  if (asRead?.origin === ends.previewOrigin) return { address };
  return { address: moveOrigin(meant, ends.previewOrigin) };
}

/**
 * A Set-Cookie line as the browser must get it to keep the cookie for the preview's origin and
 * send it back there, and so to the server:
 *
 * - Domain goes: a cookie for the server's domain is refused on the preview's host, and one
 *   without it is kept for the preview's host alone, the one host the browser talks to.
 * - Secure stays on a preview of this machine (localhost, 127.x, ::1), whose http pages the
 *   browser treats as secure: there it keeps such cookies, those named __Secure- and __Host-
 *   included. On any other address over plain http the browser drops a Secure cookie, so
 *   Secure goes, with the two attributes that are refused without it: Partitioned, and
 *   SameSite=None, which falls back to the browser's default; every request of the preview is
 *   of one site, where SameSite makes no difference.
 *
 * Name, value, Path, lifetime, HttpOnly and the other SameSite values are kept as sent.
 */
export function cookieForBrowser(line: string, keepSecure: boolean): string {
  const [pair, ...attributes] = line.split(';');
  const kept = attributes.filter((attribute) => {
    const [rawName, ...rest] = attribute.split('=');
    const name = rawName.trim().toLowerCase();
    if (name === 'domain') return false;
    if (keepSecure) return true;
    if (name === 'secure' || name === 'partitioned') return false;
    return !(name === 'samesite' && rest.join('=').trim().toLowerCase() === 'none');
  });
  return [pair, ...kept].join(';');
}

/**
 * A Content-Security-Policy without its frame-ancestors directives; empty when nothing else was
 * in it. Several policies in one header (comma-separated) are each cleaned.
 */
export function withoutFrameAncestors(policy: string): string {
  return policy
    .split(',')
    .map((one) =>
      one
        .split(';')
        .filter((directive) => {
          const name = directive.trim().split(/\s+/, 1)[0].toLowerCase();
          return name !== '' && name !== 'frame-ancestors';
        })
        .map((directive) => directive.trim())
        .join('; '),
    )
    .filter((one) => one !== '')
    .join(', ');
}

/** What the browser gets of the server's answer, and any other site a redirect leads to. */
export interface BrowserHeaders {
  readonly headers: [string, string][];
  readonly elsewhere?: string;
  /**
   * Cookies named __Host- or __Secure- that lost Secure on the way: every browser drops them,
   * since those names promise a cookie set over a secure connection.
   */
  readonly droppedCookies?: readonly string[];
}

/** The name of a Set-Cookie line when it is one the browser drops without Secure. */
function prefixedCookieName(line: string): string | undefined {
  const name = line.split(';', 1)[0].split('=', 1)[0].trim();
  if (!/^__(Host|Secure)-/i.test(name)) return undefined;
  return /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,100}$/.test(name) ? name : name.slice(0, 9) + '...';
}

/** The preview author's notice for cookies the browser drops; `origin` is the preview's. */
export function droppedCookiesNotice(names: readonly string[], origin: string): string {
  const port = new URL(origin).port;
  const local = `http://127.0.0.1${port === '' ? '' : `:${port}`}`;
  return (
    `The browser drops the cookie${names.length > 1 ? 's' : ''} ${names.join(', ')} on ${origin}: ` +
    'a cookie named __Host- or __Secure- must be Secure, and a page over plain http on an ' +
    "address other than this machine's cannot keep a Secure cookie. Open the preview on " +
    `${local} on this machine instead, where the browser keeps them.`
  );
}

/**
 * The headers of the server's answer as the browser on the preview gets them: redirects to the
 * server's own address moved to the preview's, cookies kept for the preview's origin (see
 * `cookieForBrowser`), and the page's refusal to be framed dropped. The preview shows the web
 * client in a frame of the app, on the page's own origin; on a phone the web view shows it as
 * the top page, where those refusals have nothing to refuse.
 */
export function headersToBrowser(headers: HeaderList, ends: ProxyEnds): BrowserHeaders {
  const keepSecure = isLoopbackHost(new URL(ends.previewOrigin).hostname);
  const out: [string, string][] = [];
  let elsewhere: string | undefined;
  const dropped: string[] = [];
  for (const [name, value] of withoutHopByHop(headers)) {
    const key = name.toLowerCase();
    if (key === 'location') {
      const moved = addressForBrowser(value, ends);
      elsewhere = moved.elsewhere;
      out.push([name, moved.address]);
    } else if (key === 'set-cookie') {
      const prefixed = keepSecure ? undefined : prefixedCookieName(value);
      if (prefixed !== undefined) dropped.push(prefixed);
      out.push([name, cookieForBrowser(value, keepSecure)]);
    } else if (key === 'x-frame-options') {
      continue;
    } else if (key === 'content-security-policy') {
      const policy = withoutFrameAncestors(value);
      if (policy !== '') out.push([name, policy]);
    } else {
      out.push([name, value]);
    }
  }
  return {
    headers: out,
    ...(elsewhere === undefined ? {} : { elsewhere }),
    ...(dropped.length === 0 ? {} : { droppedCookies: dropped }),
  };
}

/** Node's raw header array (name, value, name, value...) as a list. */
export function headerListOf(raw: readonly string[]): [string, string][] {
  const list: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) list.push([raw[i], raw[i + 1]]);
  return list;
}
