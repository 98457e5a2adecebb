/*
 * Drives the printer screen's state as a user would, with tab taps, row taps, test prints and
 * closing, and checks the tabs, lists, busy flag, messages and link calls that follow. Each test
 * builds a fake world, either fully started with USB Direct off or held in start-up with USB
 * Direct still on, and opens the state on it. The clock is fake throughout, so a timed operation
 * is started without awaiting it, the clock is moved, and only then is its promise awaited.
 * Awaiting it first would hang, because nothing else advances the timers.
 */
import { failureMessage, successMessage } from '../platform/messenger';
import {
  PrinterPaperSize,
  PrinterType,
  type BluetoothPrinterInfo,
} from '../services/printer_types';
import { PreferenceKeys } from '../storage/keys';
import { fakeScreenContext } from '../testing/fakes';
import {
  createPrinterWorld,
  otherPrinter,
  testPrinter,
  usbPrinterRecord,
  type PrinterWorld,
  type PrinterWorldOptions,
} from '../testing/printer_fakes';
import { worldInStartUp } from '../testing/printer_screen_fakes';
import { PrinterManagerScreenState } from './printer_manager_state';

/**
 * Moves the fake clock and lets promise callbacks run as it goes. With the default 0 no time
 * passes, but timers already due and pending promise work still get their turn.
 */
