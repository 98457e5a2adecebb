/**
 * The session cookies of one login, taken only from answers of the server's own site.
 *
 * A login may pass through other hosts on its way (a single sign-on front, a redirect a proxy
 * added); what they set is not the shop's session. An answer's cookies are taken when its host
 * is of the same site as the address asked for, as the bridge's pin decides, and each cookie
 * only when its Domain attribute, if it has one, matches that host (RFC 6265, 5.3). What the
 * cookie map holds for the shop's own answers is as before: names and values as the header
 * wrote them, a later value replacing an earlier one.
 *
 * The same cookies go with the next request of the redirect chain where a browser would send
 * them, so that a server that answers the sign-in with a redirect and a session cookie sees that
 * cookie on the follow-up.
 */
import { Cookie, defaultPath, domainMatch, getPublicSuffix, pathMatch } from 'tough-cookie';

import { addressPartsOf, isSameSite, originOf, type AddressParts } from '../webview/origin_rules';

interface Kept {
  readonly value: string;
  /** The host it came from (host-only) or the domain it names. */
  readonly domain: string;
  readonly hostOnly: boolean;
  readonly path: string;
  readonly secure: boolean;
}

/**
 * The Set-Cookie lines of a joined header. Joining with "," also cut the dates of "Expires"
 * attributes apart; a piece with no "=" before its first ";" is such a fragment and goes back
 * onto the line before it.
 */
export function setCookieLines(joined: string | undefined): string[] {
  if (joined === undefined) return [];
  const lines: string[] = [];
  for (const piece of joined.split(',')) {
    const semicolon = piece.indexOf(';');
    const head = semicolon < 0 ? piece : piece.slice(0, semicolon);
    if (!head.includes('=')) {
      if (lines.length > 0) lines[lines.length - 1] += `,${piece}`;
      continue;
    }
    lines.push(piece);
  }
  return lines;
}

/** The name and value of a line, as the cookie map takes them: up to the first ";", around the first "=". */
function pairOf(line: string): [string, string] {
  const semicolon = line.indexOf(';');
  const pair = semicolon < 0 ? line : line.slice(0, semicolon);
  const equals = pair.indexOf('=');
  // A value may itself hold "=" (Base64 padding): it is everything after the first one.
  return [pair.slice(0, equals).trim(), pair.slice(equals + 1).trim()];
}

export class SiteCookies {
  private readonly kept = new Map<string, Kept>();
  private readonly site: string | null;

  /** `requested` is the address the login asked for; `log` hears of every dropped answer. */
  constructor(
    requested: string,
    private readonly log: (line: string) => void,
  ) {
    this.site = originOf(requested);
  }

  /** Takes the cookies of one answer, given the address that answered. */
  take(answerUrl: string, setCookie: string | undefined): void {
    const lines = setCookieLines(setCookie);
    if (lines.length === 0) return;
    const from = addressPartsOf(answerUrl);
    const origin = originOf(answerUrl);
    if (from === null || origin === null || this.site === null || !isSameSite(this.site, origin)) {
      this.log(`Cookies of another site dropped: ${from?.host ?? 'an address that is not http'}`);
      return;
    }
    let foreign = false;
    for (const line of lines) {
      const kept = keptFrom(line, from);
      if (kept === null) {
        foreign = true;
        continue;
      }
      const [name, value] = pairOf(line);
      // The map keeps a name where it first appeared; a later value replaces the earlier one.
      this.kept.set(name, { ...kept, value });
    }
    if (foreign) this.log(`Cookie for another domain dropped, set by ${from.host}`);
  }

  /** Name to value, in the order in which the names first appeared. */
  map(): Map<string, string> {
    return new Map([...this.kept].map(([name, kept]) => [name, kept.value]));
  }

  /** The Cookie header a browser would send with a request to `url`, or undefined for none. */
  headerFor(url: string): string | undefined {
    const to = addressPartsOf(url);
    if (to === null) return undefined;
    const pairs: string[] = [];
    for (const [name, kept] of this.kept) {
      if (kept.secure && to.scheme !== 'https') continue;
      const hostMatches = kept.hostOnly
        ? to.host === kept.domain
        : domainMatch(to.host, kept.domain, false) === true;
      if (!hostMatches || !pathMatch(to.path, kept.path)) continue;
      pairs.push(name === '' ? kept.value : `${name}=${kept.value}`);
    }
    return pairs.length === 0 ? undefined : pairs.join('; ');
  }
}

/**
 * Where a cookie of this line applies, or null when its Domain does not match the host that
 * set it or names a public suffix. A line the library cannot read still counts for the map, as
 * a cookie of the host alone.
 */
function keptFrom(line: string, from: AddressParts): Omit<Kept, 'value'> | null {
  const cookie = Cookie.parse(line, { loose: true });
  const fallbackPath = defaultPath(from.path);
  if (cookie === undefined) {
    return { domain: from.host, hostOnly: true, path: fallbackPath, secure: false };
  }
  const path = cookie.path?.startsWith('/') === true ? cookie.path : fallbackPath;
  const domain = cookie.domain;
  if (domain === null || domain === undefined || domain === '') {
    return { domain: from.host, hostOnly: true, path, secure: cookie.secure };
  }
  const named = domain.toLowerCase();
  // A public suffix ("com", "github.io") is no one's own domain; the library names the
  // shortest domain a cookie may be set on, and none for a suffix.
  const settable = getPublicSuffix(named, { allowSpecialUseDomain: true, ignoreError: true });
  if (named !== from.host && settable === undefined) return null;
  if (domainMatch(from.host, named, false) !== true) return null;
  return { domain: named, hostOnly: false, path, secure: cookie.secure };
}
