/*
 * Exercises the Bluetooth print service against a fake link, store, permission service and clock.
 * Tests begin with startedWorld, where nothing is selected, or with connectedWorld, which selects
 * a printer, lets the connection open and clears the recorded calls and log. They then start an
 * operation, move the fake clock as far as its waits need, and compare the outcome with the link's
 * calls, the written bytes and the log lines. Since the clock stands still unless moved, a test
 * that awaits an operation without advancing it also proves that the operation has no timed wait.
 * Later suites cover queued jobs, time limits and the single resend over a fresh connection.
 */
import { createJsImageDecoder } from '../imaging/js_image_decoder';
import { Permission } from '../platform/permission_service';
import { pngOf } from '../testing/image_fixtures';
import {
  createPrinterWorld,
  FakeImageDecoder,
  otherPrinter,
  testPrinter,
  type PrinterWorld,
  type PrinterWorldOptions,
} from '../testing/printer_fakes';
import { expiredJobCleanupLimitMs, jobTimeLimitMs } from './job_queue';
import { failedOutcome, PrintFailure, printedOutcome } from './print_outcome';
import { PrinterPaperSize } from './printer_types';
import { composeBluetoothTestTicket, composeImageJob } from './ticket_jobs';

// Pauses between pieces, the selection delay and the job limits all run on this clock, so limits
// of 15 s and more pass at once and can be checked to the millisecond.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Both keys are needed for a printer to count as remembered; the first start-up test shows that
 * either one alone is ignored.
 */
const remembered = { printer_address: testPrinter.address, printer_name: testPrinter.name };

async function startedWorld(options: PrinterWorldOptions = {}): Promise<PrinterWorld> {
  const world = createPrinterWorld(options);
  await world.started;
  return world;
}

/** A world whose Bluetooth service has the test printer selected and connected. */
async function connectedWorld(options: PrinterWorldOptions = {}): Promise<PrinterWorld> {
  const world = await startedWorld(options);
  // Assigning starts the selection in the background: disconnect, a 500 ms wait, store, connect.
  // The clock has to pass the wait before the selection promise can be awaited.
  world.printService.selectedDevice = testPrinter;
  await jest.advanceTimersByTimeAsync(500);
  await world.printService.selection;
  expect(world.printService.isConnected).toBe(true);
  // Emptied in place, so the connect made here is not counted and tests can compare whole lists of
  // calls and log lines from zero.
  world.bluetoothLink.calls.length = 0;
  world.log.lines.length = 0;
  return world;
}

const printed = printedOutcome;
const failedWith = failedOutcome;
const notAnswering = failedWith(PrintFailure.printerNotAnswering);

function bytes(length: number, value: number): Uint8Array {
  return new Uint8Array(length).fill(value);
}

describe('start-up', () => {
  it.each([
    ['both keys', remembered, testPrinter.address, testPrinter.name],
    ['the address alone', { printer_address: testPrinter.address }, undefined, undefined],
    ['the name alone', { printer_name: testPrinter.name }, undefined, undefined],
  ])('with %s stored remembers %s', async (_label, prefs, address, name) => {
    const { printService } = await startedWorld({ prefs });
    expect(printService.savedPrinterAddress).toBe(address);
    expect(printService.savedPrinterName).toBe(name);
    // Remembering is not selecting: nothing connects before a scan or a selection.
    expect(printService.selectedDevice).toBeUndefined();
  });

  it('still loads the remembered printer when Bluetooth is off', async () => {
    const { printService, bluetoothLink } = await startedWorld({
      prefs: remembered,
      bluetoothOn: false,
    });
    // The remembered printer comes from the store and does not depend on the adapter. The link is
    // asked whether Bluetooth is on and nothing further.
    expect(printService.savedPrinterAddress).toBe(testPrinter.address);
    expect(bluetoothLink.calls).toEqual(['bluetoothOn']);
  });

  // Positions 2 and -1 lie outside the enum, so they leave the default without a log line. A value
  // of the wrong type also leaves the default but logs an error.
  it.each([
    [0, PrinterPaperSize.mm58, 'Paper size preference loaded: PrinterPaperSize.mm58'],
    [1, PrinterPaperSize.mm80, 'Paper size preference loaded: PrinterPaperSize.mm80'],
    [2, PrinterPaperSize.mm80, undefined],
    [-1, PrinterPaperSize.mm80, undefined],
    ['wide', PrinterPaperSize.mm80, 'Error loading paper size preference: PreferenceTypeError'],
  ])('a stored paper size of %p gives %p', async (stored, size, line) => {
    const { printService, log } = await startedWorld({ prefs: { paper_size: stored } });
    expect(printService.paperSize).toBe(size);
    const paperLines = log.lines.filter((l) => l.includes('aper size'));
    // Lines are cut to the expected length because the error line goes on after the error's name.
    // With no line expected, the slice keeps the whole text, and any paper line at all fails the
    // comparison with the empty list.
    expect(paperLines.map((l) => l.slice(0, line?.length))).toEqual(line ? [line] : []);
  });

  it('logs a failing Bluetooth check', async () => {
    const world = await startedWorld({
      // The check runs during start-up, so the failure must be in place before the world starts.
      before: (fakes) => fakes.bluetoothLink.failWith('isBluetoothOn', new Error('adapter gone')),
    });
    expect(world.log.lines).toContain('Error initializing Bluetooth: Error: adapter gone');
  });
});

