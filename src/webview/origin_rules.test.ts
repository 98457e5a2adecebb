import { isTrustedOrigin, originOf } from './origin_rules';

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
  ])('%s has the origin %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it.each([
    'about:blank',
    'null',
    '',
    'data:text/html,<p>x</p>',
    'file:///sdcard/x.html',
    'javascript:alert(1)',
    'ftp://erp.example.com/',
    'https://',
    'https:erp.example.com',
    'https://erp.example.com:65536/',
    'https://erp.example.com:-1/',
    'https://erp.example.com:8x/',
    'https://%65rp.example.com/',
    'https://erp .example.com/',
    'https://erp.example.com\t/',
    'https://[::1/',
    'https://xn--80ak6aa92e.com\u0000/',
  ])('%j has no origin', (url) => {
    expect(originOf(url)).toBeNull();
  });
});

describe('isTrustedOrigin', () => {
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
    ['about:blank', false],
    ['null', false],
    ['', false],
    [undefined, false],
  ])('%j against the web client: %s', (candidate, expected) => {
    expect(isTrustedOrigin(trusted, candidate)).toBe(expected);
  });

  it('trusts nothing when the web client has no origin', () => {
    expect(isTrustedOrigin(null, 'null')).toBe(false);
    expect(isTrustedOrigin(null, 'https://erp.example.com')).toBe(false);
  });
});
