/**
 * A cashier's ordinary day through the web client screen's bridge, the real printer manager and
 * its services, down to a recording fake printer link, on a fake clock.
 */
import { UserModel } from '../models/user_model';
import { jobTimeLimitMs } from '../services/job_queue';
import { fakePreferences, fakeScreenContext } from '../testing/fakes';
import {
  createPrinterWorld,
  FakePermissionService,
  testPrinter,
  type PrinterWorld,
  type PrinterWorldOptions,
} from '../testing/printer_fakes';
import { PrinterManagerScreenState } from './printer_manager_state';
import { UlraWebViewState } from './webview_state';

// The printer world, the print jobs and the screens wait on timers, so the fake clock has to be in
// place before a test builds them. Putting the real timers back afterwards keeps one test's clock
// out of the next.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const user = new UserModel('ana@example.com', 'sid', 'erp.example.com', 'demo', false);
/**
 * These preference entries are what makes a printer count as remembered at the start. A day
 * started without them has no printer to try, and a receipt goes straight to the question.
 */
const remembered = { printer_address: testPrinter.address, printer_name: testPrinter.name };
/**
 * ESC @ (printer reset), the letter A and a line feed. The page hands the receipt over as base64,
 * here "G0BBCg==", and the link has to record the same four bytes after decoding.
 */
const receipt = Uint8Array.of(0x1b, 0x40, 0x41, 0x0a);
const receiptText = Buffer.from(receipt).toString('base64');
/** What the test printer reports when all is well. */
const fineState = { paper: 'ok', coverOpen: false, drawerOpen: false };

/** Whether the promise has settled by now. */
function settledFlag(promise: Promise<unknown>): () => boolean {
  // The flag is set in a promise callback, so even a promise that has already settled reads as
  // false until pending callbacks have run. Advance the clock, if only by 0 ms, before asking.
  let settled = false;
  void promise.finally(() => (settled = true));
  return () => settled;
}

/** A start of the app: the printer world of the device and the web client screen on top. */
async function startDay(options: PrinterWorldOptions = {}) {
  const world: PrinterWorld = createPrinterWorld(options);
  const screen = fakeScreenContext('en');
  const { prefs } = await fakePreferences();
  const state = new UlraWebViewState(screen.context, {
    user,
    password: 'secret',
    printerManager: world.manager,
    preferences: async () => prefs,
    permissions: new FakePermissionService(),
  });
  // The screen is initialised before the start of the printer world is awaited. No test advances
  // the clock here, so that start has to finish without waiting on a timer.
  state.initState();
  await world.started;
  return { world, screen, state };
}

describe('the first receipt after a start', () => {
  it('prints on the remembered printer without a question', async () => {
    const { world, screen, state } = await startDay({ prefs: remembered });
    // Awaiting the start has not connected the printer, so the connection that carries this
    // receipt is made while the print call runs.
    expect(world.manager.isConnected).toBe(false);

    expect(await state.printBluetooth(receiptText)).toBe(true);
    expect(screen.dialogs.asked).toEqual([]);
    expect(world.bluetoothLink.written).toEqual(receipt);
    expect(screen.messenger.texts).toEqual(['Printing successful']);
  });

  it('finds the printer already connected by the start, and connects nothing more', async () => {
    const { world, state } = await startDay({ prefs: remembered });
    expect(await world.manager.connectRemembered()).toBe(true);
    // Counted after the start's connection has succeeded and compared after printing, so the test
    // holds however many attempts the start itself took.
    const connects = world.bluetoothLink.count('connect');
    expect(await state.printBluetooth(receiptText)).toBe(true);
    expect(world.bluetoothLink.count('connect')).toBe(connects);
  });

  it('asks once when the remembered printer is off, after its one connection attempt', async () => {
    const { world, screen, state } = await startDay({ prefs: remembered });
    // Switched off before either attempt begins, so both the start's connection and the receipt's
    // own one fail.
    world.bluetoothLink.connectSucceeds = false;
    // The start's own attempt fails too; the receipt still tries once for itself.
    void world.manager.connectRemembered();
    screen.dialogs.willAnswer(false);
    expect(await state.printBluetooth(receiptText)).toBe(false);
    expect(screen.dialogs.asked).toHaveLength(1);
    // One attempt belongs to connectRemembered and one to the receipt. A third would mean that the
    // receipt retried before asking the cashier.
    expect(world.bluetoothLink.count('connect')).toBe(2);
    expect(world.bluetoothLink.writes).toEqual([]);
  });

  it('asks without delay when no printer is remembered', async () => {
    const { world, screen, state } = await startDay();
    screen.dialogs.willAnswer(false);
    expect(await state.printBluetooth(receiptText)).toBe(false);
    expect(screen.dialogs.asked).toHaveLength(1);
    // Comparing the whole call list also proves that no connection was tried: the link was asked
    // whether Bluetooth is on and nothing else.
    expect(world.bluetoothLink.calls).toEqual(['bluetoothOn']);
  });

  it('reports the remembered printer to printerStatus as connected', async () => {
    const { screen, state } = await startDay({ prefs: remembered });
    // Nothing in this test connects beforehand, so "connected: true" shows that the status call
    // brings up the remembered printer itself instead of reporting the idle state.
    expect(await state.printerStatus()).toEqual({
      connected: true,
      printerName: testPrinter.name,
      printerType: 'Bluetooth',
      ...fineState,
      paperWidthMm: 80,
      columns: 48,
    });
    expect(screen.dialogs.asked).toEqual([]);
  });

  it('waits no longer than the time limit for a printer that never answers, then asks', async () => {
    const { world, screen, state } = await startDay({ prefs: remembered });
    world.bluetoothLink.hangNext('connect');
    screen.dialogs.willAnswer(false);
    // Kept as a promise, because awaiting it here would block the test: the time limit passes only
    // when the fake clock is advanced below. The two steps, limit minus 1 ms and then 1 ms, pin
    // the exact moment of the question.
    const printing = state.printBluetooth(receiptText);
    await jest.advanceTimersByTimeAsync(jobTimeLimitMs(0) - 1);
    expect(screen.dialogs.asked).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(await printing).toBe(false);
    expect(screen.dialogs.asked).toHaveLength(1);
  });
});

