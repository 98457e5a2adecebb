/*
 * Exercises the printer manager against faked Bluetooth and USB links, a faked preference backend
 * and a recorded log. Each test builds a world, usually lets start-up finish, drives the manager
 * and then compares its state, the stored preferences, the log lines and the calls that reached
 * the links. Time is faked, so a step that waits goes on only when the test moves the clock.
 * Start-up switches USB Direct off for good, so tests that select such a printer hold start-up
 * back behind a gate, while others load the type from the preferences or set the service's fields
 * directly.
 */
import {
  createPrinterWorld,
  testPrinter,
  usbPrinterRecord,
  type PrinterWorld,
  type PrinterWorldOptions,
} from '../testing/printer_fakes';
import { failedOutcome, PrintFailure, printedOutcome } from './print_outcome';
import { PrinterType } from './printer_types';

// With the fake clock, the manager's 1000 ms wait after a selection ends only when a test advances
// it. Awaiting a selection directly would hang, so tests keep the promise, move the clock and
// await it afterwards.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * In the world this returns, the USB Direct switch is already off, so
 * `setActivePrinterType(PrinterType.usbDirect)` is refused. A test that needs that type active
 * after start-up has to store 2 as `active_printer_type` in `options.prefs`.
 */
async function startedWorld(options: PrinterWorldOptions = {}): Promise<PrinterWorld> {
  const world = createPrinterWorld(options);
  await world.started;
  return world;
}

/** Counts the manager's notifications. */
function countNotifications(world: PrinterWorld): { count: number } {
  // An object rather than a plain number, so that the caller sees increments made after this
  // function has returned.
  const seen = { count: 0 };
  world.manager.addListener(() => {
    seen.count += 1;
  });
  return seen;
}

/**
 * A world whose preference load waits for `release()`, so that start-up has not yet switched
 * USB Direct off: as when the printer manager screen is the manager's first user.
 */
function worldDuringStartUp(options: PrinterWorldOptions = {}) {
  // The no-op only satisfies the compiler's check for assignment before use. A promise runs its
  // executor synchronously, so `release` already holds the real resolver when it is returned
  // below.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const world = createPrinterWorld({
    ...options,
    before: ({ backend }) => {
      // Bound before the method is replaced, so the replacement can still call the real load with
      // its own `this`. Once the gate is open, later loads pass through without waiting.
      const load = backend.loadAll.bind(backend);
      backend.loadAll = async () => {
        await gate;
        return load();
      };
    },
  });
  return { world, release };
}

const rawJob = Uint8Array.of(0x1b, 0x40, 0x0a);
const noPrinter = failedOutcome(PrintFailure.noPrinterConfigured);

describe('start-up', () => {
  it('on a fresh install starts on Bluetooth and switches USB Direct off', async () => {
    const world = createPrinterWorld();
    // Read before the first await of the test: the constructor has begun `init()`, but that is
    // suspended in loading the active type, and the switch goes off only after the load.
    expect(world.manager.usbDirectEnabled).toBe(true);
    await world.started;
    expect(world.manager.activePrinterType).toBe(PrinterType.bluetooth);
    expect(world.manager.usbDirectEnabled).toBe(false);
    expect(world.backend.value('usb_direct_enabled')).toBe(false);
    expect(world.manager.isConnected).toBe(false);
    expect(world.manager.selectedPrinterName).toBe('');
    expect(world.log.lines).toContain('USB Direct enabled status saved: false');
  });

  // Each row gives the stored value, the resulting type and the expected log line. Positions 0 to
  // 2 exist; 3, 5 and -1 match no type, so the default Bluetooth stays and nothing is logged. Text
  // in place of a number makes the read throw, which the manager catches and logs, again keeping
  // Bluetooth.
  it.each([
    [0, PrinterType.bluetooth, 'Active printer type loaded: PrinterType.bluetooth'],
    [1, PrinterType.usb, 'Active printer type loaded: PrinterType.usb'],
    [2, PrinterType.usbDirect, 'Active printer type loaded: PrinterType.usbDirect'],
    [3, PrinterType.bluetooth, undefined],
    [5, PrinterType.bluetooth, undefined],
    [-1, PrinterType.bluetooth, undefined],
    ['usb', PrinterType.bluetooth, 'Error loading active printer type: PreferenceTypeError'],
  ])('takes a stored type of %p as %p', async (stored, type, line) => {
    const world = await startedWorld({ prefs: { active_printer_type: stored } });
    expect(world.manager.activePrinterType).toBe(type);
    // Off even in the row that loads USB Direct: loading assigns the active type directly and does
    // not pass through the check in `setActivePrinterType`.
    expect(world.manager.usbDirectEnabled).toBe(false);
    // The match is case-sensitive, so this filter finds "Error loading active printer type" but
    // not "Active printer type loaded", which the next filter collects. Lines are then cut to the
    // expected length, because the error line goes on after the error's name. With no expected
    // line nothing is cut, and one line of either kind fails the test.
    const typeLines = world.log.lines.filter((l) => l.includes('active printer type'));
    const loaded = world.log.lines.filter((l) => l.startsWith('Active printer type loaded'));
    expect([...typeLines, ...loaded].map((l) => l.slice(0, line?.length))).toEqual(
      line ? [line] : [],
    );
  });

  it('logs a failure to store the USB Direct switch', async () => {
    const world = createPrinterWorld();
    // Set after creation but still in time: start-up is suspended in its first load and has
    // written nothing yet. The failed write is caught, so `started` still resolves, and the switch
    // was already turned off in memory before the write.
    world.backend.failWrites = true;
    await world.started;
    expect(world.manager.usbDirectEnabled).toBe(false);
    expect(world.log.lines).toContain(
      'Error saving USB Direct enabled status: Error: write failed',
    );
  });
});

