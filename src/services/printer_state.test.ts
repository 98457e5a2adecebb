/**
 * The printer's own word about itself, through the printer manager and the service of each
 * printer type: jobs refused on paper out or an open cover, the state read for the page and the
 * screen, and the cash drawer's kick between receipts.
 */
import { drawerKick } from '../escpos/cash_drawer';
import { statusAnswerLimitMs } from './printer_status_reader';
import {
  createPrinterWorld,
  testPrinter,
  usbPrinterRecord,
  type FakePrinterDevice,
  type PrinterWorld,
} from '../testing/printer_fakes';
import { failedOutcome, PrintFailure, printedOutcome } from './print_outcome';

// The clock stands still unless a test moves it, and awaiting a promise does not move it. A job
// that waits on a timer is therefore started first, the clock advanced, and only then the job
// awaited; awaited at once, it would hang.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const receipt = Uint8Array.of(0x1b, 0x40, 0x41, 0x0a);
const fine = { paper: 'ok', coverOpen: false, drawerOpen: false };
/**
 * Null is not false here: nothing is known of the cover or the drawer. Such a state stops no job.
 */
const unknown = { paper: 'unknown', coverOpen: null, drawerOpen: null };
const defaultKick = { pin: 2, pulseMs: 100 } as const;

/**
 * What the shared cases need of one printer type, so that the same expectations run against both.
 */
interface Side {
  readonly name: string;
  readonly world: PrinterWorld;
  readonly printer: FakePrinterDevice;
  /** Every byte that went to the printer to print (status requests aside). */
  readonly written: () => Uint8Array;
  readonly refusedLine: Record<'paperOut' | 'coverOpen', string>;
}

async function bluetoothSide(): Promise<Side> {
  const world = createPrinterWorld();
  await world.started;
  world.printService.selectedDevice = testPrinter;
  // The clock moves before the selection is awaited, since a timer inside the selection could not
  // fire otherwise.
  await jest.advanceTimersByTimeAsync(500);
  await world.printService.selection;
  // Drops the lines that starting and selecting logged, so that a test can compare the whole log
  // with what its own jobs print.
  world.log.lines.length = 0;
  return {
    name: 'Bluetooth',
    world,
    printer: world.bluetoothLink.printer,
    written: () => world.bluetoothLink.written,
    refusedLine: {
      paperOut: 'Print job not sent: the printer reports that it is out of paper',
      coverOpen: 'Print job not sent: the printer reports that its cover is open',
    },
  };
}

/**
 * The stored type 2 makes USB Direct the active type, so that calls through the manager reach the
 * service whose link is watched here.
 */
async function usbDirectSide(): Promise<Side> {
  const world = createPrinterWorld({
    prefs: { active_printer_type: 2 },
    usbDevices: [usbPrinterRecord],
  });
  await world.started;
  const selecting = world.usbDirectService.selectPrinter(usbPrinterRecord);
  // Advancing by zero runs the work that is already due without letting any time pass.
  await jest.advanceTimersByTimeAsync(0);
  await selecting;
  world.log.lines.length = 0;
  return {
    name: 'USB Direct',
    world,
    printer: world.usbLink.printer,
    written: () => world.usbLink.written,
    refusedLine: {
      paperOut: 'Trabajo no enviado: la impresora informa que no tiene papel',
      coverOpen: 'Trabajo no enviado: la impresora informa que su tapa está abierta',
    },
  };
}

/** Whether the promise has settled by now. */
function settledFlag(promise: Promise<unknown>): () => boolean {
  let settled = false;
  // `finally` marks a failure as well as a success. The flag turns in a microtask after the
  // promise settles, so it is read after an async timer advance, which lets those microtasks run.
  void promise.finally(() => (settled = true));
  return () => settled;
}

