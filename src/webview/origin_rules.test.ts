/*
 * Checks, by tables of addresses, how page addresses are reduced to origins, compared with each
 * other, and used to pin the origin that the web view trusts. The originOf cases come first
 * because the rest stands on them: isTrustedOrigin passes its candidate through originOf, and the
 * site table turns both sides into origins before it asks isSameSite. The pin tests then play a
 * list of finished loads in order and look only at the origin trusted at the end. No state is
 * shared between cases, so a row can be changed alone.
 */
import {
  isSameSite,
  isTrustedOrigin,
  originOf,
  pinAfterLoad,
  trustedOriginOf,
  unpinned,
  type LoadOutcome,
} from './origin_rules';

describe('originOf', () => {
  it.each([
    ['https://erp.example.com/web/app?db=x', 'https://erp.example.com'],
    ['HTTPS://ERP.Example.COM/', 'https://erp.example.com'],
    ['http://10.0.0.5:8069/web/app', 'http://10.0.0.5:8069'],
    ['https://erp.example.com:443/x', 'https://erp.example.com'],
    ['http://erp.example.com:80', 'http://erp.example.com'],
    ['https://erp.example.com:080', 'https://erp.example.com:80'],
    ['https://user:pw@erp.example.com/', 'https://erp.example.com'],
    ['https://erp.example.com@evil.tld/', 'https://evil.tld'],
    ['https://evil.tld\\@erp.example.com/', 'https://evil.tld'],
    ['https://erp.example.com#@evil.tld', 'https://erp.example.com'],
    ['http://[::1]:8069/', 'http://[::1]:8069'],
    ['http://Ulra_Web:8069/web/app', 'http://ulra_web:8069'],
    ['https://erp.example.com/web/login?redirect=https://evil.tld', 'https://erp.example.com'],
    // Written as the browser writes them: names, numbers and escapes in their canonical form.
    ['https://Bücher.example/', 'https://xn--bcher-kva.example'],
    ['https://faß.de/', 'https://xn--fa-hia.de'],
    ['https://ｅｒｐ.example.com/', 'https://erp.example.com'],
    ['https://erp\u3002example.com/', 'https://erp.example.com'],
    ['https://%65rp.example.com/', 'https://erp.example.com'],
    ['https://erp%2Eexample.com/', 'https://erp.example.com'],
    ['https://xn--BCHER-kva.example/', 'https://xn--bcher-kva.example'],
    ['http://10.0.0.05:8069/', 'http://10.0.0.5:8069'],
    ['http://0x7f.1/', 'http://127.0.0.1'],
    ['http://0177.0.0.1/', 'http://127.0.0.1'],
    ['http://167772165:8069/', 'http://10.0.0.5:8069'],
    ['http://[0:0::1]/', 'http://[::1]'],
    ['http://[0000:0000:0000:0000:0000:0000:0000:0001]:8069/', 'http://[::1]:8069'],
    ['http://[::FFFF:10.0.0.5]/', 'http://[::ffff:a00:5]'],
    ['https://erp.example.com./', 'https://erp.example.com.'],
    // The browser reads these too; it drops tabs and line breaks and takes a missing "//".
    ['https://erp.example.com\t/', 'https://erp.example.com'],
    ['https:erp.example.com', 'https://erp.example.com'],
    // A blob: address has the origin of the page that made it, as the browser shows it.
    [
      'blob:https://erp.example.com/550e8400-e29b-41d4-a716-446655440000',
      'https://erp.example.com',
    ],
    ['blob:HTTPS://ERP.example.com:443/x', 'https://erp.example.com'],
    ['blob:http://10.0.0.5:8069/x', 'http://10.0.0.5:8069'],
  ])('%s has the origin %s', (url, origin) => {
    // The comparison is of whole strings: a trailing slash, an upper-case letter or a written
    // default port in the result would fail, as it would later break the plain equality in
    // isTrustedOrigin.
    expect(originOf(url)).toBe(origin);
  });

  // Two kinds of text end in null here: those the parser refuses, and those it reads but whose
  // scheme gives no web origin. Port 65536 is one above the highest, 0x100000000 is one more than
  // 32 bits hold, and five numeric parts are too many for an IPv4 address. A blob: address inside
  // another blob: gets the opaque origin, not that of the inner https address. The titles use %j
  // so that the empty string and the NUL character stay visible.
  it.each([
    'about:blank',
    'null',
    '',
    'data:text/html,<p>x</p>',
    'file:///sdcard/x.html',
    'javascript:alert(1)',
    'ftp://erp.example.com/',
    'https://',
    'https://erp.example.com:65536/',
    'https://erp.example.com:-1/',
    'https://erp.example.com:8x/',
    'https://erp .example.com/',
    'https://[::1/',
    'https://xn--80ak6aa92e.com\u0000/',
    'https://%00erp.example.com/',
    'https://erp%20.example.com/',
    'https://xn--a.example/',
    'https://1.2.3.4.5/',
    'https://0x100000000/',
    'https://[::1::2]/',
    'https://[1:2:3:4:5:6:7:8:9]/',
    'blob:null/550e8400',
    'blob:about:blank',
    'blob:file:///sdcard/x',
    'blob:blob:https://erp.example.com/x',
    'blob:',
  ])('%j has no origin', (url) => {
    expect(originOf(url)).toBeNull();
  });
});