describe('USB Direct switched off', () => {
  it('refuses the USB Direct type and selection, changing and storing nothing', async () => {
    const world = await startedWorld();
    const seen = countNotifications(world);
    // Taken after start-up, since start-up itself stores the USB Direct switch and would otherwise
    // be counted.
    const writes = world.backend.stored.size;
    await world.manager.setActivePrinterType(PrinterType.usbDirect);
    // Can be awaited without moving the clock because the refusal returns before the selection's
    // wait begins.
    await world.manager.selectUsbDirectPrinter(usbPrinterRecord);
    await jest.advanceTimersByTimeAsync(5000);
    expect(world.manager.activePrinterType).toBe(PrinterType.bluetooth);
    expect(world.usbDirectService.selectedPrinter).toBeUndefined();
    expect(world.backend.stored.size).toBe(writes);
    expect(seen.count).toBe(0);
    expect(world.log.lines.slice(-2)).toEqual([
      'No se puede cambiar a USB Direct porque está desactivado',
      'No se puede seleccionar impresora USB Direct porque está desactivado',
    ]);
  });

  it('keeps a stored USB Direct type, whose jobs fail until a device is selected', async () => {
    const world = await startedWorld({ prefs: { active_printer_type: 2 } });
    // The type stays USB Direct, so the job does reach that service. With no device selected it
    // answers with the same failure that the manager itself gives for the USB type, and the link
    // is not touched.
    expect(await world.manager.printRawBytes(rawJob)).toEqual(noPrinter);
    expect(await world.manager.printTestTicket()).toEqual(noPrinter);
    expect(world.usbLink.calls).toEqual([]);

    const selecting = world.manager.selectBluetoothPrinter(testPrinter);
    await jest.advanceTimersByTimeAsync(1000);
    await selecting;
    expect(world.manager.activePrinterType).toBe(PrinterType.bluetooth);
    expect(world.manager.isConnected).toBe(true);
    expect(world.manager.selectedPrinterName).toBe('Kitchen');
  });
});

describe('setActivePrinterType', () => {
  it('disconnects the old type, stores the new one and notifies', async () => {
    const world = await startedWorld();
    const seen = countNotifications(world);
    await world.manager.setActivePrinterType(PrinterType.usb);
    // The disconnect goes to Bluetooth because the manager disconnects before it changes the
    // active type; in the opposite order the call would go to the new type's service.
    expect(world.bluetoothLink.calls).toContain('disconnect');
    expect(world.backend.value('active_printer_type')).toBe(1);
    expect(world.log.lines.at(-1)).toBe('Active printer type saved: PrinterType.usb');
    expect(seen.count).toBe(1);
  });

  it('with the type already active stores it again without disconnecting', async () => {
    const world = await startedWorld();
    const seen = countNotifications(world);
    await world.manager.setActivePrinterType(PrinterType.bluetooth);
    expect(world.bluetoothLink.calls).not.toContain('disconnect');
    expect(world.backend.value('active_printer_type')).toBe(0);
    // Listeners are told even though the type did not change; only the disconnect is skipped.
    expect(seen.count).toBe(1);
  });

  it('logs a failure to store the type and still notifies', async () => {
    const world = await startedWorld();
    const seen = countNotifications(world);
    // The new type is assigned before it is stored and the write error is caught, so the change
    // holds in memory and the notification is still reached.
    world.backend.failWrites = true;
    await world.manager.setActivePrinterType(PrinterType.usb);
    expect(world.manager.activePrinterType).toBe(PrinterType.usb);
    expect(world.log.lines.at(-1)).toBe('Error saving active printer type: Error: write failed');
    expect(seen.count).toBe(1);
  });
});