describe('with no printer selected', () => {
  it('prints nothing, checks nothing and calls no link operation', async () => {
    const { printService, bluetoothLink } = await startedWorld({ prefs: remembered });
    // Removes the bluetoothOn call of the start, so that the empty list at the end speaks for the
    // print calls alone. A remembered printer is stored here on purpose: without a selection it
    // still does not count as configured.
    bluetoothLink.calls.length = 0;
    expect(await printService.printImage(bytes(10, 1))).toEqual(
      failedWith(PrintFailure.noPrinterConfigured),
    );
    expect(await printService.printRawBytes(bytes(10, 1))).toEqual(
      failedWith(PrintFailure.noPrinterConfigured),
    );
    expect(await printService.printTestTicket()).toEqual(
      failedWith(PrintFailure.noPrinterConfigured),
    );
    expect(await printService.checkConnection()).toBe(false);
    expect(bluetoothLink.calls).toEqual([]);
  });
});

describe('startScan', () => {
  it.each([
    // From Android 12 the list needs Bluetooth connect alone; a refused scan is only logged.
    [34, { bluetoothScan: 'denied' }, true, ['Permission not granted: Permission.bluetoothScan']],
    [
      31,
      { bluetoothConnect: 'permanentlyDenied' },
      false,
      [
        'Permission not granted: Permission.bluetoothConnect',
        'Insufficient permissions to scan Bluetooth devices',
      ],
    ],
    // Location is no longer asked for, so its answer changes nothing.
    [34, { location: 'denied' }, true, []],
    // Up to Android 11, Bluetooth is granted at install; location is only for discovery.
    [30, { location: 'denied' }, true, []],
  ] as const)(
    'on Android API %i with %j lists the paired printers: %p',
    async (apiLevel, refused, listed, lines) => {
      const world = await startedWorld({ androidApiLevel: apiLevel });
      // A first scan with the default permission answers fills the device list, giving the refused
      // scan below something it could wrongly clear.
      const first = await world.printService.startScan();
      world.log.lines.length = 0;
      for (const [permission, status] of Object.entries(refused)) {
        world.permissions.set(permission as Permission, status);
      }

      // A scan without the needed permission returns an empty list, while the devices field keeps
      // the earlier one. The two are therefore not interchangeable after a refusal.
      expect(await world.printService.startScan()).toEqual(listed ? [testPrinter] : []);
      // A refusal keeps the list of the last scan.
      expect(world.printService.devices).toEqual(first);
      // Index 1 is the request of the second scan, the one with the changed answers. From API
      // level 31 scan and connect are asked for together; below that, the single older permission
      // is.
      expect(world.permissions.requests[1]).toEqual(
        apiLevel >= 31
          ? [Permission.bluetoothScan, Permission.bluetoothConnect]
          : [Permission.bluetooth],
      );
      expect(world.log.lines).toEqual(lines);
    },
  );

  // Unlike a failing link, which gives an empty list, a permission request that throws is not
  // caught by startScan, so callers have to handle it.
  it('lets a failing permission request reach the caller', async () => {
    const world = await startedWorld();
    world.permissions.failure = new Error('no activity');
    await expect(world.printService.startScan()).rejects.toThrow('no activity');
  });

  it('reselects and connects the remembered printer, taking its new name in memory only', async () => {
    // Same address, new name: the remembered printer is recognised by its address, and the paired
    // entry supplies the name.
    const renamed = { ...testPrinter, name: 'Kitchen 2' };
    const world = await startedWorld({ prefs: remembered, paired: [otherPrinter, renamed] });

    // The clock is not moved, so this path connects without the 500 ms wait that assigning
    // selectedDevice brings.
    expect(await world.printService.startScan()).toEqual([otherPrinter, renamed]);
    expect(world.printService.selectedDevice).toEqual(renamed);
    expect(world.printService.savedPrinterName).toBe('Kitchen 2');
    // The store keeps the old name, because reselecting a remembered printer does not write it
    // again.
    expect(world.backend.value('printer_name')).toBe('Kitchen');
    expect(world.bluetoothLink.count('connect')).toBe(1);
    expect(world.printService.isConnected).toBe(true);
  });

  it.each([
    ['no printer is remembered', {}, false],
    ['the remembered printer is not paired', { printer_address: 'X', printer_name: 'Y' }, false],
    ['a printer is already selected', remembered, true],
  ])('selects nothing and connects nothing when %s', async (_label, prefs, preselect) => {
    const world = await startedWorld({ prefs, paired: [testPrinter, otherPrinter] });
    // In this case the remembered printer is paired too, so only the existing selection can stop
    // the scan from switching to it.
    if (preselect) {
      world.printService.selectedDevice = otherPrinter;
      await jest.advanceTimersByTimeAsync(500);
      await world.printService.selection;
    }
    const before = world.printService.selectedDevice;
    // Preselecting has already connected once, so the count is compared with its earlier value and
    // not with zero.
    const connects = world.bluetoothLink.count('connect');
    await world.printService.startScan();
    expect(world.printService.selectedDevice).toBe(before);
    expect(world.bluetoothLink.count('connect')).toBe(connects);
  });

  it('returns an empty list when the link fails', async () => {
    const world = await startedWorld();
    world.bluetoothLink.failWith('pairedDevices');
    expect(await world.printService.startScan()).toEqual([]);
  });
});

