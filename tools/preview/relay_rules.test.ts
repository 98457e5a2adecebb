/*
 * Pins how the relay reads printer addresses and decides which pages may open it. Addresses arrive
 * as command-line options or as a page's query, and both are compared through `relayKey`, so
 * either route must reduce one host and port to the same string. The last group covers the Host
 * and Origin pairs that are accepted.
 */
import {
  canonicalHost,
  networkPrinterOptions,
  parseNetworkPrinterOption,
  relayKey,
  relayOriginOf,
  requestedAddress,
} from './relay_rules';

describe('--network-printer', () => {
  // A missing port becomes 9100, names are lowercased, and IPv6 is shortened but keeps its
  // brackets: `[0:0:0::1]` gives `[::1]:9100`.
  it.each([
    ['kitchen.local:9100', 'kitchen.local:9100'],
    ['Kitchen.Local', 'kitchen.local:9100'],
    ['192.168.1.50:9101', '192.168.1.50:9101'],
    ['10.0.0.7', '10.0.0.7:9100'],
    ['[::1]:9100', '[::1]:9100'],
    ['[0:0:0::1]', '[::1]:9100'],
    ['[FE80::1]:631', '[fe80::1]:631'],
  ])('reads %s as %s', (text, expected) => {
    expect(relayKey(parseNetworkPrinterOption(text))).toBe(expected);
  });

  // Unbracketed IPv6 is refused because the `9100` in `::1:9100` could be a port or one more
  // group. An empty port after the colon is an error, not the default.
  it.each([
    ['', /HOST:PORT/],
    ['::1:9100', /brackets/],
    ['fe80::1', /brackets/],
    ['[kitchen]:9100', /IPv6/],
    ['127.1:9100', /HOST:PORT/],
    ['300.1.1.1', /HOST:PORT/],
    ['kitchen:0', /port/],
    ['kitchen:65536', /port/],
    ['kitchen:', /port/],
    ['kitchen:91x', /port/],
    ['user@kitchen:9100', /HOST:PORT/],
    ['kitchen/path:9100', /HOST:PORT/],
    ['-kitchen:9100', /HOST:PORT/],
    ['kit chen:9100', /HOST:PORT/],
  ])('refuses %j', (text, message) => {
    expect(() => parseNetworkPrinterOption(text)).toThrow(message);
  });

  it('takes the flag again and again, in both spellings, each address once', () => {
    // `BAR` reads as `bar:9100`, a duplicate of the first address, so two remain, in order of
    // first appearance.
    const args = [
      '--port',
      '8765',
      '--network-printer',
      'bar:9100',
      '--network-printer=[::1]:9200',
      '--network-printer',
      'BAR',
    ];
    expect(networkPrinterOptions(args).map(relayKey)).toEqual(['bar:9100', '[::1]:9200']);
    expect(() => networkPrinterOptions(['--network-printer'])).toThrow(/needs an address/);
    expect(() => networkPrinterOptions(['--network-printer', '--server', 'x'])).toThrow(
      /needs an address/,
    );
  });
});

describe('what a page asks the relay for', () => {
  // Brackets are optional here, since host and port are separate parameters.
  it.each([
    ['host=127.0.0.1&port=9100', '127.0.0.1:9100'],
    ['host=%5B::1%5D&port=9100', '[::1]:9100'],
    ['host=0:0::1&port=9100', '[::1]:9100'],
    ['host=KITCHEN&port=9100', 'kitchen:9100'],
    ['host=127.0.0.1&port=09100', '127.0.0.1:9100'],
  ])('%s is %s', (query, expected) => {
    const address = requestedAddress(new URLSearchParams(query));
    expect(address && relayKey(address)).toBe(expected);
  });

  // Unlike the option, a query without a port gets no default, and a bad one yields null instead
  // of throwing.
  it.each([
    'host=127.0.0.1',
    'port=9100',
    'host=127.1&port=9100',
    'host=a b&port=1',
    'host=x&port=0',
  ])('%s is no address', (query) => {
    expect(requestedAddress(new URLSearchParams(query))).toBeNull();
  });

  it('writes a host one way, so that a declared address cannot be missed or dodged', () => {
    expect(canonicalHost('0000::0001')).toBe('::1');
    // The dotted tail becomes two hex groups: 127.0 is `7f00` and 0.1 is `1`.
    expect(canonicalHost('::ffff:127.0.0.1')).toBe('::ffff:7f00:1');
    expect(canonicalHost('0x7f.0.0.1')).toBeNull();
    expect(canonicalHost('2130706433')).toBeNull();
  });
});

describe('who may open the relay', () => {
  // Matching Origin to Host, scheme and port included, is not enough: `shop.test` passes only
  // because the relay listens under that name.
  it.each([
    ['127.0.0.1:8765', 'http://127.0.0.1:8765', '127.0.0.1', 'http://127.0.0.1:8765'],
    ['localhost:8765', 'http://localhost:8765', '127.0.0.1', 'http://localhost:8765'],
    ['127.0.0.1:8765', 'http://127.0.0.1:8766', '127.0.0.1', null],
    ['127.0.0.1:8765', 'https://127.0.0.1:8765', '127.0.0.1', null],
    ['127.0.0.1:8765', 'http://127.0.0.1:8765.evil.example', '127.0.0.1', null],
    ['127.0.0.1:8765', 'null', '127.0.0.1', null],
    ['127.0.0.1:8765', undefined, '127.0.0.1', null],
    // A name pointed at this machine by another site.
    ['evil.example:8765', 'http://evil.example:8765', '127.0.0.1', null],
    ['shop.test:8765', 'http://shop.test:8765', 'shop.test', 'http://shop.test:8765'],
  ])('Host %s, Origin %s, listening on %s: %s', (host, origin, listenHost, expected) => {
    expect(relayOriginOf(host, origin, listenHost)).toBe(expected);
  });
});