describe('selectBluetoothPrinter', () => {
  it('checks the connection 1 s after setting the device, then notifies once', async () => {
    const world = await startedWorld();
    // Keeps the newest log line at the moment of each notification, which proves the order of
    // logging and notifying as well as the number of notifications.
    const lastLineAtNotification: (string | undefined)[] = [];
    world.manager.addListener(() => lastLineAtNotification.push(world.log.lines.at(-1)));
    const selecting = world.manager.selectBluetoothPrinter(testPrinter);
    // Advancing by 0 ms runs the pending promise steps, which brings the selection as far as its
    // wait without using up any of it.
    await jest.advanceTimersByTimeAsync(0);
    expect(world.printService.selectedDevice).toBe(testPrinter);
    expect(world.log.lines).toContain('Seleccionando impresora Bluetooth: Kitchen');
    // The baseline is read once the selection has reached its wait, so the difference below covers
    // only status queries made during that second.
    const statusChecks = world.bluetoothLink.count('status');

    await jest.advanceTimersByTimeAsync(999);
    expect(world.log.has('Estado de conexión después')).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await selecting;
    expect(world.bluetoothLink.count('status')).toBe(statusChecks + 2);
    const line = 'Estado de conexión después de seleccionar Kitchen: true';
    // One notification from the type change, one at the end, after the result line.
    expect(lastLineAtNotification).toEqual([
      'Active printer type saved: PrinterType.bluetooth',
      line,
    ]);
    expect(world.manager.isConnected).toBe(true);
  });

  it('reports what the background connection reached: not connected yet', async () => {
    const world = await startedWorld();
    // A failed connection does not reject the selection; it is only reported as false. Unlike the
    // USB Direct selection, the manager makes no explicit second attempt here.
    world.bluetoothLink.connectSucceeds = false;
    const selecting = world.manager.selectBluetoothPrinter(testPrinter);
    await jest.advanceTimersByTimeAsync(1000);
    await selecting;
    expect(world.log.lines).toContain('Estado de conexión después de seleccionar Kitchen: false');
    expect(world.manager.isConnected).toBe(false);
  });
});

describe('selectUsbDirectPrinter while USB Direct is on', () => {
  it('selects, connects, checks after 1 s and notifies', async () => {
    const { world, release } = worldDuringStartUp({ usbDevices: [usbPrinterRecord] });
    const seen = countNotifications(world);
    // Must start while the gate is closed, because the switch is tested twice: at once on this
    // call, and again in `setActivePrinterType` after the disconnect. Advancing by 0 ms takes it
    // past the second test before `release()` lets start-up turn the switch off. The 1000 ms wait
    // begins only after the release, hence 999 and then 1.
    const selecting = world.manager.selectUsbDirectPrinter(usbPrinterRecord);
    await jest.advanceTimersByTimeAsync(0);
    release();
    await jest.advanceTimersByTimeAsync(999);
    expect(world.log.has('Estado de conexión después')).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await selecting;
    await world.started;

    expect(world.manager.activePrinterType).toBe(PrinterType.usbDirect);
    // Start-up has finished meanwhile and turned the switch off, but a type chosen earlier stays
    // active.
    expect(world.manager.usbDirectEnabled).toBe(false);
    expect(world.manager.isConnected).toBe(true);
    expect(world.manager.selectedPrinterName).toBe('/dev/bus/usb/001/002');
    expect(world.backend.value('usb_direct_printer_vid')).toBe(1155);
    // Selecting the device already connects it. The check then answers true, so the explicit
    // attempt is left out and the count stays at one.
    expect(world.usbLink.connectAttempts).toHaveLength(1);
    expect(world.log.lines).toContain(
      'Estado de conexión después de seleccionar /dev/bus/usb/001/002: true',
    );
    expect(world.log.has('explícitamente')).toBe(false);
    // One notification comes from the type change and one from the end of the selection.
    expect(seen.count).toBe(2);

    // A USB Direct job closes the Bluetooth link first, then writes once.
    world.bluetoothLink.calls.length = 0;
    expect(await world.manager.printRawBytes(rawJob)).toEqual(printedOutcome);
    expect(world.bluetoothLink.calls).toEqual(['disconnect']);
    expect([...world.usbLink.written]).toEqual([...rawJob]);
  });

  it('connects explicitly when the check after the wait finds it not connected', async () => {
    const { world, release } = worldDuringStartUp();
    const selecting = world.manager.selectUsbDirectPrinter(usbPrinterRecord);
    await jest.advanceTimersByTimeAsync(0);
    release();
    await jest.advanceTimersByTimeAsync(500);
    // Drops the connection halfway through the wait, at 500 of 1000 ms, so that the check finds it
    // gone. The manager then connects itself, which makes two attempts together with the one made
    // by the selection.
    await world.usbDirectService.disconnect();
    await jest.advanceTimersByTimeAsync(500);
    await selecting;
    expect(world.usbLink.connectAttempts).toHaveLength(2);
    const lines = world.log.lines;
    // The slice starts at the failed check, so index 1 is the line right after it. If that line
    // were missing, `indexOf` would give -1, the slice would hold just the last line and the next
    // expectation would fail.
    const after = lines.slice(
      lines.indexOf('Estado de conexión después de seleccionar /dev/bus/usb/001/002: false'),
    );
    expect(after[1]).toBe('Intentando conectar explícitamente a la impresora USB Direct');
    expect(world.log.lines.at(-1)).toBe('Estado de conexión después de intento explícito: true');
  });
});

