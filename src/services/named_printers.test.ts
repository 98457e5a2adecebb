/*
 * Sends receipts to printers picked by name, over fake links that record what reaches them. Tests
 * built on `shop` look a printer up, start jobs without awaiting them and use `settled` to see
 * which have an answer while the fake clock stands still; time limits are then played out by
 * advancing that clock. The Bluetooth and USB groups share one lane between a default-printer
 * service and the named printers, so that their receipts compete for one connection. The last
 * group lays the console's printers over the cashier's stored list.
 */
import { PreferenceKeys } from '../storage/keys';
import { PreferenceStore } from '../storage/preference_store';
import { FakePrinterLink, isStatusQuestion } from '../testing/fake_printer_link';
import { CapturedLog, FakePreferenceBackend } from '../testing/fakes';
import { FakeManagedConfig } from '../testing/managed_config_fakes';
import {
  createUsbDirectPrinterLink,
  parseUsbDeviceIds,
  usbDeviceAddress,
} from '../platform/usb_direct_printer_link';
import {
  FakeBluetoothPrinterLink,
  FakeImageDecoder,
  FakePermissionService,
  FakeUsbPrinterLink,
  otherPrinter,
  testPrinter,
  usbPrinterRecord,
} from '../testing/printer_fakes';
import { JobQueue, jobTimeLimitMs } from './job_queue';
import { NamedPrinters, namedConnectLimitMs } from './named_printers';
import { PrintFailure } from './print_outcome';
import { createBluetoothLane, PrintService } from './print_service';
import { PrinterList, type NamedPrinter } from './printer_list';
import { PrinterPaperSize } from './printer_types';
import { createUsbDirectLane, UsbDirectPrinterService } from './usb_direct_printer_service';

