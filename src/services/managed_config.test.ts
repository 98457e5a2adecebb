/*
 * Checks how raw managed values become a configuration, which of several values a setting shows,
 * and how managed printers join the cashier's own list. The first group goes through parse, which
 * returns the configuration together with the log lines, so a test sees both what was kept and
 * what was reported. Expected log lines are compared as exact texts, so a changed wording fails
 * here. The other groups feed table rows straight to effectiveValue and withManagedPrinters. The
 * sample printers are shared, and rows vary them through spread copies, never in place.
 */
import type { RawManagedConfig } from '../platform/managed_config_port';
import { CapturedLog } from '../testing/fakes';
import {
  effectiveValue,
  parseManagedConfig,
  withManagedPrinters,
  type AddressRules,
  type ManagedConfig,
} from './managed_config';

/** Stands in for the network link's parser: host[:port] without blanks. */
const rules: AddressRules = {
  // Checks the shape only: "kitchen.local:9100" passes, "not an address" fails on its blanks, and
  // a port is just one to five digits with no upper bound. The anchors matter, since without them
  // a valid piece inside a bad text would be enough.
  isValidNetworkAddress: (address) => /^[\w.-]+(:\d{1,5})?$/.test(address),
};

/**
 * Each call gets a new log, so lines hold only what this one parse reported. An empty skipped list
 * means the platform left nothing out.
 */
function parse(values: Record<string, unknown>, skipped: string[] = []) {
  const log = new CapturedLog();
  const raw: RawManagedConfig = { values, skipped };
  return { config: parseManagedConfig(raw, rules, log), lines: log.lines };
}

/**
 * Leaves out the paper width and the fast image flag, so the results show their defaults: 80 and
 * false.
 */
const counter = { name: 'counter', link: 'bluetooth', address: '00:11:22:AA:BB:CC' };
/**
 * Sets both optional members to something other than their defaults, so a value that was dropped
 * or replaced by a default would show. Rows below copy it and spoil one member.
 */
const kitchen = {
  name: 'kitchen',
  link: 'network',
  address: 'kitchen.local:9100',
  paper_width_mm: 58,
  fast_image_printing: true,
};

