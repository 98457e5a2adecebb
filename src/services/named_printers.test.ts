import { PreferenceStore } from '../storage/preference_store';
import { FakePrinterLink, isStatusQuestion } from '../testing/fake_printer_link';
import { CapturedLog, FakePreferenceBackend } from '../testing/fakes';
import {
  FakeBluetoothPrinterLink,
  FakeImageDecoder,
  FakePermissionService,
  otherPrinter,
  testPrinter,
} from '../testing/printer_fakes';
import { JobQueue, jobTimeLimitMs } from './job_queue';
import { NamedPrinters, namedConnectLimitMs } from './named_printers';
import { PrintFailure } from './print_outcome';
import { createBluetoothLane, PrintService } from './print_service';
import { PrinterList, type NamedPrinter } from './printer_list';
import { PrinterPaperSize } from './printer_types';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const network = (name: string, address: string): NamedPrinter => ({
  name,
  link: 'network',
  address,
  paperSize: PrinterPaperSize.mm80,
  fastImages: false,
});

/** The printers of a shop, each network address a recording link of its own. */
async function shop(...printers: NamedPrinter[]) {
  const links = new Map<string, FakePrinterLink>();
  const log = new CapturedLog();
  const list = new PrinterList(new PreferenceStore(new FakePreferenceBackend()), log);
  const named = new NamedPrinters({
    list,
    links: {
      network: (address) => {
        if (!/^127\.\d+\.\d+\.\d+:\d+$/.test(address)) return undefined;
        const link = links.get(address) ?? new FakePrinterLink('network');
        links.set(address, link);
        return link;
      },
    },
    bluetoothQueue: new JobQueue(),
    decoder: new FakeImageDecoder(),
    log,
    clock: () => new Date(2027, 0, 4, 12, 0, 0),
  });
  for (const printer of printers) expect(await named.add(printer)).toEqual({ ok: true });
  const linkOf = (address: string) => links.get(address) as FakePrinterLink;
  return { named, list, log, linkOf };
}

/** The writes of a receipt, without the status questions asked before it. */
function receiptWrites(link: FakePrinterLink): number[][] {
  return link.writes.filter((w) => !isStatusQuestion(w)).map((w) => Array.from(w));
}

async function settled<T>(promise: Promise<T>): Promise<T | 'pending'> {
  let value: T | 'pending' = 'pending';
  void promise.then((v) => (value = v));
  await jest.advanceTimersByTimeAsync(0);
  return value;
}

describe('named printers', () => {
  it('prints on two printers at once; one that never takes its job holds up only itself', async () => {
    const { named, linkOf } = await shop(
      network('kitchen', '127.0.0.1:9100'),
      network('bar', '127.0.0.2:9100'),
    );
    const kitchen = named.find('kitchen');
    const bar = named.find('BAR');
    expect(kitchen && bar).toBeTruthy();
    // A printer switched off mid-shift: neither its status question nor the receipt is taken.
    linkOf('127.0.0.1:9100').hangNext('write');
    linkOf('127.0.0.1:9100').hangNext('write');

    const stuck = kitchen!.printRawBytes(Uint8Array.of(0x41, 0x0a));
    const first = bar!.printRawBytes(Uint8Array.of(0x42, 0x0a));
    const second = bar!.printRawBytes(Uint8Array.of(0x43, 0x0a));
    expect(await settled(first)).toEqual({ printed: true });
    expect(await settled(second)).toEqual({ printed: true });
    expect(receiptWrites(linkOf('127.0.0.2:9100'))).toEqual([
      [0x42, 0x0a],
      [0x43, 0x0a],
    ]);

    expect(await settled(stuck)).toBe('pending');
    await jest.advanceTimersByTimeAsync(jobTimeLimitMs(2));
    expect(await settled(stuck)).toEqual({
      printed: false,
      failure: PrintFailure.printerNotAnswering,
    });
    // The stuck connection was closed, and the next receipt connects anew and prints.
    expect(await settled(kitchen!.printRawBytes(Uint8Array.of(0x44)))).toEqual({ printed: true });
    expect(receiptWrites(linkOf('127.0.0.1:9100'))).toEqual([[0x44]]);
  });

  it('writes the jobs of one printer one after the other, on one connection closed once its queue is empty', async () => {
    const { named, linkOf } = await shop(network('kitchen', '127.0.0.1:9100'));
    const kitchen = named.find('kitchen')!;
    const link = linkOf('127.0.0.1:9100');
    const jobs = [0x31, 0x32, 0x33].map((b) => kitchen.printRawBytes(new Uint8Array(600).fill(b)));

    expect(await settled(Promise.all(jobs))).toEqual([
      { printed: true },
      { printed: true },
      { printed: true },
    ]);
    await jest.advanceTimersByTimeAsync(0);
    expect(receiptWrites(link).map((w) => [w[0], w.length])).toEqual([
      [0x31, 600],
      [0x32, 600],
      [0x33, 600],
    ]);
    expect(link.count('open')).toBe(1);
    expect(link.calls.filter((c) => c === 'close')).toEqual(['close']);
    expect(await link.isOpen()).toBe(false);
    expect(named.listings()).toEqual([
      { name: 'kitchen', link: 'network', paperWidthMm: 80, columns: 48, connected: false },
    ]);
  });

  it('answers a printer that refuses, or never answers the connection, as not answering', async () => {
    const { named, linkOf } = await shop(
      network('kitchen', '127.0.0.1:9100'),
      network('bar', '127.0.0.2:9100'),
    );
    linkOf('127.0.0.1:9100').refuse = true;
    linkOf('127.0.0.2:9100').hangNext('open');
    const refused = named.find('kitchen')!.printRawBytes(Uint8Array.of(1));
    const silent = named.find('bar')!.printRawBytes(Uint8Array.of(1));
    const notAnswering = { printed: false, failure: PrintFailure.printerNotAnswering };

    expect(await settled(refused)).toEqual(notAnswering);
    await jest.advanceTimersByTimeAsync(namedConnectLimitMs.network - 1);
    expect(await settled(silent)).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await settled(silent)).toEqual(notAnswering);
  });

  it('refuses an address the link kind cannot read, and a second name for one printer', async () => {
    const { named, list } = await shop(network('kitchen', '127.0.0.1:9100'));
    expect(await named.add(network('bar', 'not an address'))).toEqual({
      ok: false,
      problem: 'address',
    });
    expect(await named.add({ ...network('bar', '127.0.0.1:9100'), link: 'bluetooth' })).toEqual({
      ok: false,
      problem: 'address',
    });
    expect(await named.add(network('bar', '127.0.0.1:9100'))).toEqual({
      ok: false,
      problem: 'sameAddress',
    });
    expect(list.printers.map((p) => p.name)).toEqual(['kitchen']);
    expect(named.find('nobody')).toBeUndefined();
  });

  it('prints on a renamed printer under its new name only, and composes for its paper as changed', async () => {
    const { named, list, linkOf } = await shop(network('kitchen', '127.0.0.1:9100'));
    await list.rename('kitchen', 'grill');
    expect(named.find('kitchen')).toBeUndefined();
    await list.update('grill', { paperSize: PrinterPaperSize.mm58 });
    const grill = named.find('grill')!;
    expect(await settled(grill.printTestTicket())).toEqual({ printed: true });
    const ticket = receiptWrites(linkOf('127.0.0.1:9100'))[0];
    // A 58 mm rule: 32 dashes, not the 48 of 80 mm paper.
    expect(String.fromCharCode(...ticket)).toContain(`${'-'.repeat(32)}\n`);
    expect(String.fromCharCode(...ticket)).not.toContain('-'.repeat(33));
  });
});

