/**
 * Origins of web pages, computed the way the browser writes `location.origin`. The address is
 * read with a WHATWG URL parser, the standard the web view follows: host case, default ports,
 * international names to their "xn--" form, percent-encoded hosts, and the numeric, octal, hex
 * and IPv6 forms of IP addresses all come out as the browser shows them. Only http and https
 * pages have an origin here; everything else (about:blank, data:, file:, the opaque "null") has
 * none and is never trusted.
 *
 * Not the global `URL`: the app's is a minimal one that leaves international host names as
 * typed, React Native's own does not parse hosts at all, and the comparison must behave the same
 * on the device, in the browser and in tests.
 */
import { getDomain } from 'tldts';
// The parser alone: the package's entry also builds the URL class, whose IDL layer needs
// SharedArrayBuffer, which the app's engine does not have.
import { parseURL, serializeHost, serializeURLOrigin } from 'whatwg-url/lib/url-state-machine';

/** Longer addresses are not read at all. */
const maxUrlLength = 8192;

/**
 * The origin of an http or https URL ("https://erp.example.com", "http://10.0.0.5:8069"), or
 * null when the text has none. A URL the browser would refuse gets no origin, so that it can
 * never match the trusted one.
 */
export function originOf(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url.length === 0 || url.length > maxUrlLength) return null;
  const record = parseURL(url);
  if (record === null) return null;
  // A blob: address has the origin of the page that made it, as `location.origin` shows it;
  // one made by a page of no web origin has the opaque "null".
  if (record.scheme === 'blob') {
    const origin = serializeURLOrigin(record);
    return origin === 'null' ? null : origin;
  }
  if (record.scheme !== 'http' && record.scheme !== 'https') return null;
  return serializeURLOrigin(record);
}

/** The parts of an http or https address that cookies are matched by, or null for another. */
export interface AddressParts {
  readonly scheme: 'http' | 'https';
  /** As the browser writes it: lower case, "xn--" names, an IPv6 address in brackets. */
  readonly host: string;
  /** The path, "/" at least, without the query. */
  readonly path: string;
}

export function addressPartsOf(url: string): AddressParts | null {
  const record = url.length > maxUrlLength ? null : parseURL(url);
  if (record === null || (record.scheme !== 'http' && record.scheme !== 'https')) return null;
  if (record.host === null) return null;
  const path = Array.isArray(record.path) ? `/${record.path.join('/')}` : String(record.path);
  return { scheme: record.scheme, host: serializeHost(record.host), path };
}

/**
 * Whether a page, frame or request that reported `candidate` (an origin, with or without a
 * trailing slash, or a full URL) belongs to the trusted origin. Exact equality of origins, never
 * a prefix test: "https://erp.example.com.evil.tld" is another site.
 */
export function isTrustedOrigin(
  trusted: string | null,
  candidate: string | null | undefined,
): boolean {
  if (trusted === null) return false;
  const origin = originOf(candidate);
  return origin !== null && origin === trusted;
}

/**
 * Whether a page of `candidate` is of the same site as the address the web view was asked to
 * load (`requested`), both origins as `originOf` writes them, and so may take the pin: the same
 * host on any port, or another host under the same registrable domain of the Public Suffix
 * List, its private part included ("shop.github.io" and "evil.github.io" are two sites). An IP
 * address, a single-label name ("localhost", an intranet host) and a public suffix itself have
 * no registrable domain and match only themselves. The scheme may go up from http to https,
 * never down: an https address never pins an http page.
 */
export function isSameSite(requested: string, candidate: string): boolean {
  const asked = hostOf(requested);
  const landed = hostOf(candidate);
  if (asked === null || landed === null) return false;
  if (asked.scheme === 'https' && landed.scheme === 'http') return false;
  if (asked.host === landed.host) return true;
  if (asked.isName === false || landed.isName === false) return false;
  const domain = registrableDomain(asked.host);
  return domain !== null && domain === registrableDomain(landed.host);
}

function hostOf(origin: string): { scheme: string; host: string; isName: boolean } | null {
  const record = origin.length > maxUrlLength ? null : parseURL(origin);
  if (record === null || (record.scheme !== 'http' && record.scheme !== 'https')) return null;
  // The parser holds a domain as text, an IPv4 address as a number, an IPv6 one as a list.
  const host = record.host;
  if (typeof host === 'string') return { scheme: record.scheme, host, isName: true };
  return { scheme: record.scheme, host: serializeHost(host), isName: false };
}

/**
 * The registrable domain of a host name ("example.co.uk" for "erp.example.co.uk"), or null for
 * a public suffix or a name the list cannot read. A name with a trailing dot is another origin
 * in the browser, and is kept apart here too.
 */
function registrableDomain(host: string): string | null {
  const dotted = host.endsWith('.');
  const domain = getDomain(dotted ? host.slice(0, -1) : host, {
    allowPrivateDomains: true,
    extractHostname: false,
    validateHostname: true,
  });
  return domain === null ? null : dotted ? `${domain}.` : domain;
}

/**
 * Which origin the web view trusts. Until a page has landed it is the origin of the address
 * requested. The first main-frame page that finishes loading at an origin of the same site
 * pins that origin (the server's redirects and the page's own scripts may take it elsewhere),
 * and the pin holds for the rest of the view's life. A page of another site, a page without a
 * web origin, an error page and a failed load leave the pin as it was: still open, and still
 * only for the same site.
 */
export interface OriginPin {
  /** The origin of the address the view was asked to load; null shuts the bridge for good. */
  readonly requested: string | null;
  /** The origin of the first page of the same site that finished loading; null until then. */
  readonly landed: string | null;
}

export function unpinned(requested: string | null): OriginPin {
  return { requested, landed: null };
}

/** The origin trusted now: the landed one once there is one, else the requested one. */
export function trustedOriginOf(pin: OriginPin): string | null {
  if (pin.requested === null) return null;
  return pin.landed ?? pin.requested;
}

/** How a main-frame load ended, as far as the pin is concerned. */
export type LoadOutcome =
  /** A page of the server (or of any site) is shown. */
  | 'page'
  /** The load failed, or the server answered with an error status: the view shows an error page. */
  | 'errorPage';

/** The pin after a main-frame load ended at `pageUrl`. */
export function pinAfterLoad(
  pin: OriginPin,
  pageUrl: string | null | undefined,
  outcome: LoadOutcome,
): OriginPin {
  if (pin.requested === null || pin.landed !== null || outcome === 'errorPage') return pin;
  const landed = originOf(pageUrl);
  if (landed === null || !isSameSite(pin.requested, landed)) return pin;
  return { requested: pin.requested, landed };
}