describe('reading a managed configuration', () => {
  it('takes a whole valid configuration', () => {
    // The server text carries blanks, a scheme, a port and a path at once. The blanks and the
    // scheme must go, while ":8069" and "/shop" must stay.
    const { config, lines } = parse({
      server_url: ' https://erp.example.com:8069/shop ',
      database: 'shop',
      use_ssl: true,
      lock_server_settings: true,
      printers: [counter, kitchen],
      default_printer: 'kitchen',
      lock_printers: true,
    });
    expect(config).toEqual<ManagedConfig>({
      server: {
        serverUrl: 'erp.example.com:8069/shop',
        database: 'shop',
        useSsl: true,
        locked: true,
      },
      printers: {
        printers: [
          {
            name: 'counter',
            link: 'bluetooth',
            address: '00:11:22:AA:BB:CC',
            paperWidthMm: 80,
            fastImagePrinting: false,
          },
          {
            name: 'kitchen',
            link: 'network',
            address: 'kitchen.local:9100',
            paperWidthMm: 58,
            fastImagePrinting: true,
          },
        ],
        defaultPrinter: 'kitchen',
        locked: true,
      },
    });
    // A fully valid configuration is silent: the log is for values that were not taken.
    expect(lines).toEqual([]);
  });

  it('gives an unmanaged phone nothing and locks nothing', () => {
    const { config, lines } = parse({});
    // toEqual treats an undefined member as a missing one, so this holds whether absent settings
    // are left out or set to undefined. The lock must be an explicit false.
    expect(config.server).toEqual({ locked: false });
    expect(config.printers).toEqual({ printers: [], locked: false });
    expect(lines).toEqual([]);
  });

  // Each row spoils one value; that value alone goes, with one line naming its key.
  it.each<[string, Record<string, unknown>, Partial<ManagedConfig['server']>, string]>([
    ['a server that is a number', { server_url: 8069 }, {}, 'server_url ignored: not a text'],
    ['a scheme alone', { server_url: 'https://' }, {}, 'server_url ignored: empty'],
    [
      'a server with sign-in data',
      { server_url: 'ana:secret@erp.example.com' },
      {},
      'server_url ignored: holds sign-in data',
    ],
    [
      'a server with blanks',
      { server_url: 'erp example.com' },
      {},
      'server_url ignored: contains blanks',
    ],
    ['a blank database', { database: '   ' }, { database: undefined }, 'database ignored: empty'],
    ['a scheme flag as text', { use_ssl: 'true' }, {}, 'use_ssl ignored: not a flag'],
    [
      'a lock as a number',
      { lock_server_settings: 1 },
      { locked: false },
      'lock_server_settings ignored: not a flag',
    ],
  ])('ignores %s alone', (_, spoilt, server, line) => {
    // The row is spread after the good database, so the blank database row replaces "shop" while
    // the other rows keep it as the healthy neighbour that must survive.
    const { config, lines } = parse({ database: 'shop', ...spoilt });
    // The row's own expectation comes last for the same reason: its undefined database overrides
    // "shop", and toEqual then accepts a missing member.
    expect(config.server).toEqual({ database: 'shop', locked: false, ...server });
    expect(lines).toEqual([`Managed configuration: ${line}`]);
  });

  it('never takes a password or a cookie, and never logs a value', () => {
    const { config, lines } = parse({
      password: 'hunter2',
      session_cookies: 'session_id=abc',
      server_url: 'user:hunter2@erp.example.com',
      database: 'shop',
    });
    // Searches the whole configuration as text, so a secret kept under any key would be found, not
    // just under the expected ones.
    expect(JSON.stringify(config)).not.toMatch(/hunter2|abc/);
    expect(lines).toEqual([
      'Managed configuration: password ignored: unknown key',
      'Managed configuration: session_cookies ignored: unknown key',
      'Managed configuration: server_url ignored: holds sign-in data',
    ]);
    expect(lines.join('\n')).not.toMatch(/hunter2|abc/);
  });

  it('drops a bad printer alone and keeps the first of two with one name', () => {
    // Positions in the log count from zero over this raw list, dropped entries included. A dropped
    // entry does not take its name: four bad kitchens come before the one at index 8 that is kept,
    // and two bad bars before the good one at 14.
    const { config, lines } = parse({
      printers: [
        counter,
        { ...kitchen, link: 'serial' },
        { ...kitchen, address: 'not an address' },
        { ...kitchen, paper_width_mm: 76 },
        { ...kitchen, fast_image_printing: 'yes' },
        { link: 'usb', address: '1208:514' },
        'kitchen',
        { ...counter, address: '00:11:22:33:44' },
        { ...kitchen, colour: 'red' },
        { ...counter, address: '00:11:22:33:44:55' },
        { ...counter, name: 'COUNTER' },
        { ...counter, name: 'Default' },
        // Hexadecimal ids, as a USB tool writes them: not the decimal form the app shows.
        { name: 'bar', link: 'usbDirect', address: '04b8:0e15' },
        { name: 'bar', link: 'usbDirect', address: '0416:5011' },
        { name: 'bar', link: 'usbDirect', address: '1208:3605' },
      ],
      default_printer: 'BAR',
    });
    expect(config.printers.printers.map((p) => [p.name, p.address])).toEqual([
      ['counter', '00:11:22:AA:BB:CC'],
      ['kitchen', 'kitchen.local:9100'],
      ['bar', '1208:3605'],
    ]);
    // The default was given as "BAR": it matches regardless of case, and the result carries the
    // printer's own spelling.
    expect(config.printers.defaultPrinter).toBe('bar');
    expect(lines).toEqual(
      [
        'printers[1].link ignored: unknown link',
        'printers[2].address ignored: not a network address',
        'printers[3].paper_width_mm ignored: neither 58 nor 80',
        'printers[4].fast_image_printing ignored: not a flag',
        'printers[5].name ignored: missing',
        'printers[6] ignored: not a printer entry',
        'printers[7].address ignored: not a bluetooth address',
        // An unknown member is reported, and the printer still counts.
        'printers[8].colour ignored: unknown key',
        'printers[9] ignored: the name counter is taken by an earlier printer',
        'printers[10] ignored: the name COUNTER is taken by an earlier printer',
        'printers[11].name ignored: default is the name pages use for the default printer',
        'printers[12].address ignored: not a usbDirect address',
        'printers[13].address ignored: not a usbDirect address',
      ].map((l) => `Managed configuration: ${l}`),
    );
  });

  it.each([
    [
      'names no printer',
      { printers: [counter], default_printer: 'kitchen' },
      'names no managed printer',
    ],
    ['is not a text', { printers: [counter], default_printer: 3 }, 'not a text'],
    // The one it named was dropped, so it names none.
    [
      'names a dropped printer',
      { printers: [counter, { ...kitchen, link: 'wifi' }], default_printer: 'kitchen' },
      'names no managed printer',
    ],
  ])('ignores a default printer that %s, keeping the printers', (_, values, why) => {
    // The last row logs two lines, the unknown link and then the default, which is why only the
    // final line is compared below.
    const { config, lines } = parse(values);
    expect(config.printers.printers.map((p) => p.name)).toEqual(['counter']);
    // The one remaining printer is not promoted to default in place of the refused value.
    expect(config.printers.defaultPrinter).toBeUndefined();
    expect(lines.at(-1)).toBe(`Managed configuration: default_printer ignored: ${why}`);
  });

  it('ignores a printer list that is not a list, and reports what the platform left out', () => {
    const { config, lines } = parse({ printers: { name: 'counter' } }, [
      'printers[70..] (too many)',
    ]);
    expect(config.printers.printers).toEqual([]);
    // What the platform left out is reported before the complaints about the values themselves.
    expect(lines).toEqual([
      'Managed configuration: printers[70..] (too many) ignored: left out by the platform',
      'Managed configuration: printers ignored: not a list of printers',
    ]);
  });
});