describe('selection', () => {
  it('disconnects, waits 500 ms, stores the printer, then connects', async () => {
    const world = await startedWorld();
    world.printService.selectedDevice = testPrinter;
    // The field changes at once, while storing and connecting follow later.
    expect(world.printService.selectedDevice).toBe(testPrinter);
    // One millisecond before the wait ends, the old connection has been closed but the new printer
    // is neither stored nor contacted.
    await jest.advanceTimersByTimeAsync(499);
    expect(world.bluetoothLink.calls).toEqual(['bluetoothOn', 'disconnect']);
    expect(world.backend.value('printer_address')).toBeUndefined();

    await jest.advanceTimersByTimeAsync(1);
    await world.printService.selection;
    expect(world.backend.value('printer_address')).toBe(testPrinter.address);
    expect(world.backend.value('printer_name')).toBe(testPrinter.name);
    // Skips the bluetoothOn and disconnect calls checked above. The status is asked before
    // connecting, so a connection that is already open can be reused.
    expect(world.bluetoothLink.calls.slice(2)).toEqual([
      'status',
      `connect ${testPrinter.address}`,
    ]);
    expect(world.log.lines.slice(-3)).toEqual([
      'Desconectando de cualquier impresora Bluetooth anterior',
      'Seleccionando nueva impresora Bluetooth: Kitchen',
      'Resultado de conexión a Kitchen: true',
    ]);
  });

  it('retries a failed connection exactly once, 500 ms later', async () => {
    const world = await startedWorld();
    world.bluetoothLink.connectSucceeds = false;
    world.printService.selectedDevice = testPrinter;
    await jest.advanceTimersByTimeAsync(500);
    expect(world.bluetoothLink.count('connect')).toBe(1);
    expect(world.log.lines).toContain('Reintentando conexión a Kitchen');

    // The second attempt is due 500 ms after the first: still one connect at 499 ms, two at 500
    // ms. The further 5 s show that no third attempt follows.
    await jest.advanceTimersByTimeAsync(499);
    expect(world.bluetoothLink.count('connect')).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(world.bluetoothLink.count('connect')).toBe(2);
    expect(world.log.lines).toContain('Resultado de conexión a Kitchen: false');
  });

  it('reuses an open connection instead of connecting again', async () => {
    const world = await startedWorld();
    // The link declines to disconnect and stays open to this very printer, so the status question
    // after the wait answers yes and connect is skipped.
    world.bluetoothLink.disconnectAnswer = false;
    world.bluetoothLink.connectedAddress = testPrinter.address;
    world.printService.selectedDevice = testPrinter;
    await jest.advanceTimersByTimeAsync(500);
    await world.printService.selection;
    expect(world.bluetoothLink.count('connect')).toBe(0);
    expect(world.printService.isConnected).toBe(true);
  });

  it('stops before connecting when the printer cannot be stored', async () => {
    const world = await startedWorld();
    world.backend.failWrites = true;
    world.printService.selectedDevice = testPrinter;
    await jest.advanceTimersByTimeAsync(5000);
    await world.printService.selection;
    // The selection stays in memory although storing failed. Storing comes before connecting, so
    // the error ends the sequence there.
    expect(world.printService.selectedDevice).toBe(testPrinter);
    expect(world.bluetoothLink.count('connect')).toBe(0);
    expect(world.log.lines.at(-1)).toBe('Error selecting printer: Error: write failed');
  });

  it('connects to the printer selected while the connection status was being asked', async () => {
    const world = await connectedWorld();
    world.bluetoothLink.connectedAddress = undefined;
    // A job on a closed link asks for the status twice before it connects. The selection changes
    // during the second question, so the service must read selectedDevice after that answer; a
    // device picked up earlier would connect the old printer.
    jest
      .spyOn(world.bluetoothLink, 'connectionStatus')
      .mockResolvedValueOnce(false)
      .mockImplementationOnce(async () => {
        world.printService.selectedDevice = otherPrinter;
        return false;
      });
    const printing = world.printService.printRawBytes(bytes(3, 7));
    // Advancing by zero lets pending promises run without passing any time. The connect seen next
    // therefore belongs to the job, since the new selection's own connect is still 500 ms away.
    await jest.advanceTimersByTimeAsync(0);
    expect(world.bluetoothLink.calls.filter((c) => c.startsWith('connect'))[0]).toBe(
      `connect ${otherPrinter.address}`,
    );
    // Lets the new selection finish its wait as well, so no work is left over when the test ends.
    await jest.advanceTimersByTimeAsync(1000);
    await printing;
  });
});

