/**
 * Origins of web pages, computed the way the browser writes `location.origin`: lower-case scheme
 * and host, the port only when it is not the scheme's default. Only http and https pages have an
 * origin here; everything else (about:blank, data:, file:, the opaque "null") has none and is
 * never trusted.
 *
 * Written by hand rather than with `URL`: the app's global `URL` is a minimal one that leaves
 * international host names as typed where the browser converts them, React Native's own `URL`
 * does not parse hosts at all, and the comparison must behave the same on the device, in the
 * browser and in tests.
 */

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

// Scheme, "://", the authority up to the first "/", "?", "#" or "\" (browsers treat "\" as "/"
// in http URLs), then anything.
const urlPattern = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)([/?#\\].*)?$/s;
// Browsers keep "_" in host names (common for machines on a local network), so it counts here.
const hostPattern =
  /^[a-z0-9_](?:[a-z0-9_-]*[a-z0-9_])?(?:\.[a-z0-9_](?:[a-z0-9_-]*[a-z0-9_])?)*\.?$/;
const ipv6Pattern = /^\[[0-9a-f:.]+\]$/;

/**
 * The origin of an http or https URL ("https://erp.example.com", "http://10.0.0.5:8069"), or
 * null when the text has none or cannot be read with certainty. A doubtful URL gets no origin,
 * so that it can never match the trusted one.
 */
export function originOf(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url.length === 0 || url.length > 8192) return null;
  // Blanks and control characters are stripped or refused differently by different parsers.
  if (/[\u0000-\u0020\u007f]/.test(url)) return null;
  const match = urlPattern.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const defaultPort = defaultPorts[scheme];
  if (defaultPort === undefined) return null;

  let authority = match[2];
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);

  let host: string;
  let port = '';
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return null;
    host = authority.slice(0, close + 1).toLowerCase();
    const rest = authority.slice(close + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) return null;
      port = rest.slice(1);
    }
    if (!ipv6Pattern.test(host)) return null;
  } else {
    const colon = authority.lastIndexOf(':');
    if (colon >= 0) {
      port = authority.slice(colon + 1);
      authority = authority.slice(0, colon);
    }
    host = authority.toLowerCase();
    if (!hostPattern.test(host)) return null;
  }

  if (port !== '') {
    if (!/^[0-9]{1,5}$/.test(port)) return null;
    const value = Number(port);
    if (value > 65535) return null;
    port = String(value);
    if (port === defaultPort) port = '';
  }
  return `${scheme}://${host}${port === '' ? '' : `:${port}`}`;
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