async function settle(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

interface Opened {
  world: PrinterWorld;
  screen: ReturnType<typeof fakeScreenContext>;
  state: PrinterManagerScreenState;
}

/**
 * Returns straight after initState, with nothing settled, so a caller can look at the state before
 * start-up or the opening scan has got any further.
 */
function open(world: PrinterWorld): Opened {
  const screen = fakeScreenContext('en');
  const state = new PrinterManagerScreenState(screen.context, world.manager);
  state.initState();
  return { world, screen, state };
}

/** The screen opened on a started world. */
async function openStarted(options: PrinterWorldOptions = {}): Promise<Opened> {
  const world = createPrinterWorld(options);
  // Waiting here is what makes USB Direct read as off when the screen opens; a screen made earlier
  // would begin with two tabs.
  await world.started;
  const opened = open(world);
  // Lets the opening scan finish, so tests begin with a filled device list and a clear busy flag.
  await settle();
  return opened;
}

/**
 * The screen opened while USB Direct can still be chosen, after the type was made active.
 * The manager stores that type only once start-up has gone on.
 */
async function openInStartUp(
  activeType: PrinterType,
  options: PrinterWorldOptions = {},
): Promise<Opened & { finishStartUp(): Promise<void> }> {
  const { world, finishStartUp } = worldInStartUp(options);
  // Not awaited: its storing step waits for start-up, which stays held until the test calls
  // finishStartUp.
  void world.manager.setActivePrinterType(activeType);
  await settle();
  // Guards the precondition that the active type has already changed in memory, since the screen
  // picks its first tab from it.
  expect(world.manager.activePrinterType).toBe(activeType);
  const opened = open(world);
  await settle();
  return { ...opened, finishStartUp };
}

/** A Bluetooth row tap, run to its end. */
async function tapBluetooth(state: PrinterManagerScreenState, device: BluetoothPrinterInfo) {
  const tap = state.selectBluetoothDevice(device);
  // Covers the manager's 1000 ms wait and the screen's check 500 ms later; with less, awaiting the
  // tap would never return.
  await settle(1500);
  await tap;
}

beforeEach(() => {
  // Must come before any world or state is made, so that their timers land on the fake clock.
  jest.useFakeTimers();
});

afterEach(() => {
  // Some tests never dispose their state, which leaves its repeating check scheduled on the fake
  // clock; switching back leaves that check unfired.
  jest.useRealTimers();
});

describe('opening the screen', () => {
  it.each([PrinterType.bluetooth, PrinterType.usb, PrinterType.usbDirect])(
    'with USB Direct off and the stored type %s: one Bluetooth tab, a Bluetooth scan, the type kept',
    async (stored) => {
      const { world, screen, state } = await openStarted({
        prefs: { [PreferenceKeys.activePrinterType]: stored },
        usbDevices: [usbPrinterRecord],
      });

      expect(state.tabs).toEqual([PrinterType.bluetooth]);
      expect(state.tabController?.length).toBe(1);
      expect(state.currentPrinterType).toBe(PrinterType.bluetooth);
      expect(state.bluetoothDevices).toEqual([testPrinter]);
      expect(state.isBusy).toBe(false);
      // The world does have a USB printer, so the missing 'list' call shows that no USB scan was
      // tried, not that one found nothing.
      expect(world.usbLink.calls).not.toContain('list');
      // Falling back to the Bluetooth tab is a matter of display only: a stored usbDirect stays
      // usbDirect.
      expect(world.manager.activePrinterType).toBe(stored);
      expect(screen.log.lines).toEqual(
        expect.arrayContaining([
          'VALOR DE USB DIRECT ENABLED: false',
          'Inicializando TabController con longitud: 1, usbDirectEnabled: false',
        ]),
      );
    },
  );

  // Each row gives the active type, the expected tab index and the type scanned. The type usb has
  // no tab of its own, so it lands on tab 0 and Bluetooth is scanned, while the active type stays
  // usb.
  it.each([
    [PrinterType.usbDirect, 1, PrinterType.usbDirect],
    [PrinterType.usb, 0, PrinterType.bluetooth],
  ])(
    'with USB Direct on and the active type %s: two tabs, tab %s selected, scanning type %s',
    async (active, tab, scanned) => {
      const { world, state, finishStartUp } = await openInStartUp(active, {
        usbDevices: [usbPrinterRecord],
      });

      expect(state.tabs).toEqual([PrinterType.bluetooth, PrinterType.usbDirect]);
      expect(state.selectedTab).toBe(tab);
      expect(state.currentPrinterType).toBe(scanned);
      const usbScanned = scanned === PrinterType.usbDirect;
      // Only the selected tab's type is scanned at opening, so the other list stays empty although
      // the world has a device for it.
      expect(state.usbDirectDevices).toEqual(usbScanned ? [usbPrinterRecord] : []);
      expect(state.bluetoothDevices).toEqual(usbScanned ? [] : [testPrinter]);
      expect(world.manager.activePrinterType).toBe(active);
      await finishStartUp();
    },
  );

  it('a screen made during the manager start-up loses its USB Direct tab at the next redraw', async () => {
    // The world's start-up is deliberately not awaited before opening, because USB Direct counts
    // as enabled until it is done.
    const world = createPrinterWorld();
    const { screen, state } = open(world);
    expect(state.tabs).toHaveLength(2);
    expect(screen.log.lines).toContain(
      'Inicializando TabController con longitud: 2, usbDirectEnabled: true',
    );
    // Kept so that the test can tell a replaced controller from one that was changed in place.
    const firstController = state.tabController;

    await world.started;
    // One second is also when the first periodic connection check falls due.
    await settle(1000);

    expect(world.manager.usbDirectEnabled).toBe(false);
    expect(state.tabController).not.toBe(firstController);
    expect(firstController?.isDisposed).toBe(true);
    expect(state.tabController?.length).toBe(1);
    expect(state.tabs).toEqual([PrinterType.bluetooth]);
    expect(state.selectedTab).toBe(0);
  });
});

describe('tab changes', () => {
  it('a notification from the manager keeps the tab that was tapped', async () => {
    const { state, finishStartUp } = await openInStartUp(PrinterType.bluetooth);

    // The screen opens on tab 0, so going to 1 and then back to 0 makes both steps real changes.
    for (const tab of [1, 0]) {
      state.selectTab(tab);
      const tapped = state.tabController;
      state.updateState();
      // Every update here builds a new controller even though the length stays 2, so the tapped
      // index has to be carried over: tapping 1 must still read 1 on the new controller.
      expect(state.tabController).not.toBe(tapped);
      expect(state.tabController?.length).toBe(2);
      expect(state.selectedTab).toBe(tab);
    }
    await finishStartUp();
  });

  it('the USB Direct tab makes USB Direct active and shows progress on its page only', async () => {
    const { world, state, finishStartUp } = await openInStartUp(PrinterType.bluetooth, {
      usbDevices: [usbPrinterRecord],
    });

    state.selectTab(1);
    // Read before the clock moves: the tap itself switches the page and turns progress on, while
    // the change of type is still waiting for start-up.
    expect(state.currentPrinterType).toBe(PrinterType.usbDirect);
    expect(state.showsProgress(PrinterType.usbDirect)).toBe(true);
    expect(state.showsProgress(PrinterType.bluetooth)).toBe(false);
    await finishStartUp();
    await settle();

    expect(world.manager.activePrinterType).toBe(PrinterType.usbDirect);
    // The stored value is checked as well as the one in memory, because storing happens only after
    // start-up has gone on.
    expect(world.backend.value(PreferenceKeys.activePrinterType)).toBe(PrinterType.usbDirect);
    // Start-up switched USB Direct off meanwhile: the tab is gone with it.
    expect(state.tabs).toEqual([PrinterType.bluetooth]);
    expect(state.isBusy).toBe(false);
  });

  it('a tab change that ends after the screen closed starts no scan', async () => {
    const { world, state, finishStartUp } = await openInStartUp(PrinterType.bluetooth, {
      usbDevices: [usbPrinterRecord],
    });

    state.selectTab(1);
    // Closing has to come before finishStartUp, so that the tab change is still pending when the
    // screen goes away.
    state.dispose();
    await finishStartUp();
    await settle(5000);

    // The change of type still goes through after closing; only the scan that would have followed
    // it is dropped.
    expect(world.manager.activePrinterType).toBe(PrinterType.usbDirect);
    expect(world.usbLink.calls).not.toContain('list');
  });
});

describe('row taps', () => {
  it('a Bluetooth row selects its printer and stays busy until the check 500 ms after the selection', async () => {
    const { world, state } = await openStarted({ paired: [testPrinter, otherPrinter] });

    // The tap runs on a timeline: busy from the call itself, still busy at 1000 ms when the
    // manager's wait ends, and clear at 1500 ms after the screen's own check.
    const tap = state.selectBluetoothDevice(otherPrinter);
    expect(state.isBusy).toBe(true);
    await settle(1000); // the manager's own wait before its check
    expect(state.isBusy).toBe(true);
    await settle(500);
    await tap;

    expect(state.isBusy).toBe(false);
    expect(state.isSelectedBluetooth(otherPrinter)).toBe(true);
    expect(state.isSelectedBluetooth(testPrinter)).toBe(false);
    expect(world.bluetoothLink.connectedAddress).toBe(otherPrinter.address);
    expect(world.manager.isConnected).toBe(true);
  });

  // The columns are whether a disconnect is put in between and how many link connects result: one
  // from the selection, plus a second when the screen has to force the connection.
  it.each([
    ['stays connected', false, 1],
    ['is marked not connected by a job in between', true, 2],
  ])(
    'a USB Direct row whose printer %s: forced connection %s, %s link connects',
    async (_, interrupted, connects) => {
      const { world, screen, state, finishStartUp } = await openInStartUp(PrinterType.usbDirect, {
        usbDevices: [usbPrinterRecord],
      });

      const tap = state.selectUsbDirectDevice(usbPrinterRecord);
      // Lets the tap get under way before start-up switches USB Direct off.
      await settle();
      await finishStartUp();
      await settle(1000);
      // A Bluetooth job from the web page quiets the USB Direct service like this.
      if (interrupted) await world.usbDirectService.disconnect();
      // The disconnect falls at 1000 ms, after the manager's wait but before this check at 1500
      // ms. The check then finds no connection and forces one, so the interrupted row is still
      // busy here and clear only at 2000 ms.
      await settle(500);
      // The forced connection adds its own 500 ms before the last check.
      expect(state.isBusy).toBe(interrupted);
      await settle(500);
      await tap;

      expect(screen.log.has('Forzando conexión a impresora USB Direct')).toBe(interrupted);
      expect(world.usbLink.connectAttempts).toHaveLength(connects);
      expect(world.manager.isConnected).toBe(true);
      expect(state.isSelectedUsbDirect(usbPrinterRecord)).toBe(true);
      expect(state.isBusy).toBe(false);
    },
  );

  it('overlapping operations share one busy flag: the first to end clears it', async () => {
    const { world, screen, state } = await openStarted();
    await tapBluetooth(state, testPrinter);
    world.bluetoothLink.writeDurationMs = 5000;

    // The ticket's write takes 5000 ms, while the tap started after it ends at 1500 ms. The flag
    // is therefore clear while the print is still running, which the empty message list confirms.
    const printing = state.testPrint();
    await settle();
    const tapping = state.selectBluetoothDevice(testPrinter);
    await settle(1500);
    await tapping;
    expect(state.isBusy).toBe(false);
    expect(screen.messenger.messages).toEqual([]);

    await settle(60_000);
    await printing;
    expect(screen.messenger.messages).toHaveLength(1);
  });
});

describe('test print', () => {
  it.each([
    ['printed', false, successMessage('Printing successful')],
    ['failed', true, failureMessage('Printing failed: the printer did not take the receipt')],
  ])('a test print that %s shows its message', async (_, writeFails, message) => {
    const { world, screen, state } = await openStarted();
    await tapBluetooth(state, testPrinter);
    // Armed only after the tap has connected, so the print is the step that meets the failure.
    if (writeFails) world.bluetoothLink.failWith('write');

    const printing = state.testPrint();
    expect(state.isBusy).toBe(true);
    await settle(10_000);
    await printing;

    expect(state.isBusy).toBe(false);
    // Comparing the whole list also rules out a second message.
    expect(screen.messenger.messages).toEqual([message]);
  });

  it('is disabled while its ticket is on its way, so a double tap prints one ticket', async () => {
    const { world, screen, state } = await openStarted();
    await tapBluetooth(state, testPrinter);
    world.bluetoothLink.writeDurationMs = 1000;

    const printing = state.testPrint();
    expect(state.canTestPrint).toBe(false);
    // The second call comes while the first is in flight; it resolves without a message of its
    // own, so two calls leave one message.
    const again = state.testPrint();
    await settle(60_000);
    await Promise.all([printing, again]);

    expect(state.canTestPrint).toBe(true);
    expect(screen.messenger.messages).toEqual([successMessage('Printing successful')]);
    // A third call after the first has ended adds a second message, which shows that the block is
    // lifted again.
    const later = state.testPrint();
    await settle(60_000);
    await later;
    expect(screen.messenger.messages).toHaveLength(2);
  });

  it('shows nothing when it ends after the screen was closed', async () => {
    const { world, screen, state } = await openStarted();
    await tapBluetooth(state, testPrinter);
    world.bluetoothLink.writeDurationMs = 1000;

    const printing = state.testPrint();
    // Lets the print get going before the screen closes.
    await settle();
    state.dispose();
    await settle(60_000);
    await printing;

    // Proves that the ticket really went out, so the missing message is due to the closed screen
    // and not to a print that never ran.
    expect(world.bluetoothLink.writes.length).toBeGreaterThan(0);
    expect(screen.messenger.messages).toEqual([]);
  });

  it('does nothing without a selected printer', async () => {
    const { world, screen, state } = await openStarted();
    expect(state.canTestPrint).toBe(false);

    // Can be awaited directly, since without a selected printer the call returns without waiting
    // on any timer.
    await state.testPrint();

    expect(world.bluetoothLink.count('write')).toBe(0);
    expect(screen.messenger.messages).toEqual([]);
    expect(state.isBusy).toBe(false);
  });
});

describe('the connection check', () => {
  it('runs a second after opening and after each check, and stops at its next pass once closed', async () => {
    const { world, state } = await openStarted({
      prefs: {
        [PreferenceKeys.printerAddress]: testPrinter.address,
        [PreferenceKeys.printerName]: testPrinter.name,
      },
    });
    // The scan at opening found the remembered printer, so checks reach the link.
    expect(state.isSelectedBluetooth(testPrinter)).toBe(true);
    // Opening may already have asked for the status, so passes are counted from here: one more at
    // 1000 ms, two at 2000 ms, and still two 5 seconds after closing.
    const before = world.bluetoothLink.count('status');
    const version = state.version;

    await settle(1000);
    expect(world.bluetoothLink.count('status')).toBe(before + 1);
    expect(state.version).toBeGreaterThan(version);
    await settle(1000);
    expect(world.bluetoothLink.count('status')).toBe(before + 2);

    state.dispose();
    await settle(5000);
    expect(world.bluetoothLink.count('status')).toBe(before + 2);
    // Closing must also take the state's listener off the manager, or the manager would go on
    // notifying a closed screen.
    expect(world.manager.hasListeners).toBe(false);
  });

  it('asks the USB link for a USB Direct printer: one unplugged shows not connected at the next pass', async () => {
    const { world, state, finishStartUp } = await openInStartUp(PrinterType.usbDirect, {
      usbDevices: [usbPrinterRecord],
    });
    const tap = state.selectUsbDirectDevice(usbPrinterRecord);
    await settle();
    await finishStartUp();
    await settle(2000);
    await tap;
    expect(world.manager.isConnected).toBe(true);
    // Taken after the tap, so that its own connects do not count against the check.
    const attempts = world.usbLink.connectAttempts.length;
    const version = state.version;

    // Unplugged: the platform drops the connection.
    world.usbLink.connected = false;
    await settle(1000);
    expect(world.manager.isConnected).toBe(false);
    expect(state.version).toBeGreaterThan(version);
    // The check only asks; connecting again is the next job's.
    expect(world.usbLink.connectAttempts).toHaveLength(attempts);
    state.dispose();
  });
});

describe("the printer's state beside its name", () => {
  const remembered = {
    [PreferenceKeys.printerAddress]: testPrinter.address,
    [PreferenceKeys.printerName]: testPrinter.name,
  };

  it('follows each check on the chosen, connected printer only', async () => {
    const { world, state } = await openStarted({
      paired: [testPrinter, otherPrinter],
      prefs: remembered,
    });
    // A function rather than a value, so each use reads the label afresh.
    const label = () => state.stateLabelFor(PrinterType.bluetooth, true);
    // Not asked yet.
    expect(label()).toBeUndefined();
    await settle(1000);
    expect(label()).toEqual({ text: 'Paper OK', tone: 'ok' });
    expect(state.stateLabelFor(PrinterType.bluetooth, false)).toBeUndefined();
    expect(state.stateLabelFor(PrinterType.usbDirect, true)).toBeUndefined();

    world.bluetoothLink.printer.condition.paperOut = true;
    const version = state.version;
    // The fake's paper runs out at once, but the label changes only when the next check asks, one
    // second later.
    await settle(1000);
    expect(label()).toEqual({ text: 'Out of paper', tone: 'problem' });
    expect(state.version).toBeGreaterThan(version);

    await world.manager.disconnect();
    // The label goes as soon as the connection does, with no check needed in between.
    expect(label()).toBeUndefined();
    state.dispose();
  });

  it('says when the printer does not report, and asks it no more', async () => {
    const { world, state } = await openStarted({
      prefs: remembered,
      // Given as an option so that the printer is already silent when the first check asks.
      before: (fakes) => (fakes.bluetoothLink.printer.answers = 'never'),
    });
    // The first check comes at 1000 ms, and the extra 500 ms leaves room for its unanswered
    // request to run out.
    await settle(1000 + 500);
    expect(state.stateLabelFor(PrinterType.bluetooth, true)).toEqual({
      text: 'Status not reported',
      tone: 'unknown',
    });
    await settle(5000);
    // One request, unanswered, and never another on this connection.
    expect(world.bluetoothLink.printer.statusRequests).toBe(1);
    state.dispose();
  });
});

describe('scan failures', () => {
  // Each row breaks its scan in a different place: Bluetooth at the permission service, USB Direct
  // at the start of the scan itself.
  it.each([
    {
      scan: 'Bluetooth',
      breakScan(world: PrinterWorld) {
        world.permissions.failure = new Error('permission service gone');
      },
      load: (state: PrinterManagerScreenState) => state.loadBluetoothDevices(),
      list: (state: PrinterManagerScreenState) => state.bluetoothDevices,
      line: 'Error loading Bluetooth devices: Error: permission service gone',
    },
    {
      scan: 'USB Direct',
      breakScan(world: PrinterWorld) {
        jest.spyOn(world.usbDirectService, 'startScan').mockRejectedValue(new Error('link gone'));
      },
      load: (state: PrinterManagerScreenState) => state.loadUsbDirectDevices(),
      list: (state: PrinterManagerScreenState) => state.usbDirectDevices,
      line: 'Error loading USB Direct devices: Error: link gone',
    },
  ])('a $scan scan that throws is logged and keeps the list', async (c) => {
    const { world, screen, state } = await openStarted({ usbDevices: [usbPrinterRecord] });
    // A good load first, so there is a list of one to lose; an empty list would prove nothing
    // about being kept.
    await c.load(state);
    const before = c.list(state);
    expect(before).toHaveLength(1);
    c.breakScan(world);

    // Awaiting this also shows that the error is caught inside the load, since a rejection would
    // fail the test.
    await c.load(state);

    expect(screen.log.lines).toContain(c.line);
    // Compares identity, so the list may be neither emptied nor replaced by an equal copy.
    expect(c.list(state)).toBe(before);
  });
});

describe('the paper of the chosen printer', () => {
  it("is each type's own, shown once that type has a printer, and a choice redraws", async () => {
    // Only the USB Direct size is stored, so the mm80 seen later for Bluetooth comes without any
    // stored value.
    const { world, state, finishStartUp } = await openInStartUp(PrinterType.usbDirect, {
      prefs: { [PreferenceKeys.usbDirectPaperSize]: PrinterPaperSize.mm58 },
    });
    await finishStartUp();
    expect(state.paperOf(PrinterType.usbDirect)).toBeUndefined();
    // Set directly on the service, so USB Direct gains a printer without a tap, a connection or
    // its tab.
    world.usbDirectService.selectedPrinter = usbPrinterRecord;
    expect([state.paperOf(PrinterType.bluetooth), state.paperOf(PrinterType.usbDirect)]).toEqual([
      undefined,
      { paperSize: PrinterPaperSize.mm58, fastImages: false, ignoresPaperSensor: false },
    ]);

    await tapBluetooth(state, testPrinter);
    // Read after the tap, whose own redraws would otherwise satisfy the comparison below.
    const redraws = state.version;
    await state.chooseFastImages(PrinterType.bluetooth, true);
    expect(state.version).toBeGreaterThan(redraws);
    const sensorRedraws = state.version;
    await state.chooseIgnorePaperSensor(PrinterType.usbDirect, true);
    expect(state.version).toBeGreaterThan(sensorRedraws);
    expect([state.paperOf(PrinterType.bluetooth), state.paperOf(PrinterType.usbDirect)]).toEqual([
      { paperSize: PrinterPaperSize.mm80, fastImages: true, ignoresPaperSensor: false },
      { paperSize: PrinterPaperSize.mm58, fastImages: false, ignoresPaperSensor: true },
    ]);
    // Each choice must be stored under its own type's key: fast images were chosen for Bluetooth
    // and the sensor setting for USB Direct, so these two opposite keys stay unset.
    expect(world.backend.value(PreferenceKeys.usbDirectFastImagePrinting)).toBeUndefined();
    expect(world.backend.value(PreferenceKeys.ignorePaperSensor)).toBeUndefined();
    expect(world.backend.value(PreferenceKeys.usbDirectIgnorePaperSensor)).toBe(true);
  });
});
