/*
 * Checks how typed printer addresses are read and written back, with tables of inputs run as Jest
 * cases. An accepted text is compared with the whole result, host and port, and a refused one with
 * its exact reason, so a change in the order of the parser's checks shows up here. The last table
 * joins both directions: a text is parsed, formatted and parsed again, and must end as the same
 * address.
 */
import {
  formatNetworkAddress,
  parseNetworkAddress,
  type NetworkAddressProblem,
} from './network_address';

describe('parseNetworkAddress', () => {
  it.each<[string, string, number]>([
    ['192.168.1.50', '192.168.1.50', 9100],
    ['192.168.1.50:9101', '192.168.1.50', 9101],
    ['  10.0.0.7  ', '10.0.0.7', 9100],
    ['Kitchen-Printer.local', 'kitchen-printer.local', 9100],
    ['printer:515', 'printer', 515],
    ['0.0.0.0', '0.0.0.0', 9100],
    ['fe80::1', 'fe80::1', 9100],
    ['::1', '::1', 9100],
    ['[::1]', '::1', 9100],
    ['[2001:DB8::42]:9100', '2001:db8::42', 9100],
    ['[::ffff:192.0.2.1]:65535', '::ffff:192.0.2.1', 65535],
    ['1:2:3:4:5:6:7:8', '1:2:3:4:5:6:7:8', 9100],
    ['[fe80::1%wlan0]:9100', 'fe80::1%wlan0', 9100],
  ])('reads %j as host %j, port %d', (text, host, port) => {
    expect(parseNetworkAddress(text)).toEqual({ ok: true, address: { host, port } });
  });

  it.each<[string, NetworkAddressProblem]>([
    ['', 'empty'],
    ['   ', 'empty'],
    ['a'.repeat(271), 'tooLong'],
    [`${'a'.repeat(63)}.`.repeat(4) + 'com', 'badHost'],
    ['http://192.168.1.50', 'url'],
    ['tcp://printer:9100', 'url'],
    ['192.168.1.50/print', 'path'],
    ['printer?x=1', 'path'],
    ['printer#top', 'path'],
    ['..\\printer', 'path'],
    ['admin@printer', 'userInfo'],
    ['admin:secret@192.168.1.50:9100', 'userInfo'],
    ['kitchen printer', 'space'],
    ['printer\n:9100', 'space'],
    ['192.168.1.256', 'badHost'],
    ['192.168.1', 'badHost'],
    ['0x7f.0.0.1', 'badHost'],
    ['printer.42', 'badHost'],
    ['192.168.01.5', 'badHost'],
    ['-printer', 'badHost'],
    ['printer-.local', 'badHost'],
    ['a..b', 'badHost'],
    ['print_er', 'badHost'],
    ['impresora.café', 'badHost'],
    ['[::1', 'badHost'],
    ['[printer]:9100', 'badHost'],
    ['[192.168.1.5]', 'badHost'],
    ['1::2::3', 'badHost'],
    ['1:2:3:4:5:6:7:8:9', 'badHost'],
    ['12345::', 'badHost'],
    ['fe80::1%', 'badHost'],
    ['printer:', 'badPort'],
    ['printer:0', 'badPort'],
    ['printer:65536', 'badPort'],
    ['printer:+80', 'badPort'],
    ['printer:0x10', 'badPort'],
    ['printer:0009100', 'badPort'],
    ['[::1]9100', 'badPort'],
    ['[::1]:', 'badPort'],
  ])('refuses %j: %s', (text, reason) => {
    expect(parseNetworkAddress(text)).toEqual({ ok: false, reason });
  });

  it('refuses what is not text at all', () => {
    // The cast gets `undefined` past the compiler. The parser has to test the type before it reads
    // `text.length`, which would throw here.
    expect(parseNetworkAddress(undefined as unknown as string)).toEqual({
      ok: false,
      reason: 'empty',
    });
  });
});

describe('formatNetworkAddress', () => {
  it.each<[string, string]>([
    ['192.168.1.50', '192.168.1.50'],
    ['192.168.1.50:9100', '192.168.1.50'],
    ['printer.local:9101', 'printer.local:9101'],
    ['fe80::1', '[fe80::1]:9100'],
    ['[2001:db8::42]:515', '[2001:db8::42]:515'],
  ])('gives %j back as %j, which reads as the same address', (typed, text) => {
    const parsed = parseNetworkAddress(typed);
    if (!parsed.ok) throw new Error(`${typed} did not parse`);
    expect(formatNetworkAddress(parsed.address)).toBe(text);
    // The text may differ from what was typed, but not its meaning: `fe80::1` comes back as
    // `[fe80::1]:9100`, with equal host and port.
    expect(parseNetworkAddress(text)).toEqual(parsed);
  });
});