// The clock is faked before a test builds its queues and services, so the time limits they set run
// on it and a hanging printer costs no real waiting.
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
  // Keyed by address, so a later request for the same address gets the same fake, with its earlier
  // writes and its hang or refuse settings still on it.
  const links = new Map<string, FakePrinterLink>();
  const log = new CapturedLog();
  const backend = new FakePreferenceBackend();
  const list = new PrinterList(new PreferenceStore(backend), log);
  const managed = new FakeManagedConfig();
  const named = new NamedPrinters({
    list,
    managed,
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
  // Added one at a time through the same `add` the tests exercise, so a bad setup fails here and
  // not as a puzzling result later.
  for (const printer of printers) expect(await named.add(printer)).toEqual({ ok: true });
  // The cast hides an undefined: a link exists only once the factory was asked for its address.
  // Add or look up the printer before calling this.
  const linkOf = (address: string) => links.get(address) as FakePrinterLink;
  return { named, list, log, linkOf, managed, backend };
}

/** The writes of a receipt, without the status questions asked before it. */
function receiptWrites(link: FakePrinterLink): number[][] {
  // Plain arrays, because `toEqual` does not take a Uint8Array as equal to an array literal.
  return link.writes.filter((w) => !isStatusQuestion(w)).map((w) => Array.from(w));
}

/**
 * Awaiting a stuck job would hang the test, so a `then` records the answer and the clock moves by
 * 0 ms, which lets promise callbacks and timers already due run. 'pending' therefore means the job
 * cannot finish without time passing.
 */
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
    // Two hangs are queued because a job writes twice: the first swallows the status question, the
    // second the receipt.
    linkOf('127.0.0.1:9100').hangNext('write');

    const stuck = kitchen!.printRawBytes(Uint8Array.of(0x41, 0x0a));
    const first = bar!.printRawBytes(Uint8Array.of(0x42, 0x0a));
    const second = bar!.printRawBytes(Uint8Array.of(0x43, 0x0a));
    // Both bar receipts finish with the clock standing still, while the kitchen's job, started
    // before them, is still stuck.
    expect(await settled(first)).toEqual({ printed: true });
    expect(await settled(second)).toEqual({ printed: true });
    expect(receiptWrites(linkOf('127.0.0.2:9100'))).toEqual([
      [0x42, 0x0a],
      [0x43, 0x0a],
    ]);

    expect(await settled(stuck)).toBe('pending');
    // The argument matches the two bytes of the stuck receipt. Only now, with that limit used up,
    // does the job get its answer.
    await jest.advanceTimersByTimeAsync(jobTimeLimitMs(2));
    expect(await settled(stuck)).toEqual({
      printed: false,
      failure: PrintFailure.printerNotAnswering,
    });
    // The stuck connection was closed, and the next receipt connects anew and prints.
    expect(await settled(kitchen!.printRawBytes(Uint8Array.of(0x44)))).toEqual({ printed: true });
    // The timed-out 0x41 is not sent again on the new connection: the cashier was told it failed,
    // and a late copy would be a surprise receipt.
    expect(receiptWrites(linkOf('127.0.0.1:9100'))).toEqual([[0x44]]);
  });

  it('writes the jobs of one printer one after the other, on one connection closed once its queue is empty', async () => {
    const { named, linkOf } = await shop(network('kitchen', '127.0.0.1:9100'));
    const kitchen = named.find('kitchen')!;
    const link = linkOf('127.0.0.1:9100');
    // Each job is filled with a byte of its own, so a write's first byte and length are enough to
    // tell whose it is and that it went out whole.
    const jobs = [0x31, 0x32, 0x33].map((b) => kitchen.printRawBytes(new Uint8Array(600).fill(b)));

    expect(await settled(Promise.all(jobs))).toEqual([
      { printed: true },
      { printed: true },
      { printed: true },
    ]);
    // Lets the close that follows the last job run before the calls are counted.
    await jest.advanceTimersByTimeAsync(0);
    expect(receiptWrites(link).map((w) => [w[0], w.length])).toEqual([
      [0x31, 600],
      [0x32, 600],
      [0x33, 600],
    ]);
    // Three jobs, one open and one close: the connection is kept while jobs wait and given up
    // after the last.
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
    // Two ways to fail: the kitchen turns the connection down at once, the bar never answers it.
    // Both must end in the same failure, but only the second has to wait for the limit.
    linkOf('127.0.0.2:9100').hangNext('open');
    const refused = named.find('kitchen')!.printRawBytes(Uint8Array.of(1));
    const silent = named.find('bar')!.printRawBytes(Uint8Array.of(1));
    const notAnswering = { printed: false, failure: PrintFailure.printerNotAnswering };

    expect(await settled(refused)).toEqual(notAnswering);
    // Stops 1 ms short of the limit, where the job must still be waiting; the next millisecond
    // must end it. A limit that is off in either direction fails one of the two checks.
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
    // The address is a good network one, but `shop` provides no Bluetooth link, so nothing can
    // read it for that kind and the entry is refused as a bad address.
    expect(await named.add({ ...network('bar', '127.0.0.1:9100'), link: 'bluetooth' })).toEqual({
      ok: false,
      problem: 'address',
    });
    // The name is free; the address alone makes this a duplicate of the kitchen.
    expect(await named.add(network('bar', '127.0.0.1:9100'))).toEqual({
      ok: false,
      problem: 'sameAddress',
    });
    expect(list.printers.map((p) => p.name)).toEqual(['kitchen']);
    expect(named.find('nobody')).toBeUndefined();
  });

  it('prints on a renamed printer under its new name only, and composes for its paper as changed', async () => {
    const { named, list, linkOf } = await shop(network('kitchen', '127.0.0.1:9100'));
    // Renamed through the list, not through `named`, whose next `find` must follow the change
    // without being told. The fake link goes by address, so it stays the same one.
    await list.rename('kitchen', 'grill');
    expect(named.find('kitchen')).toBeUndefined();
    await list.update('grill', { paperSize: PrinterPaperSize.mm58 });
    const grill = named.find('grill')!;
    expect(await settled(grill.printTestTicket())).toEqual({ printed: true });
    const ticket = receiptWrites(linkOf('127.0.0.1:9100'))[0];
    // A 58 mm rule: 32 dashes, not the 48 of 80 mm paper.
    expect(String.fromCharCode(...ticket)).toContain(`${'-'.repeat(32)}\n`);
    // The check above would also pass for a rule of 48 dashes, since its last 32 and the line feed
    // match. Ruling out 33 in a row pins the width.
    expect(String.fromCharCode(...ticket)).not.toContain('-'.repeat(33));
  });
});