describe('disconnect', () => {
  // Only a confirmed disconnect clears isConnected. The selected printer stays in both cases, so a
  // later job can connect to it again.
  it.each([
    [true, false],
    [false, true],
  ])('a link answer of %p leaves isConnected %p', async (answer, connected) => {
    const world = await connectedWorld();
    world.bluetoothLink.disconnectAnswer = answer;
    expect(await world.printService.disconnect()).toBe(answer);
    expect(world.printService.isConnected).toBe(connected);
    expect(world.printService.selectedDevice).toBe(testPrinter);
  });

  it('logs a failing link and keeps the state', async () => {
    const world = await connectedWorld();
    world.bluetoothLink.failWith('disconnect', new Error('busy'));
    // An error returns false like a refusal does, and the connection is still taken to be open.
    // checkConnection treats its errors the other way and reports the printer as not connected.
    expect(await world.printService.disconnect()).toBe(false);
    expect(world.printService.isConnected).toBe(true);
    expect(world.log.lines).toEqual(['Error disconnecting printer: Error: busy']);
  });
});

describe('checkConnection', () => {
  it('asks the link and caches its answer; a failure reads as not connected', async () => {
    const world = await connectedWorld();
    // Closes the link behind the service's back, so its cached isConnected is out of date until
    // the link is asked again.
    world.bluetoothLink.connectedAddress = undefined;
    expect(await world.printService.checkConnection()).toBe(false);
    expect(world.printService.isConnected).toBe(false);
    world.bluetoothLink.connectedAddress = testPrinter.address;
    expect(await world.printService.checkConnection()).toBe(true);
    world.bluetoothLink.failWith('connectionStatus');
    expect(await world.printService.checkConnection()).toBe(false);
    expect(world.printService.isConnected).toBe(false);
    // Checking is a pure question: even a negative answer opens no connection.
    expect(world.bluetoothLink.count('connect')).toBe(0);
  });
});

