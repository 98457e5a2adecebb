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
// The parser alone: the package's entry also builds the URL class, whose IDL layer needs
// SharedArrayBuffer, which the app's engine does not have.
import { parseURL, serializeURLOrigin } from 'whatwg-url/lib/url-state-machine';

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
  if (record === null || (record.scheme !== 'http' && record.scheme !== 'https')) return null;
  return serializeURLOrigin(record);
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
 * Which origin the web view trusts. Until a page has loaded it is the origin of the address
 * requested; the first main-frame page that finishes loading pins the origin it landed on, the
 * server's redirects included, and the pin holds for the rest of the view's life.
 */
export interface OriginPin {
  /** The origin of the address the view was asked to load; null shuts the bridge for good. */
  readonly requested: string | null;
  /** The origin of the first page that finished loading; null until then. */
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

/**
 * The pin after a main-frame page finished loading at `pageUrl`. Only the first page with a web
 * origin pins; a page without one (about:blank, data:) leaves the pin as it was.
 */
export function pinAfterLoad(pin: OriginPin, pageUrl: string | null | undefined): OriginPin {
  if (pin.requested === null || pin.landed !== null) return pin;
  const landed = originOf(pageUrl);
  return landed === null ? pin : { requested: pin.requested, landed };
}