describe("a named printer's paper sensor switch", () => {
  const paperOut = { paperOut: true, paperLow: false, coverOpen: false, drawerOpen: false };

  // The title takes the first two columns; the second equals the third in both rows, so `%p` also
  // reads as the outcome.
  it.each([
    ['off', false, false],
    ['on', true, true],
  ])('%s: a printer that reports paper out prints %p', async (_, ignored, printed) => {
    const { named, list, linkOf } = await shop(network('kitchen', '127.0.0.1:9100'));
    // Looked up before the switch is set, so the print below also shows that a printer object
    // already held follows the changed setting.
    const kitchen = named.find('kitchen')!;
    expect(await list.update('kitchen', { ignorePaperSensor: ignored })).toEqual({ ok: true });
    // The printer answers each status question with its paper out: the sensor of a printer
    // that says so with a full roll.
    linkOf('127.0.0.1:9100').condition = paperOut;

    // Can be awaited directly, because nothing in this job waits on the clock, which does not move
    // by itself here.
    const outcome = await kitchen.printRawBytes(Uint8Array.of(0x41, 0x0a));
    expect(outcome.printed).toBe(printed);
    if (!printed) expect(outcome).toMatchObject({ failure: PrintFailure.paperOut });
    // With the switch off, the job stops after the status question and no byte of the receipt is
    // written.
    expect(receiptWrites(linkOf('127.0.0.1:9100'))).toEqual(printed ? [[0x41, 0x0a]] : []);
  });
});

describe('Bluetooth printers behind the one radio', () => {
  it('take turns with the default printer: each receipt goes to its own printer, never the other', async () => {
    const bluetooth = new FakeBluetoothPrinterLink([testPrinter, otherPrinter]);
    // The lane is what the two sides share: the counter gets it whole, the named printers take
    // their links and queue from it. With a queue of their own, they could switch the radio to
    // another printer in the middle of a receipt.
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
    // The clock has to move before the await: under fake timers, a wait inside the selection would
    // never end by itself.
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
    // Forgets the calls made while selecting, so the record starts at the first receipt, with the
    // counter's printer already connected.
    bluetooth.calls.length = 0;

    // All three are started before any is awaited, so they wait in line together: counter, bar,
    // counter.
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
    // 0x41 goes out on the connection left by the selection, hence no connect before it. 0x42
    // needs a disconnect and a connect to the bar's printer, and 0x43 the same way back. A receipt
    // on the wrong printer would show as a missing switch.
    expect(bluetooth.calls.filter((c) => !c.startsWith('status'))).toEqual([
      'write 1',
      'disconnect',
      `connect ${otherPrinter.address}`,
      'write 1',
      'disconnect',
      `connect ${testPrinter.address}`,
      'write 1',
    ]);
    // One record for both printers, so it proves the order of the bytes; the connect lines above
    // prove where each went.
    expect(Array.from(bluetooth.written)).toEqual([0x41, 0x42, 0x43]);
  });
});

