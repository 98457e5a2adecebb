/*
 * Feeds answers, each an address with its Set-Cookie header, into a SiteCookies made for one https
 * address, then compares what was kept and what was logged. The helper below turns the map into a
 * list of entries, so the order of the names is compared along with their values. The block on the
 * next request fills its cookies once, while the tests are being collected, and its cases only
 * read them.
 */
import { SiteCookies, setCookieLines } from './site_cookies';

/**
 * Only the scheme, host and port count here: the constructor reduces the address to its origin, so
 * the query plays no part.
 */
const requested = 'https://erp.shop.example.com/web/app?db=demo&password=x';

function take(answers: [string, string][]) {
  const lines: string[] = [];
  const cookies = new SiteCookies(requested, (line) => lines.push(line));
  for (const [url, header] of answers) cookies.take(url, header);
  return { cookies, lines, map: [...cookies.map()] };
}

describe('cookies of the shop own site only', () => {
  it.each([
    ['the host asked', 'https://erp.shop.example.com/web/app', 'sid=1', [['sid', '1']], []],
    [
      'another host of the same site',
      'https://sso.shop.example.com/x',
      'sid=1',
      [['sid', '1']],
      [],
    ],
    [
      'another site',
      'https://login.example.net/x',
      'sid=evil',
      [],
      ['Cookies of another site dropped: login.example.net'],
    ],
    [
      'the same host over plain http',
      'http://erp.shop.example.com/x',
      'sid=evil',
      [],
      ['Cookies of another site dropped: erp.shop.example.com'],
    ],
    [
      'a Domain of another site',
      'https://erp.shop.example.com/x',
      'sid=evil; Domain=example.net',
      [],
      ['Cookie for another domain dropped, set by erp.shop.example.com'],
    ],
    [
      'a Domain that is a public suffix',
      'https://erp.shop.example.com/x',
      'sid=evil; Domain=com',
      [],
      ['Cookie for another domain dropped, set by erp.shop.example.com'],
    ],
    [
      'a Domain of a sibling host',
      'https://erp.shop.example.com/x',
      'sid=evil; Domain=www.shop.example.com',
      [],
      ['Cookie for another domain dropped, set by erp.shop.example.com'],
    ],
    [
      'a Domain of the parent, with a leading dot',
      'https://erp.shop.example.com/x',
      'sid=1; Domain=.Shop.Example.com',
      [['sid', '1']],
      [],
    ],
  ])('%s', (_case, url, header, map, lines) => {
    // The helper also returns the cookies object, so the match is partial; the two arrays must
    // still agree in length and order.
    expect(take([[url, header]])).toMatchObject({ map, lines });
  });

  it('keeps the map as the header wrote it: dates split at commas, "=" in values, first places', () => {
    // The first header splits into four pieces. The date and "flag" have no "=" before their ";",
    // so each joins the line before it, and "flag" becomes no entry.
    const { map } = take([
      [
        'https://erp.shop.example.com/',
        'session_id=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/,other=a=b; Path=/,flag; Path=/',
      ],
      ['https://erp.shop.example.com/web', 'session_id=def'],
    ]);
    expect(map).toEqual([
      ['session_id', 'def'],
      ['other', 'a=b'],
    ]);
  });

  it('drops a foreign hop between two of the shop, and keeps what the shop set', () => {
    // The foreign answer uses the same name, so storing it would overwrite "mine".
    const { map, lines } = take([
      ['https://erp.shop.example.com/web/app', 'session_id=mine'],
      ['https://evil.example.org/steal', 'session_id=theirs'],
      ['https://erp.shop.example.com/web', 'lang=es'],
    ]);
    expect(map).toEqual([
      ['session_id', 'mine'],
      ['lang', 'es'],
    ]);
    expect(lines).toEqual(['Cookies of another site dropped: evil.example.org']);
  });
});

describe('what goes with the next request', () => {
  const { cookies } = take([
    ['https://erp.shop.example.com/web/app', 'host=1'],
    ['https://erp.shop.example.com/web/app', 'site=2; Domain=shop.example.com'],
    ['https://erp.shop.example.com/web/app', 'safe=3; Secure'],
    ['https://erp.shop.example.com/web/app', 'deep=4; Path=/web/deep'],
  ]);

  // The answers came from /web/app, whose default path is /web, so a request for / gets nothing.
  // Plain http loses the Secure cookie, and www gets only the one with a Domain.
  it.each([
    ['https://erp.shop.example.com/web/app', 'host=1; site=2; safe=3'],
    ['https://erp.shop.example.com/web/deep/x', 'host=1; site=2; safe=3; deep=4'],
    ['https://www.shop.example.com/web/x', 'site=2'],
    ['https://erp.shop.example.com/', undefined],
    ['http://erp.shop.example.com/web', 'host=1; site=2'],
    ['https://evil.example.org/', undefined],
  ])('to %s: %p', (url, header) => {
    expect(cookies.headerFor(url)).toBe(header);
  });
});

it('cuts a joined header into its lines, putting date fragments back', () => {
  expect(setCookieLines('a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/,b=2')).toEqual([
    'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/',
    'b=2',
  ]);
  expect(setCookieLines(undefined)).toEqual([]);
});
