import {
  addressForBrowser,
  cookieForBrowser,
  headersToBrowser,
  headersToServer,
  isLoopedRequest,
  parseServerOption,
  previewOriginOf,
  viaToken,
  withoutFrameAncestors,
  withoutHopByHop,
  type ProxyEnds,
} from './proxy_rules';

const ends: ProxyEnds = {
  server: parseServerOption('https://erp.shop.example:8443/erp'),
  previewOrigin: 'http://127.0.0.1:8765',
  requestPath: '/erp/web/app?db=shop',
};

describe('the --server address', () => {
  it.each([
    ['http://127.0.0.1:8069', 'http://127.0.0.1:8069', '127.0.0.1', 8069, '127.0.0.1:8069', ''],
    [
      'https://ERP.Shop.example/',
      'https://erp.shop.example',
      'erp.shop.example',
      443,
      'erp.shop.example',
      '',
    ],
    [
      'https://shop.example:443/erp/',
      'https://shop.example',
      'shop.example',
      443,
      'shop.example',
      '/erp',
    ],
    ['http://[::1]:8069', 'http://[::1]:8069', '::1', 8069, '[::1]:8069', ''],
  ])('%s', (text, origin, hostname, port, host, pathPrefix) => {
    expect(parseServerOption(text)).toMatchObject({ origin, hostname, port, host, pathPrefix });
  });

  it.each([
    ['127.0.0.1:8069', /address such as/],
    ['ftp://shop.example', /http or https/],
    ['https://cashier:secret@shop.example', /no user name or password/],
    ['https://shop.example/?db=shop', /no query or fragment/],
    ['https://shop.example/#top', /no query or fragment/],
    ['http://127.0.0.1:8069/app/x', /cannot live under \/app/],
  ])('refuses %s', (text, message) => {
    expect(() => parseServerOption(text)).toThrow(message);
  });
});

describe("the preview's own origin, from the Host header", () => {
  it.each([
    ['127.0.0.1:8765', '127.0.0.1', 'http://127.0.0.1:8765'],
    ['LOCALHOST:8765', '127.0.0.1', 'http://localhost:8765'],
    ['pos.localhost:8765', '127.0.0.1', 'http://pos.localhost:8765'],
    ['[::1]:8765', '::1', 'http://[::1]:8765'],
    // Reached from a tablet over the network, by the address or by the name it listens on.
    ['192.168.1.20:8765', '0.0.0.0', 'http://192.168.1.20:8765'],
    ['devbox.lan:8765', 'devbox.lan', 'http://devbox.lan:8765'],
    // A name pointed at this machine by a page of another site.
    ['rebound.attacker.example:8765', '127.0.0.1', null],
    ['devbox.lan:8765', '0.0.0.0', null],
    ['127.0.0.1:8765/x', '127.0.0.1', null],
    ['user@127.0.0.1', '127.0.0.1', null],
    [undefined, '127.0.0.1', null],
  ])('%s on %s', (hostHeader, listenHost, origin) => {
    expect(previewOriginOf(hostHeader, listenHost)).toBe(origin);
  });
});

describe('hop-by-hop headers', () => {
  it('drops those of one connection and those the Connection header names, keeping duplicates', () => {
    expect(
      withoutHopByHop([
        ['Connection', 'keep-alive, X-Trace'],
        ['Keep-Alive', 'timeout=5'],
        ['Transfer-Encoding', 'chunked'],
        ['TE', 'trailers'],
        ['Upgrade', 'h2c'],
        ['Proxy-Authorization', 'Basic x'],
        ['X-Trace', '1'],
        ['Vary', 'Accept'],
        ['Vary', 'Cookie'],
        ['Content-Length', '12'],
      ]),
    ).toEqual([
      ['Vary', 'Accept'],
      ['Vary', 'Cookie'],
      ['Content-Length', '12'],
    ]);
  });
});

describe('a request on its way to the server', () => {
  it("is addressed to the server, from the server's own pages, cookies and the rest as sent", () => {
    expect(
      headersToServer(
        [
          ['Host', '127.0.0.1:8765'],
          ['Origin', 'http://127.0.0.1:8765'],
          ['Referer', 'http://127.0.0.1:8765/erp/web/client?x=1'],
          ['Cookie', 'session_id=abc; __Host-csrf=t'],
          ['Accept-Encoding', 'gzip, br'],
          ['Connection', 'keep-alive'],
        ],
        ends,
      ),
    ).toEqual([
      ['Host', 'erp.shop.example:8443'],
      ['Origin', 'https://erp.shop.example:8443'],
      ['Referer', 'https://erp.shop.example:8443/erp/web/client?x=1'],
      ['Cookie', 'session_id=abc; __Host-csrf=t'],
      ['Accept-Encoding', 'gzip, br'],
      ['Via', viaToken],
    ]);
  });

  it("keeps another site's Origin and Referer, which the server's checks must see", () => {
    const out = headersToServer(
      [
        ['Origin', 'https://attacker.example'],
        ['Referer', 'https://attacker.example/page'],
        ['Via', '1.1 front'],
      ],
      ends,
    );
    expect(out).toEqual([
      ['Host', 'erp.shop.example:8443'],
      ['Origin', 'https://attacker.example'],
      ['Referer', 'https://attacker.example/page'],
      ['Via', `1.1 front, ${viaToken}`],
    ]);
    expect(isLoopedRequest(out)).toBe(true);
    expect(isLoopedRequest([['Via', '1.1 front']])).toBe(false);
  });
});