describe.each([
  ['Bluetooth', bluetoothSide],
  ['USB Direct', usbDirectSide],
])('a %s printer', (_name, makeSide) => {
  describe('before a job', () => {
    it.each([
      ['paperOut', PrintFailure.paperOut],
      ['coverOpen', PrintFailure.coverOpen],
    ] as const)('reporting %s sends nothing, and says why', async (flag, failure) => {
      const side = await makeSide();
      // The flag is the key of both the fake's condition and `refusedLine`, so one row sets the
      // printer's state and picks the line expected in the log.
      side.printer.condition[flag] = true;
      const { manager, log } = side.world;
      expect(await manager.printRawBytes(receipt)).toEqual(failedOutcome(failure));
      // The test decoder reads any bytes as a small picture.
      expect(await manager.printImage(receipt)).toEqual(failedOutcome(failure));
      expect(await manager.printTestTicket()).toEqual(failedOutcome(failure));
      expect(side.written()).toEqual(new Uint8Array(0));
      // One refusal line for each of the three jobs and nothing else: a refused job ends before
      // its bytes are made, so no retry or job error is logged.
      expect(log.lines).toEqual(Array(3).fill(side.refusedLine[flag]));
    });

    it('with its paper sensor ignored, prints whatever the printer reports', async () => {
      const side = await makeSide();
      const { manager, preferences } = side.world;
      side.printer.condition.paperOut = true;
      side.printer.condition.coverOpen = true;
      // The switch is looked up at each job, so it takes effect on the next one over the same
      // connection.
      await manager.setIgnorePaperSensor(manager.activePrinterType, true);
      expect(await manager.printRawBytes(receipt)).toEqual(printedOutcome);
      expect(await manager.printImage(receipt)).toEqual(printedOutcome);
      // Only the first four bytes are compared. They are the raw job's; what follows is the image
      // as composed for the paper.
      expect(side.written().subarray(0, receipt.length)).toEqual(receipt);
      const key =
        side.name === 'Bluetooth' ? 'ignore_paper_sensor' : 'usb_direct_ignore_paper_sensor';
      expect((await preferences.getInstance()).getBool(key)).toBe(true);

      // Switched back on, the sensor stops the next job again.
      await manager.setIgnorePaperSensor(manager.activePrinterType, false);
      // Paper out and cover open are both still set, and the cover is the reason that gets
      // reported.
      expect(await manager.printRawBytes(receipt)).toEqual(failedOutcome(PrintFailure.coverOpen));
    });

    it('reporting paper low, and then paper back in, prints', async () => {
      const side = await makeSide();
      side.printer.condition.paperLow = true;
      expect(await side.world.manager.printRawBytes(receipt)).toEqual(printedOutcome);
      // Paper low stays set as well, and paper out wins over it.
      side.printer.condition.paperOut = true;
      expect(await side.world.manager.printRawBytes(receipt)).not.toEqual(printedOutcome);
      side.printer.condition.paperOut = false;
      expect(await side.world.manager.printRawBytes(receipt)).toEqual(printedOutcome);
      // Two receipts from three jobs: the refused one in the middle left no byte behind.
      expect(side.written()).toEqual(Uint8Array.of(...receipt, ...receipt));
    });

    it('not reporting prints as before, after one wait on that connection only', async () => {
      const side = await makeSide();
      side.printer.answers = 'never';
      const first = side.world.manager.printRawBytes(receipt);
      const firstDone = settledFlag(first);
      // One millisecond short of the limit the receipt must still be held back, and at the limit
      // it must go. The pair of checks fixes the wait exactly, neither shorter nor longer.
      await jest.advanceTimersByTimeAsync(statusAnswerLimitMs - 1);
      expect(firstDone()).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await first).toEqual(printedOutcome);
      // The next receipts go without a timer: nothing to wait for.
      expect(await side.world.manager.printRawBytes(receipt)).toEqual(printedOutcome);
      expect(await side.world.manager.printRawBytes(receipt)).toEqual(printedOutcome);
      // Three jobs but a single question: the silence met by the first is remembered, so a printer
      // that cannot report costs one wait and not one per receipt.
      expect(side.printer.statusRequests).toBe(1);
      expect(side.written()).toEqual(Uint8Array.of(...receipt, ...receipt, ...receipt));
    });

    it('asks again on a new connection', async () => {
      const side = await makeSide();
      side.printer.answers = 'never';
      const first = side.world.manager.printRawBytes(receipt);
      await jest.advanceTimersByTimeAsync(statusAnswerLimitMs);
      await first;
      // The remembered silence has to end with the connection. If it were kept, the next job would
      // skip the question and print with the paper out.
      await side.world.manager.disconnect();
      side.printer.answers = 'at once';
      side.printer.condition.paperOut = true;
      const again = side.world.manager.printRawBytes(receipt);
      await jest.advanceTimersByTimeAsync(2000);
      expect(await again).toEqual(failedOutcome(PrintFailure.paperOut));
    });
  });

  describe('its state', () => {
    it('is read for the page and kept for the screen', async () => {
      const side = await makeSide();
      const { manager } = side.world;
      // Undefined means that no state has been read yet, which differs from a read that came back
      // unknown.
      expect(manager.printerState).toBeUndefined();
      side.printer.condition.paperLow = true;
      expect(await manager.readPrinterState()).toEqual({ ...fine, paper: 'low' });
      expect(manager.printerState).toEqual({ ...fine, paper: 'low' });
      await manager.disconnect();
      expect(manager.printerState).toBeUndefined();
    });

    it('is unknown, with nothing sent, once the printer is not connected', async () => {
      const side = await makeSide();
      await side.world.manager.disconnect();
      // Reading the state never connects, so it settles without the clock being moved.
      expect(await side.world.manager.readPrinterState()).toEqual(unknown);
      expect(side.printer.statusRequests).toBe(0);
    });
  });

  describe('the cash drawer', () => {
    it('opens by a kick that is never inside a receipt, whichever is asked first', async () => {
      const side = await makeSide();
      const { manager } = side.world;
      const long = new Uint8Array(1500).fill(0x41);
      const kick = drawerKick(2, 100);
      for (const drawerFirst of [false, true]) {
        // Both jobs are started before either is awaited, so the second is already waiting in the
        // queue while the first runs.
        const jobs = drawerFirst
          ? [manager.openCashDrawer(defaultKick), manager.printRawBytes(long)]
          : [manager.printRawBytes(long), manager.openCashDrawer(defaultKick)];
        await jest.advanceTimersByTimeAsync(5000);
        await Promise.all(jobs);
      }
      // The first round gives receipt then kick, the second kick then receipt, so the two kicks
      // end up side by side. A kick inside a receipt would split a run of 1500 equal bytes.
      expect(side.written()).toEqual(Uint8Array.of(...long, ...kick, ...kick, ...long));
      expect(side.printer.kicks).toEqual([
        { pin: 2, pulseMs: 100 },
        { pin: 2, pulseMs: 100 },
      ]);
    });

    // The last column is the time to an answer. An open drawer is seen at the first look after the
    // 100 ms pulse; a shut one is watched for 1500 ms more, giving 1600. A silent printer costs
    // the pulse plus one status limit, because the kick itself asks nothing beforehand, and a kick
    // that was sent then counts as opened.
    it.each([
      ['reports it open', true, 'at once', true, 100],
      ['has no drawer, so reports it shut', false, 'at once', false, 1600],
      ['does not report', false, 'never', true, 100 + statusAnswerLimitMs],
    ] as const)(
      'answers opened for a printer that %s',
      async (_case, hasDrawer, answers, opened, ms) => {
        const side = await makeSide();
        side.printer.hasDrawer = hasDrawer;
        side.printer.answers = answers;
        // A roll that ran out does not keep the drawer shut.
        side.printer.condition.paperOut = true;
        // Pin 5, unlike the default 2, shows that the requested pin reaches the printer.
        const kicking = side.world.manager.openCashDrawer({ pin: 5, pulseMs: 100 });
        const done = settledFlag(kicking);
        await jest.advanceTimersByTimeAsync(ms - 1);
        expect(done()).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
        expect(await kicking).toEqual({ sent: printedOutcome, opened });
        expect(side.printer.kicks).toEqual([{ pin: 5, pulseMs: 100 }]);
      },
    );

    it('is not kicked, and not opened, without a connection', async () => {
      const side = await makeSide();
      // Both links are set to fail before the disconnect, because a drawer job may try to connect
      // by itself. One fails at connecting, the other at writing, so only `printed` is checked
      // below.
      side.world.bluetoothLink.connectSucceeds = false;
      side.world.usbLink.writeAnswer = false;
      await side.world.manager.disconnect();
      const kicking = side.world.manager.openCashDrawer(defaultKick);
      await jest.advanceTimersByTimeAsync(5000);
      const { sent, opened } = await kicking;
      expect(sent.printed).toBe(false);
      expect(opened).toBe(false);
      expect(side.printer.kicks).toEqual([]);
    });
  });
});