describe('USB printers behind the one USB connection', () => {
  it('take turns with the default printer: each receipt goes to the device it is for', async () => {
    const kitchenRecord = { vendorId: 1208, productId: 514, deviceName: '/dev/bus/usb/001/003' };
    const usb = new FakeUsbPrinterLink([usbPrinterRecord, kitchenRecord]);
    const lane = createUsbDirectLane();
    const log = new CapturedLog();
    const preferences = new PreferenceStore(new FakePreferenceBackend());
    const counter = new UsbDirectPrinterService({
      preferences,
      link: usb,
      decoder: new FakeImageDecoder(),
      log,
      clock: () => new Date(2027, 0, 4),
      lane,
    });
    await counter.started;
    await counter.selectPrinter(usbPrinterRecord);
    const named = new NamedPrinters({
      list: new PrinterList(preferences, log),
      links: {
        // An unreadable address gives undefined ids, which `&&` passes on as "no link". Otherwise
        // the link is tied to these ids and shares the lane's `holder` with the counter, as both
        // work over the same `usb`.
        usbDirect: (address) => {
          const ids = parseUsbDeviceIds(address);
          return ids && createUsbDirectPrinterLink(usb, () => ids, { holder: lane.holder });
        },
      },
      bluetoothQueue: new JobQueue(),
      usbDirectQueue: lane.queue,
      decoder: new FakeImageDecoder(),
      log,
      clock: () => new Date(2027, 0, 4),
    });
    await named.add({
      name: 'kitchen',
      link: 'usbDirect',
      address: usbDeviceAddress(kitchenRecord),
      paperSize: PrinterPaperSize.mm80,
      fastImages: false,
    });
    // Which device the one connection was last opened for, at each receipt written.
    const writtenTo: string[] = [];
    // Taken before the method is replaced, or the wrapper would call itself, and bound, because it
    // is later called as a plain function.
    const write = usb.write.bind(usb);
    usb.write = async (bytes) => {
      // The latest connection attempt names the device that the bytes are going to.
      const [vendorId, productId] = usb.connectAttempts.at(-1)!;
      // Status questions are left out, so the list has one entry for each receipt write.
      if (!isStatusQuestion(bytes)) writtenTo.push(`${vendorId}:${productId}`);
      return write(bytes);
    };

    const jobs = [
      counter.printRawBytes(Uint8Array.of(0x41)),
      named.find('kitchen')!.printRawBytes(Uint8Array.of(0x42)),
      counter.printRawBytes(Uint8Array.of(0x43)),
    ];
    expect(await settled(Promise.all(jobs))).toEqual([
      { printed: true },
      { printed: true },
      { printed: true },
    ]);
    // 0x41 to the counter's device, 0x42 to the kitchen's 1208:514, 0x43 back to the counter's.
    // The bytes alone would look the same had all three gone to one device.
    expect(writtenTo).toEqual(['1155:22304', '1208:514', '1155:22304']);
    expect(Array.from(usb.written)).toEqual([0x41, 0x42, 0x43]);
  });
});