describe('raw jobs and test tickets', () => {
  it('writes 1025 bytes as 512, 512 and 1 with a 20 ms pause between pieces', async () => {
    const world = await connectedWorld();
    // The values repeat every 251 bytes, which does not line up with 512: the second piece starts
    // with 10 and the third is the single byte 20. Swapped or repeated pieces would therefore show
    // in the comparison of the whole job.
    const job = Uint8Array.from({ length: 1025 }, (_, i) => i % 251);
    const printing = world.printService.printRawBytes(job);
    await jest.advanceTimersByTimeAsync(0);
    expect(world.bluetoothLink.writes.map((w) => w.length)).toEqual([512]);
    await jest.advanceTimersByTimeAsync(19);
    expect(world.bluetoothLink.writes).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(world.bluetoothLink.writes).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(20);
    // No pause follows the last piece, so the job ends without moving the clock again.
    expect(await printing).toEqual(printed);
    expect(world.bluetoothLink.writes.map((w) => w.length)).toEqual([512, 512, 1]);
    expect(world.bluetoothLink.written).toEqual(job);
  });

  // Exactly 512 bytes still make one piece and need no pause. An empty job writes nothing and yet
  // counts as printed.
  it.each([
    [512, [512]],
    [0, []],
  ])('writes %p bytes without a pause', async (length, pieces) => {
    const world = await connectedWorld();
    expect(await world.printService.printRawBytes(bytes(length, 7))).toEqual(printed);
    expect(world.bluetoothLink.writes.map((w) => w.length)).toEqual(pieces);
  });

  it('ends the job with false at the first refused piece', async () => {
    const world = await connectedWorld();
    // 1500 bytes make pieces of 512, 512 and 476. The second is refused, so the third must not
    // follow; and as the first went out, the job is not sent again either.
    world.bluetoothLink.writeAnswers.push(true, false);
    const printing = world.printService.printRawBytes(bytes(1500, 7));
    await jest.advanceTimersByTimeAsync(100);
    expect(await printing).toEqual(failedWith(PrintFailure.writeFailed));
    expect(world.bluetoothLink.count('write')).toBe(2);
  });

  it('connects first when the connection was lost, and fails when it stays closed', async () => {
    const world = await connectedWorld();
    world.bluetoothLink.connectedAddress = undefined;
    expect(await world.printService.printRawBytes(bytes(3, 7))).toEqual(printed);
    expect(world.bluetoothLink.count('connect')).toBe(1);

    world.bluetoothLink.connectedAddress = undefined;
    world.bluetoothLink.connectSucceeds = false;
    // Awaited without moving the clock: a job that cannot connect fails straight away, without the
    // retry after 500 ms that a selection makes.
    expect(await world.printService.printRawBytes(bytes(3, 7))).toEqual(
      failedWith(PrintFailure.printerNotAnswering),
    );
    // The one write is from the first job; the failed one added nothing.
    expect(world.bluetoothLink.writes).toHaveLength(1);
  });

  it.each([
    ['asking whether it is open', 0, 'Error sending bytes to printer: Error: gone'],
    ['asking again after connecting', 2, 'Error connecting to printer: Error: gone'],
  ])('logs a link failure while %s', async (_label, answeredFirst, line) => {
    const world = await connectedWorld();
    world.bluetoothLink.connectedAddress = undefined;
    const status = jest.spyOn(world.bluetoothLink, 'connectionStatus');
    // The number of answers given before the failure decides which question fails. With 0 it is
    // the job's opening check. With 2, both questions before the connect say closed and the one
    // after it fails, which is logged as a connecting error.
    for (let i = 0; i < answeredFirst; i += 1) status.mockResolvedValueOnce(false);
    status.mockRejectedValueOnce(new Error('gone'));
    expect((await world.printService.printRawBytes(bytes(3, 7))).printed).toBe(false);
    expect(world.log.lines).toEqual([line]);
    expect(world.bluetoothLink.count('write')).toBe(0);
  });

  it('logs a failing write', async () => {
    const world = await connectedWorld();
    world.bluetoothLink.failWith('write', new Error('broken pipe'));
    expect(await world.printService.printRawBytes(bytes(3, 7))).toEqual(
      failedWith(PrintFailure.writeFailed),
    );
    // A thrown write does not say whether bytes went out, so the job is not resent: no
    // reconnecting line appears beside the error.
    expect(world.log.lines).toEqual(['Error sending bytes to printer: Error: broken pipe']);
  });

  it('prints the test ticket for the paper size in pieces', async () => {
    const world = await connectedWorld({ prefs: { paper_size: 0 } });
    const printing = world.printService.printTestTicket();
    await jest.advanceTimersByTimeAsync(1000);
    expect(await printing).toEqual(printed);
    expect(world.bluetoothLink.written).toEqual(
      composeBluetoothTestTicket(PrinterPaperSize.mm58, world.clock()),
    );
    // The ticket is sent like a raw job, in pieces of at most 512 bytes.
    expect(world.bluetoothLink.writes.every((w) => w.length <= 512)).toBe(true);
  });
});

describe('image jobs', () => {
  it('writes a PNG receipt whole, in one write', async () => {
    const world = await connectedWorld({ decoder: createJsImageDecoder() });
    const receipt = pngOf({
      width: 200,
      height: 30,
      data: new Uint8Array(200 * 30).fill(0),
      channels: 1,
    });
    expect(await world.printService.printImage(receipt)).toEqual(printed);
    const expected = (await composeImageJob(receipt, 48, world.decoder))!;
    // Guards the test itself: a job of 512 bytes or fewer would be one write even if images were
    // cut into pieces like raw jobs.
    expect(expected.length).toBeGreaterThan(512);
    expect(world.bluetoothLink.writes).toEqual([expected]);
  });

  it('tries to connect, then fails without writing, when the image does not decode', async () => {
    const decoder = { decode: async () => null };
    const world = await connectedWorld({ decoder });
    world.bluetoothLink.connectedAddress = undefined;
    expect(await world.printService.printImage(bytes(40, 1))).toEqual(
      failedWith(PrintFailure.unreadableImage),
    );
    // The connection is opened before the image is decoded, so an unreadable image still costs a
    // connect but sends nothing to the printer.
    expect(world.bluetoothLink.count('connect')).toBe(1);
    expect(world.bluetoothLink.count('write')).toBe(0);
  });

  it('fails when the link refuses the write', async () => {
    const world = await connectedWorld();
    // A plain false does not tell how many bytes went out, so the job fails without a second
    // attempt.
    world.bluetoothLink.writeAnswers.push(false);
    expect(await world.printService.printImage(bytes(40, 1))).toEqual(
      failedWith(PrintFailure.writeFailed),
    );
  });
});