describe('isTrustedOrigin', () => {
  // Written just as originOf writes it. isTrustedOrigin normalises only the candidate, so a
  // trailing slash or ":443" here would make the rows that expect true fail.
  const trusted = 'https://erp.example.com';

  it.each([
    ['https://erp.example.com', true],
    ['https://erp.example.com/', true],
    ['https://ERP.example.com:443', true],
    ['https://erp.example.com/web#x', true],
    ['https://erp.example.com.evil.tld', false],
    ['https://evil-erp.example.com', false],
    ['https://erp.example.co', false],
    ['http://erp.example.com', false],
    ['https://erp.example.com:8443', false],
    ['https://erp.example.com@evil.tld', false],
    ['https://erp.ex%61mple.com', true],
    ['https://ERP.EXAMPLE.COM.', false],
    ['https://\u0435rp.example.com', false],
    ['https://erp.example.com%2Eevil.tld', false],
    ['blob:https://erp.example.com/550e8400', true],
    ['blob:https://erp.example.com.evil.tld/550e8400', false],
    ['blob:http://erp.example.com/550e8400', false],
    ['about:blank', false],
    ['null', false],
    ['', false],
    [undefined, false],
  ])('%j against the web client: %s', (candidate, expected) => {
    expect(isTrustedOrigin(trusted, candidate)).toBe(expected);
  });

  it('matches a web client on an IP address or an international name in every written form', () => {
    expect(isTrustedOrigin('http://10.0.0.5:8069', 'http://10.0.0.05:8069/web')).toBe(true);
    expect(isTrustedOrigin('http://10.0.0.5:8069', 'http://0xa.0.0.5:8069')).toBe(true);
    // The port is part of the origin, so 8070 is refused here, although isSameSite would accept
    // the same pair.
    expect(isTrustedOrigin('http://10.0.0.5:8069', 'http://10.0.0.5:8070')).toBe(false);
    expect(isTrustedOrigin('https://xn--bcher-kva.example', 'https://BÜCHER.example/')).toBe(true);
  });

  it('trusts nothing when the web client has no origin', () => {
    // The text 'null' is what a page of opaque origin reports. It must not count as equal to a
    // missing trusted origin: two absent origins are no match.
    expect(isTrustedOrigin(null, 'null')).toBe(false);
    expect(isTrustedOrigin(null, 'https://erp.example.com')).toBe(false);
  });
});