describe('the USB printer type', () => {
  it('reads no state and kicks no drawer', async () => {
    const world = createPrinterWorld({ prefs: { active_printer_type: 1 } });
    await world.started;
    expect(await world.manager.readPrinterState()).toEqual(unknown);
    // The kick resolves with a failed outcome instead of throwing, so a caller handles this type
    // like the others.
    expect(await world.manager.openCashDrawer(defaultKick)).toEqual({
      sent: failedOutcome(PrintFailure.noPrinterConfigured),
      opened: false,
    });
  });
});

describe('the stored "Ignore paper sensor" switch', () => {
  it.each([
    ['Bluetooth', { ignore_paper_sensor: true }, 'printService'],
    ['USB Direct', { usb_direct_ignore_paper_sensor: true }, 'usbDirectService'],
  ] as const)('of %s is read at start, apart from the other type', async (_name, prefs, own) => {
    // The preferences are in place before the world is created, since the switch is read during
    // the start.
    const world = createPrinterWorld({ prefs });
    await world.started;
    const other = own === 'printService' ? 'usbDirectService' : 'printService';
    expect(world[own].paperSensor.ignored).toBe(true);
    // Each type has a key of its own, so ignoring the sensor of one leaves the other's gate
    // working.
    expect(world[other].paperSensor.ignored).toBe(false);
  });
});