describe('connection state per type', () => {
  // The check asks the USB link itself: the cached flag would still say connected after the
  // printer was unplugged.
  it.each([
    [PrinterType.bluetooth, true, true, 'Kitchen', true],
    [PrinterType.usb, true, false, '', false],
    [PrinterType.usbDirect, true, true, 'P', true],
    [PrinterType.usbDirect, false, true, 'P', false],
  ])('with %p active, the USB link open: %p', async (type, usbOpen, connected, name, checked) => {
    const world = await startedWorld({ prefs: { active_printer_type: type } });
    // Both services get a printer whichever type is active, so the expected names and states show
    // that the manager reads from the active type's service alone.
    world.printService.selectedDevice = testPrinter;
    await jest.advanceTimersByTimeAsync(500);
    await world.printService.selection;
    world.usbDirectService.selectedPrinter = { ...usbPrinterRecord, deviceName: 'P' };
    world.usbDirectService.isConnected = true;
    world.usbLink.connected = usbOpen;
    world.usbLink.calls.length = 0;

    // This is the cached state, before the link is asked. In the last row it is still true with
    // the link closed; the check answers false and also corrects the cached state, as the second
    // reading shows.
    expect(world.manager.isConnected).toBe(connected);
    expect(world.manager.selectedPrinterName).toBe(name);
    expect(await world.manager.checkConnection()).toBe(checked);
    expect(world.manager.isConnected).toBe(checked);
    // The check only asks: it never connects.
    expect(world.usbLink.calls).toEqual([]);
  });

  it('names a USB Direct device without a name as empty text', async () => {
    const world = await startedWorld({ prefs: { active_printer_type: 2 } });
    world.usbDirectService.selectedPrinter = { vendorId: 1, productId: 2 };
    expect(world.manager.selectedPrinterName).toBe('');
  });
});

describe('routing of jobs', () => {
  it('with Bluetooth active first sets USB Direct not connected, then prints over Bluetooth', async () => {
    const world = await startedWorld();
    world.printService.selectedDevice = testPrinter;
    await jest.advanceTimersByTimeAsync(500);
    // Only the flag is set and no USB link is opened, so the disconnect that precedes a Bluetooth
    // job has the flag to clear and makes no call on the link.
    world.usbDirectService.isConnected = true;
    expect(await world.manager.printImage(new Uint8Array(20).fill(0x89))).toEqual(printedOutcome);
    expect(world.usbDirectService.isConnected).toBe(false);
    expect(world.bluetoothLink.count('write')).toBe(1);
    expect(world.usbLink.calls).toEqual([]);
  });

  it('with USB active disconnects the Bluetooth link and prints nothing', async () => {
    const world = await startedWorld({ prefs: { active_printer_type: 1 } });
    world.printService.selectedDevice = testPrinter;
    await jest.advanceTimersByTimeAsync(500);
    world.bluetoothLink.calls.length = 0;
    expect(await world.manager.printRawBytes(rawJob)).toEqual(noPrinter);
    expect(await world.manager.printImage(rawJob)).toEqual(noPrinter);
    expect(await world.manager.printTestTicket()).toEqual(noPrinter);
    // One disconnect per job: the other services are quieted anew for each, even though the USB
    // type then refuses the job.
    expect(world.bluetoothLink.calls).toEqual(['disconnect', 'disconnect', 'disconnect']);
    expect(world.usbLink.calls).toEqual([]);
  });
});