describe('which value a setting shows', () => {
  it.each<[string, string | undefined, string | undefined, boolean, unknown]>([
    [
      'managed over stored',
      'managed',
      'stored',
      false,
      { value: 'managed', source: 'managed', locked: false },
    ],
    [
      'managed and locked',
      'managed',
      'stored',
      true,
      { value: 'managed', source: 'managed', locked: true },
    ],
    [
      'managed over the default',
      'managed',
      undefined,
      true,
      { value: 'managed', source: 'managed', locked: true },
    ],
    // A value removed from the console: the cashier's own comes back, and the lock goes with it.
    [
      'stored once managed is removed',
      undefined,
      'stored',
      true,
      { value: 'stored', source: 'stored', locked: false },
    ],
    [
      'the default with nothing else',
      undefined,
      undefined,
      true,
      { value: 'default', source: 'default', locked: false },
    ],
    // An empty stored text is the cashier's choice, not an absence.
    ['an empty stored value', undefined, '', false, { value: '', source: 'stored', locked: false }],
  ])('%s', (_, managed, stored, lock, expected) => {
    // Undefined means no value at that level. The lock argument counts only with a managed value:
    // with true and nothing managed, the expected result is still unlocked.
    expect(effectiveValue(managed, stored, 'default', lock)).toEqual(expected);
  });
});

describe('the printer list with managed printers', () => {
  // The const assertions keep the link and the width as literal types instead of widening them to
  // string and number.
  const managedPrinter = (name: string) => ({
    name,
    link: 'network' as const,
    address: `${name}.local`,
    paperWidthMm: 80 as const,
    fastImagePrinting: false,
  });
  const own = [{ name: 'counter' }, { name: 'bar' }];
  // Flattens the result into labels and the default's name, so that order, origin and default are
  // compared in one go.
  const list = (managed: string[], defaultPrinter: string | undefined, ownDefault?: string) => {
    const result = withManagedPrinters(own, ownDefault, {
      printers: managed.map(managedPrinter),
      defaultPrinter,
      locked: true,
    });
    return [
      result.printers.map((p) => `${p.printer.name}${p.managed ? ' (managed, locked)' : ''}`),
      result.defaultPrinter,
    ];
  };

  // A cashier's default survives only while its name is in the merged list: "counter" still counts
  // when the managed printer has taken that name, whereas "old" matches nothing and gives
  // undefined.
  it.each<[string, string[], string | undefined, string | undefined, unknown]>([
    [
      'none managed: the cashier’s list as it is',
      [],
      undefined,
      'bar',
      [['counter', 'bar'], 'bar'],
    ],
    [
      'managed first, the console’s default over the cashier’s',
      ['kitchen'],
      'kitchen',
      'bar',
      [['kitchen (managed, locked)', 'counter', 'bar'], 'kitchen'],
    ],
    [
      'a managed name hides the cashier’s printer of that name',
      ['counter'],
      undefined,
      'counter',
      [['counter (managed, locked)', 'bar'], 'counter'],
    ],
    // The console took its printers away: the cashier's come back, their default with them.
    ['managed removed again', [], undefined, 'counter', [['counter', 'bar'], 'counter']],
    [
      'a cashier’s default that is gone',
      ['kitchen'],
      undefined,
      'old',
      [['kitchen (managed, locked)', 'counter', 'bar'], undefined],
    ],
  ])('%s', (_, managed, defaultPrinter, ownDefault, expected) => {
    expect(list(managed, defaultPrinter, ownDefault)).toEqual(expected);
  });
});