describe('a quick Back after tapping a printer', () => {
  /**
   * The receipt meets no printer; the cashier says yes, taps the printer on the printer manager
   * screen and leaves it after `backAfterMs`.
   */
  async function tapThenBack(backAfterMs: number, call: 'print' | 'status') {
    const { world, screen, state } = await startDay();
    screen.dialogs.willAnswer(true);
    // The call stays pending while the cashier is on the other screen. Advancing by 0 ms then lets
    // the "yes" be handled and the printer manager screen open.
    const answer = call === 'print' ? state.printBluetooth(receiptText) : state.printerStatus();
    await jest.advanceTimersByTimeAsync(0);
    expect(screen.navigator.actions).toEqual(['push printerManager']);

    // Both screens share world.manager, which is how a printer chosen here can reach the receipt
    // still waiting in the web client screen.
    const printers = new PrinterManagerScreenState(screen.context, world.manager);
    printers.initState();
    await jest.advanceTimersByTimeAsync(0);
    expect(printers.bluetoothDevices).toEqual([testPrinter]);
    // Not awaited, because the selection waits on the fake clock and has to be still under way
    // when the cashier leaves.
    void printers.selectBluetoothDevice(testPrinter);
    await jest.advanceTimersByTimeAsync(backAfterMs);
    // The screen is disposed before its route closes, so the selection has to finish in the
    // manager without the screen that started it.
    printers.dispose();
    screen.navigator.closeTop();
    const answered = settledFlag(answer);
    return { world, screen, answer, answered };
  }

  // Both delays are shorter than the selection's 500 ms wait, so Back comes before any connection.
  // With 300 ms, the later advance of 700 ms brings the clock to 1000 ms after the tap.
  it.each([0, 300])(
    'after %i ms prints the receipt once the selection has connected',
    async (ms) => {
      const { world, screen, answer, answered } = await tapThenBack(ms, 'print');
      await jest.advanceTimersByTimeAsync(0);
      expect(answered()).toBe(false);
      // The selection's 500 ms wait, its connection and the manager's check 1 s after the tap.
      await jest.advanceTimersByTimeAsync(1000 - ms);
      expect(await answer).toBe(true);
      expect(world.bluetoothLink.written).toEqual(receipt);
      expect(screen.messenger.texts).toEqual(['Printing successful']);
    },
  );

  it('answers printerStatus with the printer just chosen', async () => {
    const { screen, answer } = await tapThenBack(0, 'status');
    await jest.advanceTimersByTimeAsync(1000);
    expect(await answer).toEqual({
      connected: true,
      printerName: testPrinter.name,
      printerType: 'Bluetooth',
      ...fineState,
      paperWidthMm: 80,
      columns: 48,
    });
    expect(screen.messenger.texts).toEqual([`Printer connected: ${testPrinter.name} (Bluetooth)`]);
  });

  it('still says "No printer configured" when the chosen printer does not connect', async () => {
    const { world, screen, answer } = await (async () => {
      const started = await tapThenBack(0, 'print');
      // With a Back after 0 ms the clock still stands at the tap, so the selection has not
      // connected yet and its first attempt already meets a printer that refuses.
      started.world.bluetoothLink.connectSucceeds = false;
      return started;
    })();
    // Two attempts of the selection, 500 ms apart, and one of the receipt.
    await jest.advanceTimersByTimeAsync(2000);
    expect(await answer).toBe(false);
    expect(world.bluetoothLink.count('connect')).toBe(3);
    expect(screen.messenger.texts).toEqual(['No printer configured']);
  });
});