describe('listeners', () => {
  it('are called in order, as often as added, and removed one entry at a time', async () => {
    const world = await startedWorld();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    world.manager.addListener(a);
    world.manager.addListener(b);
    world.manager.addListener(a);
    // Removes nothing, because listeners are matched by identity and this is a new function with
    // the same body. The first change therefore calls a, b, a. Removing `a` afterwards drops only
    // its first entry, which leaves b, a for the second change.
    world.manager.removeListener(() => calls.push('a'));
    await world.manager.setActivePrinterType(PrinterType.usb);
    world.manager.removeListener(a);
    await world.manager.setActivePrinterType(PrinterType.bluetooth);
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a']);
  });

  it('stop the walk with an error when one changes the list', async () => {
    const world = await startedWorld();
    const calls: string[] = [];
    const meddler = () => world.manager.removeListener(meddler);
    world.manager.addListener(meddler);
    world.manager.addListener(() => calls.push('later'));
    // The notification runs outside the manager's error handling, so the error rejects the
    // caller's promise. By then the new type has already been assigned and its store attempted.
    await expect(world.manager.setActivePrinterType(PrinterType.usb)).rejects.toThrow(
      'Listeners were changed while they were being notified',
    );
    expect(calls).toEqual([]);
  });
});

describe('a selection under way', () => {
  /** Whether the promise has settled by now. */
  function settledFlag(promise: Promise<unknown>): () => boolean {
    let settled = false;
    void promise.finally(() => (settled = true));
    return () => settled;
  }

  it('is waited for until its retry in the background has ended', async () => {
    const world = await startedWorld();
    // Makes the first connection attempt fail, so that the Bluetooth service has a retry to run in
    // the background.
    world.bluetoothLink.connectAnswers.push(false);
    // Not awaited, yet already counted: the selection is registered synchronously, so
    // `selectionSettled()` on the next line finds it under way.
    void world.manager.selectBluetoothPrinter(testPrinter);
    const settled = settledFlag(world.manager.selectionSettled());
    // The manager's check comes at 1 s; the retry's wait ends at 1 s and its connection after.
    await jest.advanceTimersByTimeAsync(999);
    expect(settled()).toBe(false);
    expect(world.bluetoothLink.count('connect')).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    // Lets the promise steps that follow the timers finish: the retry's connection, and the
    // manager's second look that no newer selection has begun.
    await jest.advanceTimersByTimeAsync(0);
    expect(world.bluetoothLink.count('connect')).toBe(2);
    expect(settled()).toBe(true);
    expect(world.manager.isConnected).toBe(true);
  });

  it('settles at once when none is under way', async () => {
    const world = await startedWorld();
    const settled = settledFlag(world.manager.selectionSettled());
    await jest.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(true);
  });
});

describe('connectRemembered', () => {
  // An empty expected call means that no connection is attempted. The USB row remembers a
  // Bluetooth address too, but only the active type decides, so it connects nothing and answers
  // false.
  it.each([
    [
      'Bluetooth',
      { printer_address: testPrinter.address, printer_name: testPrinter.name },
      true,
      `connect ${testPrinter.address}`,
    ],
    [
      'USB Direct',
      { active_printer_type: 2, usb_direct_printer_vid: 1155, usb_direct_printer_pid: 22304 },
      true,
      'connect 1155:22304',
    ],
    [
      'USB',
      { active_printer_type: 1, printer_address: testPrinter.address, printer_name: 'K' },
      false,
      '',
    ],
  ])(
    'right after a start connects the remembered printer of the active type (%s)',
    async (_label, prefs, connected, call) => {
      const world = createPrinterWorld({ prefs, usbDevices: [usbPrinterRecord] });
      // Called before start-up has read the stores: it waits for them.
      const connecting = world.manager.connectRemembered();
      await jest.advanceTimersByTimeAsync(5000);
      expect(await connecting).toBe(connected);
      expect(world.manager.isConnected).toBe(connected);
      const calls = [...world.bluetoothLink.calls, ...world.usbLink.calls];
      // The prefix test leaves out `disconnect` and other calls, so the comparison demands exactly
      // one connection attempt, to the remembered printer, or none.
      expect(calls.filter((c) => c.startsWith('connect'))).toEqual(call ? [call] : []);
    },
  );
});