describe('jobs started together', () => {
  it('come out one after the other, never mixed', async () => {
    const world = await connectedWorld();
    // Long enough for three pieces (512, 512 and 76), so there are pauses in which a job that
    // ignored the queue could slip its bytes in between.
    const receipt = bytes(1100, 0xaa);
    const image = bytes(40, 0x89);
    const ticket = world.printService.printTestTicket();
    const first = world.printService.printRawBytes(receipt);
    const second = world.printService.printImage(image);
    const third = world.printService.printRawBytes(bytes(600, 0xbb));
    await jest.advanceTimersByTimeAsync(1000);
    expect(await Promise.all([ticket, first, second, third])).toEqual(Array(4).fill(printed));

    const expectedTicket = composeBluetoothTestTicket(PrinterPaperSize.mm80, world.clock());
    const expectedImage = (await composeImageJob(image, 48, world.decoder))!;
    // The order of the calls, not the length or kind of the jobs, is the order on paper.
    const expected = new Uint8Array([
      ...expectedTicket,
      ...receipt,
      ...expectedImage,
      ...bytes(600, 0xbb),
    ]);
    expect(world.bluetoothLink.written).toEqual(expected);
  });

  it('run the next job after one that failed', async () => {
    const world = await connectedWorld();
    world.bluetoothLink.writeAnswers.push(false);
    const failed = world.printService.printRawBytes(bytes(10, 1));
    const next = world.printService.printRawBytes(bytes(10, 2));
    expect(await failed).toEqual(failedWith(PrintFailure.writeFailed));
    expect(await next).toEqual(printed);
    // The refused bytes are not recorded as written, so what remains is the second job alone.
    expect(world.bluetoothLink.written).toEqual(bytes(10, 2));
  });
});