describe('printers set by the organization', () => {
  // Differs from the cashier's 'Kitchen' in address and paper width, so a test can tell which of
  // the two a name led to.
  const managedKitchen = {
    name: 'kitchen',
    link: 'network' as const,
    address: '127.0.0.5:9100',
    paperWidthMm: 58 as const,
    fastImagePrinting: false,
  };
  const managedBar = { ...managedKitchen, name: 'bar', address: '127.0.0.6:9100' };

  it("come first, hide the cashier's printer of their name, and give it back when removed", async () => {
    const { named, managed, linkOf, backend } = await shop(
      network('Kitchen', '127.0.0.1:9100'),
      network('office', '127.0.0.2:9100'),
    );
    // Taken after the shop's printers were stored and before the console sets any, to compare with
    // at the end.
    const stored = backend.stored.get(PreferenceKeys.namedPrinters);
    managed.setPrinters([managedKitchen, managedBar]);

    // The console's printers keep the console's order. 'Kitchen' is gone although its case differs
    // from 'kitchen', as names are compared without regard to case.
    expect(named.printers.map((p) => [p.printer.name, p.managed])).toEqual([
      ['kitchen', true],
      ['bar', true],
      ['office', false],
    ]);
    expect(named.listings().map((p) => [p.name, p.paperWidthMm])).toEqual([
      ['kitchen', 58],
      ['bar', 58],
      ['office', 80],
    ]);
    // A page naming the kitchen, in any case, prints on the console's kitchen printer.
    expect((await named.find('KITCHEN')!.printRawBytes(Uint8Array.of(0x4b))).printed).toBe(true);
    expect(receiptWrites(linkOf('127.0.0.5:9100'))).toEqual([[0x4b]]);
    expect(receiptWrites(linkOf('127.0.0.1:9100'))).toEqual([]);

    managed.setPrinters([managedBar]);
    // The cashier's printer returns to its old place ahead of 'office', with its own spelling,
    // because it was only hidden.
    expect(named.printers.map((p) => p.printer.name)).toEqual(['bar', 'Kitchen', 'office']);
    expect((await named.find('kitchen')!.printRawBytes(Uint8Array.of(0x4c))).printed).toBe(true);
    expect(receiptWrites(linkOf('127.0.0.1:9100'))).toEqual([[0x4c]]);
    // The cashier's stored list never held the console's printers.
    expect(backend.stored.get(PreferenceKeys.namedPrinters)).toBe(stored);
  });

  it.each([
    ['unlocked', false],
    ['locked', true],
  ])(
    '%s: the cashier changes none of them; a lock also keeps new printers out',
    async (_, locked) => {
      const { named, managed, list } = await shop(network('office', '127.0.0.2:9100'));
      managed.setPrinters([managedKitchen], { locked });
      const refused = { ok: false, problem: 'managed' };

      // These three are refused in both rows: managed printers belong to the console, locked or
      // not.
      expect(await named.rename('kitchen', 'cocina')).toEqual(refused);
      expect(await named.update('kitchen', { paperSize: PrinterPaperSize.mm80 })).toEqual(refused);
      expect(await named.remove('Kitchen')).toEqual(refused);
      // Their names and addresses are taken.
      expect(await named.rename('office', 'KITCHEN')).toEqual({ ok: false, problem: 'taken' });
      // The address is the managed kitchen's. Under a lock the answer is 'managed', not
      // 'sameAddress': the lock is reported ahead of the clash.
      expect(await named.add(network('bar', '127.0.0.5:9100'))).toEqual(
        locked ? refused : { ok: false, problem: 'sameAddress' },
      );
      // Name and address are both free here, so the lock alone decides.
      expect(await named.add(network('bar', '127.0.0.3:9100'))).toEqual(
        locked ? refused : { ok: true },
      );
      // The cashier's own printers stay theirs.
      expect(await named.rename('office', 'back office')).toEqual({ ok: true });
      // `list` holds just the cashier's printers: 'bar' joined it only in the unlocked row, and
      // the managed kitchen appears in neither.
      expect(list.printers.map((p) => p.name)).toEqual(
        locked ? ['back office'] : ['back office', 'bar'],
      );
      // The test print still works.
      expect((await named.find('kitchen')!.printTestTicket()).printed).toBe(true);
    },
  );

  it('finish a job under way on the printer it started on when the console moves the name', async () => {
    const { named, managed, linkOf } = await shop();
    managed.setPrinters([managedKitchen], { defaultPrinter: 'kitchen' });
    // Looking the default up also creates the fake link for its address, which `linkOf` needs just
    // below.
    const first = named.defaultPrinter()!;
    // The printer is slow to answer its status question: the job is under way, not yet sent.
    linkOf('127.0.0.5:9100').hangNext('write');
    const running = first.printRawBytes(Uint8Array.of(0x31));
    expect(await settled(running)).toBe('pending');

    // Same name, new address: the console has moved 'kitchen' to another printer while the first
    // job waits.
    managed.setPrinters([{ ...managedKitchen, address: '127.0.0.7:9100' }], {
      defaultPrinter: 'kitchen',
    });
    const next = named.defaultPrinter()!;
    // A new object for the new address; the one already held keeps its link, so its job cannot
    // change printers halfway.
    expect(next).not.toBe(first);
    expect((await next.printRawBytes(Uint8Array.of(0x32))).printed).toBe(true);
    expect(receiptWrites(linkOf('127.0.0.7:9100'))).toEqual([[0x32]]);

    // The job that started before the change still prints on the printer it started on.
    await jest.advanceTimersByTimeAsync(jobTimeLimitMs(1));
    // Only the status question hung, not the receipt as well, so once the clock has moved the job
    // goes on and prints, unlike the kitchen job that hangs on both writes.
    expect((await running).printed).toBe(true);
    expect(receiptWrites(linkOf('127.0.0.5:9100'))).toEqual([[0x31]]);
    expect(receiptWrites(linkOf('127.0.0.7:9100'))).toEqual([[0x32]]);
  });

  it('name no default once the console drops it, and ignore a printer no link can reach', async () => {
    const { named, managed } = await shop();
    // The address suits its link kind, but `shop` provides links for network printers only.
    managed.setPrinters([{ ...managedKitchen, link: 'usb', address: '1155:22304' }, managedBar], {
      defaultPrinter: 'kitchen',
    });
    // The USB printer type has no link for pages: listed, but nothing prints on it.
    expect(named.printers.map((p) => p.printer.name)).toEqual(['kitchen', 'bar']);
    expect(named.find('kitchen')).toBeUndefined();
    // The console does name a default, but a default that cannot be reached is answered with none,
    // not with the bar in its place.
    expect(named.defaultPrinter()).toBeUndefined();
    managed.setPrinters([managedBar]);
    // The cashier chose no default either, so there is nothing to fall back to.
    expect(named.defaultName).toBeUndefined();
  });
});