describe('isSameSite', () => {
  // Rows read requested, landed, expected, and the order matters: http to https is accepted, https
  // to http is not. Under the suffix list's wildcard for "ck", "b.ck" is itself a suffix, so
  // a.b.ck and c.b.ck are two sites. The exception for city.kawasaki.jp works the other way and
  // makes it a registrable domain that erp and pos share.
  it.each([
    ['http://erp.example.com', 'http://erp.example.com/web', true],
    ['http://erp.example.com', 'http://erp.example.com:8443/web', true],
    ['http://erp.example.com', 'https://erp.example.com/web', true],
    ['https://erp.example.co.uk', 'https://pos.example.co.uk/web', true],
    ['https://example.com', 'https://www.example.com/', true],
    ['https://erp.example.com', 'https://ERP.Example.COM:443/', true],
    ['https://bücher.example', 'https://www.xn--bcher-kva.example/', true],
    ['https://erp.city.kawasaki.jp', 'https://pos.city.kawasaki.jp/', true],
    ['http://10.0.0.5:8765', 'http://10.0.0.5:9000/', true],
    ['http://10.0.0.5:8765', 'http://0xa.0.0.5/', true],
    ['http://[::1]:8765', 'http://[0::1]/', true],
    ['http://localhost:8765', 'http://localhost:8069/', true],
    ['http://ulra_web:8765', 'http://ulra_web/', true],
    // An https address never lands on plain http.
    ['https://erp.example.com', 'http://erp.example.com/', false],
    ['https://erp.example.com', 'http://pos.example.com/', false],
    ['https://erp.example.com', 'https://example.net/', false],
    // Names that share only a public suffix, or are one.
    ['https://erp.example.co.uk', 'https://evil.co.uk/', false],
    ['https://erp.example.co.uk', 'https://co.uk/', false],
    ['https://shop.github.io', 'https://evil.github.io/', false],
    ['https://a.b.ck', 'https://c.b.ck/', false],
    ['https://erp.example.com', 'https://erp.example.com.evil.tld/', false],
    ['https://erp.example.com', 'https://erp-example.com/', false],
    ['https://erp.example.com', 'https://example.com@evil.tld/', false],
    ['https://erp.example.com', 'https://xn--rp-ela.example.com.evil.tld/', false],
    // A trailing dot is another origin in the browser, and is kept apart.
    ['https://erp.example.com', 'https://pos.example.com./', false],
    // An IP address, a single-label name and "localhost" match only themselves.
    ['http://10.0.0.5:8765', 'http://10.0.0.6:8765/', false],
    ['http://127.0.0.1:8765', 'http://localhost:8765/', false],
    ['http://[::1]:8765', 'http://127.0.0.1:8765/', false],
    ['http://localhost:8765', 'http://evil.localhost:8765/', false],
    ['http://ulra_web:8765', 'http://other_web:8765/', false],
    ['http://erp.example.com', 'about:blank', false],
    ['http://erp.example.com', 'null', false],
  ])('%s and %s: %s', (requested, candidate, expected) => {
    // isSameSite takes origins, not page addresses, so both sides pass through originOf first, as
    // pinAfterLoad does with the landed page. A side without an origin, such as about:blank,
    // counts as another site without asking isSameSite.
    const asked = originOf(requested);
    const landed = originOf(candidate);
    expect(asked !== null && landed !== null && isSameSite(asked, landed)).toBe(expected);
  });
});

describe('the pin', () => {
  // One finished main-frame load: the address it ended at and how it ended.
  type Load = readonly [string, LoadOutcome];
  const page = (url: string): Load => [url, 'page'];
  const errorPage = (url: string): Load => [url, 'errorPage'];

  // Rows hold the title, the requested origin, the loads in order and the origin trusted after the
  // last one. In the third row example.net is not the site of erp.example.com, so the pin stays
  // open, and the next page pins the origin with its port 8765. In the second row the first page
  // closes the pin, so pos.example.com changes nothing although it is of the same site. Where no
  // load may pin, as in the last row, the expected value is the requested origin, which
  // trustedOriginOf falls back to.
  it.each<[string, string, Load[], string]>([
    [
      'the typed host',
      'http://erp.example.com',
      [page('http://erp.example.com/web')],
      'http://erp.example.com',
    ],
    [
      'the first page of the site, not a later one',
      'http://erp.example.com',
      [page('https://erp.example.com/web'), page('https://pos.example.com/web')],
      'https://erp.example.com',
    ],
    [
      'no page of another site, then the site',
      'http://erp.example.com',
      [page('https://sso.example.net/login'), page('http://erp.example.com:8765/web')],
      'http://erp.example.com:8765',
    ],
    [
      'no page without a web origin, then the site',
      'http://erp.example.com',
      [page('about:blank'), page('https://pay.example.net/'), page('https://www.example.com/')],
      'https://www.example.com',
    ],
    [
      'no failed load or error page, then the site',
      'http://erp.example.com',
      [
        errorPage('http://erp.example.com:8443/web'),
        errorPage('http://erp.example.com/web'),
        page('http://erp.example.com/web'),
      ],
      'http://erp.example.com',
    ],
    [
      'no plain http page for an https address',
      'https://erp.example.com',
      [page('http://erp.example.com/web')],
      'https://erp.example.com',
    ],
  ])('is taken by %s', (_name, requested, loads, trusted) => {
    let pin = unpinned(requested);
    // The pin is a value, not an object that changes: each call returns either the pin it was
    // given or a new one, so the result has to be carried into the next load.
    for (const [url, outcome] of loads) pin = pinAfterLoad(pin, url, outcome);
    expect(trustedOriginOf(pin)).toBe(trusted);
  });

  it('stays shut for a view without a requested origin', () => {
    // A good page on an https origin would be the likeliest to open the pin. With a null requested
    // origin pinAfterLoad hands the pin back unchanged, and trustedOriginOf answers null.
    expect(
      trustedOriginOf(pinAfterLoad(unpinned(null), 'https://erp.example.com/', 'page')),
    ).toBeNull();
  });
});