describe("a named printer's paper sensor switch", () => {
  const paperOut = { paperOut: true, paperLow: false, coverOpen: false, drawerOpen: false };

  it.each([
    ['off', false, false],
    ['on', true, true],
  ])('%s: a printer that reports paper out prints %p', async (_, ignored, printed) => {
    const { named, list, linkOf } = await shop(network('kitchen', '127.0.0.1:9100'));
    const kitchen = named.find('kitchen')!;
    expect(await list.update('kitchen', { ignorePaperSensor: ignored })).toEqual({ ok: true });
    // The printer answers each status question with its paper out: the sensor of a printer
    // that says so with a full roll.
    linkOf('127.0.0.1:9100').condition = paperOut;

    const outcome = await kitchen.printRawBytes(Uint8Array.of(0x41, 0x0a));
    expect(outcome.printed).toBe(printed);
    if (!printed) expect(outcome).toMatchObject({ failure: PrintFailure.paperOut });
    expect(receiptWrites(linkOf('127.0.0.1:9100'))).toEqual(printed ? [[0x41, 0x0a]] : []);
  });
});

describe('Bluetooth printers behind the one radio', () => {
  it('take turns with the default printer: each receipt goes to its own printer, never the other', async () => {
    const bluetooth = new FakeBluetoothPrinterLink([testPrinter, otherPrinter]);
    const lane = createBluetoothLane(bluetooth);
    const log = new CapturedLog();
    const preferences = new PreferenceStore(new FakePreferenceBackend());
    const counter = new PrintService({
      preferences,
      link: bluetooth,
      permissions: new FakePermissionService(),
      decoder: new FakeImageDecoder(),
      log,
      clock: () => new Date(2027, 0, 4),
      androidApiLevel: 34,
      lane,
    });
    counter.selectedDevice = testPrinter;
    await jest.advanceTimersByTimeAsync(2_000);
    await counter.selection;
    const list = new PrinterList(preferences, log);
    const named = new NamedPrinters({
      list,
      links: { bluetooth: (address) => lane.links(() => address) },
      bluetoothQueue: lane.queue,
      decoder: new FakeImageDecoder(),
      log,
      clock: () => new Date(2027, 0, 4),
    });
    await named.add({
      name: 'bar',
      link: 'bluetooth',
      address: otherPrinter.address,
      paperSize: PrinterPaperSize.mm58,
      fastImages: false,
    });
    bluetooth.calls.length = 0;

    const jobs = [
      counter.printRawBytes(Uint8Array.of(0x41)),
      named.find('bar')!.printRawBytes(Uint8Array.of(0x42)),
      counter.printRawBytes(Uint8Array.of(0x43)),
    ];
    expect(await settled(Promise.all(jobs))).toEqual([
      { printed: true },
      { printed: true },
      { printed: true },
    ]);
    expect(bluetooth.calls.filter((c) => !c.startsWith('status'))).toEqual([
      'write 1',
      'disconnect',
      `connect ${otherPrinter.address}`,
      'write 1',
      'disconnect',
      `connect ${testPrinter.address}`,
      'write 1',
    ]);
    expect(Array.from(bluetooth.written)).toEqual([0x41, 0x42, 0x43]);
  });
});