describe('a redirect of the server', () => {
  it.each([
    // The server's own address, however it is written, moves to the preview.
    ['https://erp.shop.example:8443/erp/web/login', 'http://127.0.0.1:8765/erp/web/login'],
    ['HTTPS://ERP.shop.example:8443/erp/web?x=1#top', 'http://127.0.0.1:8765/erp/web?x=1#top'],
    ['//erp.shop.example:8443/erp/web/client', 'http://127.0.0.1:8765/erp/web/client'],
    // Relative ones already land on the preview, as written.
    ['/erp/web/client', '/erp/web/client'],
    ['client', 'client'],
    ['../web/login?redirect=%2Ferp', '../web/login?redirect=%2Ferp'],
    // Not the server: another scheme or port is another origin.
    ['http://erp.shop.example:8443/erp/web', 'http://erp.shop.example:8443/erp/web'],
    ['https://erp.shop.example/erp/web', 'https://erp.shop.example/erp/web'],
    ['https://sso.example.net/login', 'https://sso.example.net/login'],
    ['mailto:shop@example.com', 'mailto:shop@example.com'],
    ['http://[bad', 'http://[bad'],
  ])('%s -> %s', (location, expected) => {
    expect(addressForBrowser(location, ends).address).toBe(expected);
  });

  it('names the other site a redirect leads to, for the hint to the page author', () => {
    expect(addressForBrowser('https://erp.shop.example/erp/web', ends).elsewhere).toBe(
      'https://erp.shop.example',
    );
    expect(addressForBrowser('/erp/web', ends).elsewhere).toBeUndefined();
  });

  it('never turns a path of the server into an address of another host', () => {
    expect(addressForBrowser('https://erp.shop.example:8443//evil.example/x', ends).address).toBe(
      'http://127.0.0.1:8765//evil.example/x',
    );
  });
});

describe('a cookie of the server', () => {
  it.each([
    // Line, on the preview of this machine, on the preview reached over the network.
    ['session_id=abc; Path=/erp; HttpOnly', 'session_id=abc; Path=/erp; HttpOnly', 'same'],
    [
      'session_id=abc; Domain=.shop.example; Path=/; HttpOnly',
      'session_id=abc; Path=/; HttpOnly',
      'same',
    ],
    [
      'till=7; Expires=Wed, 21 Oct 2099 07:28:00 GMT; Secure; Path=/erp/web',
      'till=7; Expires=Wed, 21 Oct 2099 07:28:00 GMT; Secure; Path=/erp/web',
      'till=7; Expires=Wed, 21 Oct 2099 07:28:00 GMT; Path=/erp/web',
    ],
    [
      '__Host-csrf=t; secure; Path=/; SameSite=None; Partitioned',
      '__Host-csrf=t; secure; Path=/; SameSite=None; Partitioned',
      '__Host-csrf=t; Path=/',
    ],
    [
      'lang=es; DOMAIN=shop.example; SameSite=Strict; Max-Age=60',
      'lang=es; SameSite=Strict; Max-Age=60',
      'same',
    ],
    // A value with "=" in it is the cookie's own.
    ['token=a=b==; Path=/', 'token=a=b==; Path=/', 'same'],
  ])('%s', (line, onThisMachine, overNetwork) => {
    expect(cookieForBrowser(line, true)).toBe(onThisMachine);
    expect(cookieForBrowser(line, false)).toBe(
      overNetwork === 'same' ? onThisMachine : overNetwork,
    );
  });
});

describe('framing refusals', () => {
  it.each([
    ["frame-ancestors 'none'", ''],
    [
      "default-src 'self'; frame-ancestors 'none'; img-src data:",
      "default-src 'self'; img-src data:",
    ],
    ["FRAME-ANCESTORS 'self'", ''],
    ["script-src 'self', frame-ancestors 'none'; img-src *", "script-src 'self', img-src *"],
  ])('%s', (policy, expected) => {
    expect(withoutFrameAncestors(policy)).toBe(expected);
  });
});

describe("the server's answer on its way to the browser", () => {
  it('moves redirects and cookies to the preview and drops what the browser must not get', () => {
    expect(
      headersToBrowser(
        [
          ['Location', 'https://erp.shop.example:8443/erp/web/client'],
          ['Set-Cookie', 'session_id=abc; Domain=shop.example; Path=/erp; HttpOnly'],
          ['Set-Cookie', 'till=7; Secure; Path=/erp/web'],
          ['X-Frame-Options', 'DENY'],
          ['Content-Security-Policy', "frame-ancestors 'none'"],
          ['Content-Security-Policy', "frame-ancestors 'self'; default-src 'self'"],
          ['Transfer-Encoding', 'chunked'],
          ['Content-Encoding', 'gzip'],
        ],
        ends,
      ),
    ).toEqual({
      headers: [
        ['Location', 'http://127.0.0.1:8765/erp/web/client'],
        ['Set-Cookie', 'session_id=abc; Path=/erp; HttpOnly'],
        ['Set-Cookie', 'till=7; Secure; Path=/erp/web'],
        ['Content-Security-Policy', "default-src 'self'"],
        ['Content-Encoding', 'gzip'],
      ],
    });
  });

  it('drops Secure for a preview reached over the network, and names a redirect elsewhere', () => {
    expect(
      headersToBrowser(
        [
          ['Location', 'https://sso.example.net/login'],
          ['Set-Cookie', 'till=7; Secure; Path=/erp/web'],
        ],
        { ...ends, previewOrigin: 'http://192.168.1.20:8765' },
      ),
    ).toEqual({
      headers: [
        ['Location', 'https://sso.example.net/login'],
        ['Set-Cookie', 'till=7; Path=/erp/web'],
      ],
      elsewhere: 'https://sso.example.net',
    });
  });
});