describe('a job that gets no answer', () => {
  /** Whether the promise has settled by now. */
  function settledFlag(promise: Promise<unknown>): () => boolean {
    // The flag is read without awaiting the promise, because awaiting a stuck job would block the
    // test before it could move the clock.
    let settled = false;
    void promise.finally(() => (settled = true));
    return () => settled;
  }

  /** When, on the fake clock, the promise settled. */
  function settledAt(promise: Promise<unknown>): () => number | undefined {
    let at: number | undefined;
    // Date.now follows the fake timers, so differences between two readings are exact
    // milliseconds.
    void promise.finally(() => (at = Date.now()));
    return () => at;
  }

  const receipts = [1, 2, 3, 4, 5].map((n) => bytes(10, n));

  it.each(['write', 'connect'] as const)(
    'fails at its limit when its %s never answers; the five receipts queued behind it fail with it at once, and the next one prints',
    async (operation) => {
      const world = await connectedWorld();
      const link = world.bluetoothLink;
      // A connect can only hang when the job has to open the connection first.
      if (operation === 'connect') link.connectedAddress = undefined;
      link.hangNext(operation);
      const start = Date.now();
      const stuck = world.printService.printRawBytes(bytes(100, 0xee));
      // These are queued while the first job is still stuck, so none of them reaches the link.
      const later = receipts.map((receipt) => world.printService.printRawBytes(receipt));
      const answeredAt = [stuck, ...later].map(settledAt);

      // One millisecond before the limit all six are still open. The limit grows with the job's
      // length and is 15013 ms for these 100 bytes.
      await jest.advanceTimersByTimeAsync(jobTimeLimitMs(100) - 1);
      expect(answeredAt.map((at) => at())).toEqual(Array(6).fill(undefined));
      // Taken before the limit passes, because reaching it adds the disconnect that the list below
      // starts with.
      const callsBeforeLimit = link.calls.length;

      await jest.advanceTimersByTimeAsync(1);
      // The waiting receipts do not get limits of their own after the first one's. Six in a row at
      // 15 s each would keep the last cashier waiting for about 90 s.
      expect(await Promise.all([stuck, ...later])).toEqual(Array(6).fill(notAnswering));
      // All six are answered together, well within 25 s of the first receipt.
      expect(answeredAt.map((at) => at()! - start)).toEqual(Array(6).fill(jobTimeLimitMs(100)));
      expect(jobTimeLimitMs(100)).toBeLessThan(25_000);
      expect(link.writes).toEqual([]);
      expect(world.log.lines).toEqual([
        'Print job timed out: no answer within 15013 ms (100 bytes); 5 waiting jobs failed with it',
      ]);

      // The next receipt tries the printer again: it opens the link again before it writes.
      expect(await world.printService.printRawBytes(receipts[0])).toEqual(printed);
      expect(link.written).toEqual(receipts[0]);
      // The disconnect cleans up after the expired job. What follows is the usual path on a closed
      // link: two status questions, a connect, a check that it is open, then the write.
      expect(link.calls.slice(callsBeforeLimit)).toEqual([
        'disconnect',
        'status',
        'status',
        `connect ${testPrinter.address}`,
        'status',
        'write 10',
      ]);
      expect(world.printService.isConnected).toBe(true);
    },
  );

  it('stays abandoned when its stuck call answers late, after a later job printed', async () => {
    const world = await connectedWorld();
    const link = world.bluetoothLink;
    link.hangNext('write');
    // Three pieces: the first hangs; the other two must never follow.
    const stuck = world.printService.printRawBytes(bytes(1025, 0xee));
    await jest.advanceTimersByTimeAsync(jobTimeLimitMs(1025));
    expect(await stuck).toEqual(notAnswering);
    expect(await world.printService.printRawBytes(receipts[0])).toEqual(printed);
    // Copies, since the link and the log go on adding to their own arrays.
    const calls = [...link.calls];
    const lines = [...world.log.lines];

    // The late yes would normally lead to the second piece of 512 bytes after a 20 ms pause. Sent
    // now, it would land behind the later receipt, so the expired job must not touch the link, the
    // log or the connection state again.
    link.answerHungCalls(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(link.calls).toEqual(calls);
    expect(link.written).toEqual(receipts[0]);
    expect(world.log.lines).toEqual(lines);
    expect(world.printService.isConnected).toBe(true);
  });

  it('starts the next job after a while even when the disconnect never answers', async () => {
    const world = await connectedWorld();
    world.bluetoothLink.hangNext('write');
    // The cleanup hangs as well, so the queue cannot wait for it without a limit of its own.
    world.bluetoothLink.hangNext('disconnect');
    const stuck = world.printService.printRawBytes(bytes(10, 0xee));
    await jest.advanceTimersByTimeAsync(jobTimeLimitMs(10));
    expect(await stuck).toEqual(notAnswering);
    const next = world.printService.printRawBytes(receipts[0]);
    const nextDone = settledFlag(next);
    // The cleanup limit runs from the moment the job expired. The next job waits it out in full,
    // then opens the link and prints without further delay.
    await jest.advanceTimersByTimeAsync(expiredJobCleanupLimitMs - 1);
    expect(nextDone()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await next).toEqual(printed);
    expect(world.bluetoothLink.written).toEqual(receipts[0]);
  });

  it.each([
    ['fits its limit', 100, true],
    ['runs past its limit', 150, false],
  ])('a raw job of 80 KB on a slow printer %s', async (_label, writeMs, fits) => {
    // 160 pieces with 159 pauses of 20 ms: 19.2 s at 100 ms a piece, 27.2 s at 150 ms; the
    // limit for 80 KB is 25 s.
    const world = await connectedWorld();
    world.bluetoothLink.writeDurationMs = writeMs;
    const printing = world.printService.printRawBytes(bytes(80 * 1024, 0x55));
    // 30 s go past both the 25 s limit and the 27.2 s the slower job would need, so the outcome is
    // settled in both cases.
    await jest.advanceTimersByTimeAsync(30_000);
    expect((await printing).printed).toBe(fits);
  });

  it('allows an image job the time of its composed job, not of the smaller encoded image', async () => {
    const decoder = new FakeImageDecoder();
    // A tall picture behind only 40 encoded bytes makes the composed job far longer than its
    // input, so the two possible limits lie clearly apart.
    decoder.image = { width: 576, height: 2400, channels: 1, data: new Uint8Array(576 * 2400) };
    const world = await connectedWorld({ decoder });
    const encoded = bytes(40, 0x89);
    const composedLength = (await composeImageJob(encoded, 48, decoder))!.length;
    world.bluetoothLink.hangNext('write');
    const printing = world.printService.printImage(encoded);
    const done = settledFlag(printing);
    // Still open just before the limit of the composed length. A limit based on the 40 encoded
    // bytes would have ended the job long before.
    await jest.advanceTimersByTimeAsync(jobTimeLimitMs(composedLength) - 1);
    expect(done()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await printing).toEqual(notAnswering);
    // With nothing queued behind the job, the line ends after the byte count and mentions no
    // waiting jobs.
    expect(world.log.lines).toEqual([
      `Print job timed out: no answer within ${jobTimeLimitMs(composedLength)} ms (${composedLength} bytes)`,
    ]);
  });
});

describe('a connection that went stale', () => {
  const receipt = Uint8Array.from({ length: 1025 }, (_, i) => i % 251);

  it.each(['image', 'raw'] as const)(
    'sends a %s job whose first write took nothing once more, over a new connection',
    async (kind) => {
      const world = await connectedWorld();
      const link = world.bluetoothLink;
      // The service still believes it is connected; the next write fails and reports that no bytes
      // were taken, the one case in which a resend cannot print anything twice.
      link.goStale();
      const printing =
        kind === 'image'
          ? world.printService.printImage(bytes(40, 0x89))
          : world.printService.printRawBytes(receipt);
      await jest.advanceTimersByTimeAsync(1000);
      expect(await printing).toEqual(printed);

      const job =
        kind === 'image' ? (await composeImageJob(bytes(40, 0x89), 48, world.decoder))! : receipt;
      // Printed exactly once.
      expect(link.written).toEqual(job);
      // The failed write and its repeat look the same in the call list; indexOf finds the earlier
      // one, so the slice shows the steps between them.
      const firstWrite = link.calls.indexOf(`write ${Math.min(job.length, 512)}`);
      // The old connection is closed first. Without that the status could still say open, and the
      // job would be sent into the same dead link.
      expect(link.calls.slice(firstWrite, firstWrite + 6)).toEqual([
        `write ${Math.min(job.length, 512)}`,
        'disconnect',
        'status',
        'status',
        `connect ${testPrinter.address}`,
        'status',
      ]);
      expect(world.log.lines).toEqual([
        'Nothing reached the printer; reconnecting to send the job again',
      ]);
    },
  );

  // In the first case the failing piece took nothing, but 512 bytes of the job were already out,
  // so the count has to cover the whole job. In the second, 100 bytes of the first piece are on
  // their way. In the third the amount is unknown, which must be treated as if something had gone
  // out.
  it.each([
    ['a later piece', [true, { acceptedBytes: 0 }], 512],
    ['part of the first piece', [{ acceptedBytes: 100 }], 100],
    ['a first write that cannot tell what went out', [false], 0],
  ] as const)('never sends a job again after %s failed', async (_label, answers, written) => {
    const world = await connectedWorld();
    world.bluetoothLink.writeAnswers.push(...answers);
    const printing = world.printService.printRawBytes(receipt);
    await jest.advanceTimersByTimeAsync(1000);
    expect(await printing).toEqual(failedWith(PrintFailure.writeFailed));
    expect(world.bluetoothLink.written).toEqual(receipt.slice(0, written));
    // No new connection and no log line: the resend was not even begun.
    expect(world.bluetoothLink.count('connect')).toBe(0);
    expect(world.log.lines).toEqual([]);
  });

  it('tries only once more', async () => {
    const world = await connectedWorld();
    // Called twice so that the write over the new connection fails in the same way. Both attempts
    // took nothing, yet the job ends as failed rather than trying a third time.
    world.bluetoothLink.goStale();
    world.bluetoothLink.goStale();
    expect(await world.printService.printImage(bytes(40, 0x89))).toEqual(
      failedWith(PrintFailure.writeFailed),
    );
    expect(world.bluetoothLink.count('write')).toBe(2);
    expect(world.bluetoothLink.written).toEqual(new Uint8Array(0));
  });
});

describe('connectRemembered', () => {
  it('selects the remembered printer among the paired ones and connects it, asking nothing', async () => {
    const renamed = { ...testPrinter, name: 'Kitchen 2' };
    const world = await startedWorld({ prefs: remembered, paired: [otherPrinter, renamed] });
    // Like the reselection in a scan, this finishes without moving the clock, so there is no 500
    // ms wait before connecting.
    expect(await world.printService.connectRemembered()).toBe(true);
    expect(world.printService.selectedDevice).toEqual(renamed);
    expect(world.printService.savedPrinterName).toBe('Kitchen 2');
    expect(world.printService.isConnected).toBe(true);
    expect(world.bluetoothLink.connectedAddress).toBe(testPrinter.address);
    // No permission is requested, so the call puts no question to the cashier, unlike startScan.
    expect(world.permissions.requests).toEqual([]);
    // Already connected: nothing more is opened.
    expect(await world.printService.connectRemembered()).toBe(true);
    expect(world.bluetoothLink.count('connect')).toBe(1);
  });

  it.each([
    ['nothing is remembered', {}, [testPrinter]],
    ['the remembered printer is no longer paired', remembered, [otherPrinter]],
  ])('connects nothing when %s', async (_label, prefs, paired) => {
    const world = await startedWorld({ prefs, paired });
    expect(await world.printService.connectRemembered()).toBe(false);
    // A remembered printer that is not among the paired ones is not selected either, so later jobs
    // do not try to reach it.
    expect(world.printService.selectedDevice).toBeUndefined();
    expect(world.bluetoothLink.count('connect')).toBe(0);
  });

  it('gives up at its time limit when the printer never answers, and a receipt behind it fails with it', async () => {
    const world = await startedWorld({ prefs: remembered });
    world.bluetoothLink.hangNext('connect');
    const connecting = world.printService.connectRemembered();
    // The receipt waits in line behind the connection attempt, so it is answered when that attempt
    // expires and needs no limit of its own.
    const receipt = world.printService.printRawBytes(bytes(3, 7));
    // Connecting carries no bytes, so it gets the limit of a job of length 0.
    await jest.advanceTimersByTimeAsync(jobTimeLimitMs(0));
    expect(await connecting).toBe(false);
    expect(await receipt).toEqual(notAnswering);
    expect(world.bluetoothLink.writes).toEqual([]);
  });
});
