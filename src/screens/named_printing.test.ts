/**
 * Pages that print on a printer by its name, through the web client screen's handlers, the real
 * default printer (Bluetooth, over its recording fake) and named network printers over
 * recording links, on a fake clock.
 */
import { UserModel } from '../models/user_model';
import { JobQueue, jobTimeLimitMs } from '../services/job_queue';
import { NamedPrinters } from '../services/named_printers';
import { PrinterList, printerListText, type NamedPrinter } from '../services/printer_list';
import { PreferenceKeys } from '../storage/keys';
import { PrinterPaperSize } from '../services/printer_types';
import { FakePrinterLink, isStatusQuestion } from '../testing/fake_printer_link';
import { fakePreferences, fakeScreenContext } from '../testing/fakes';
import { FakeManagedConfig } from '../testing/managed_config_fakes';
import { FakePermissionService, testPrinter } from '../testing/printer_fakes';
import { worldInStartUp } from '../testing/printer_screen_fakes';
import type { JavaScriptHandler, UlraWebViewController } from '../webview/bridge_host';
import type { JsonValue } from '../webview/bridge_protocol';
import { UlraWebViewState } from './webview_state';

// Fake timers are needed because time limits and drawer pulses run on timers here; the tests move
// the clock themselves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const user = new UserModel('ana@example.com', 'sid', 'erp.example.com', 'demo', false);
/**
 * Seeds the preferences with a remembered printer, so the default path can connect it through
 * connectRemembered without asking the cashier to configure one.
 */
const remembered = { printer_address: testPrinter.address, printer_name: testPrinter.name };
/**
 * Four bytes, under the 12 that looksLikeImageData requires, so the order takes the printRawBytes
 * path and the link should record exactly these bytes.
 */
const order = Uint8Array.of(0x1b, 0x40, 0x4b, 0x0a);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const ownPage = { origin: 'http://erp.example.com', bridged: true, errorPage: false };
/**
 * The 58 mm paper differs from the default printer's 80 mm on purpose of the listing test: a
 * mix-up of the two would show as 80 and 48 columns instead of 58 and 32.
 */
const kitchenPrinter: NamedPrinter = {
  name: 'kitchen',
  link: 'network',
  address: '127.0.0.1:9100',
  paperSize: PrinterPaperSize.mm58,
  fastImages: false,
};

/**
 * Stands in for the web view: it keeps the handlers the screen registers, so a test can call them
 * as a page would.
 */
class Controller implements UlraWebViewController {
  readonly handlers = new Map<string, JavaScriptHandler>();
  addJavaScriptHandler(name: string, callback: JavaScriptHandler): void {
    this.handlers.set(name, callback);
  }
  async reload(): Promise<void> {}
  /**
   * Arguments reach the handler as one array, so call('printOn', 'bar', x) passes ['bar', x]. A
   * name that was never registered throws here at once instead of giving a rejected promise.
   */
  call(name: string, ...args: JsonValue[]) {
    return Promise.resolve(this.handlers.get(name)!(args));
  }
}

/** The receipts a link took, without the status questions asked before them. */
function receipts(link: FakePrinterLink): Uint8Array[] {
  return link.writes.filter((w) => !isStatusQuestion(w));
}

/**
 * Tells whether a promise has resolved without letting time pass: advancing by 0 ms runs the
 * pending microtasks and the timers already due. The promise itself is left running, so the same
 * one can be checked again after the clock has moved.
 */
async function settled<T>(promise: Promise<T>): Promise<T | 'pending'> {
  let value: T | 'pending' = 'pending';
  void promise.then((v) => (value = v));
  await jest.advanceTimersByTimeAsync(0);
  return value;
}

/**
 * Builds the world, the printers and the screen in one of two states. Without a stored list,
 * start-up is finished and the kitchen printer is added before the test begins. With one, start-up
 * stays open and the kitchen printer must come from the stored text; the test ends start-up by
 * calling readStore.
 */
async function openShop(locale = 'en', stored: Record<string, string> = {}) {
  // With a stored list, the store is read only when the test says so: the app still starting.
  const starting = worldInStartUp({ prefs: { ...remembered, ...stored } });
  const world = starting.world;
  const readStore =
    PreferenceKeys.namedPrinters in stored ? starting.finishStartUp : async () => undefined;
  if (!(PreferenceKeys.namedPrinters in stored)) await starting.finishStartUp();
  const kitchenLink = new FakePrinterLink('network');
  const counterLink = new FakePrinterLink('network');
  const list = new PrinterList(world.preferences, world.log);
  const managed = new FakeManagedConfig();
  const named = new NamedPrinters({
    list,
    managed,
    links: {
      // The address alone decides which recording link a printer gets; any other address has no
      // link. A test can therefore tell from the link's writes which printer a job reached.
      network: (address) =>
        address === '127.0.0.1:9100'
          ? kitchenLink
          : address === '127.0.0.9:9100'
            ? counterLink
            : undefined,
    },
    bluetoothQueue: new JobQueue(),
    decoder: world.decoder,
    log: world.log,
    clock: world.clock,
  });
  // Skipped for a stored list, which has to supply the printer itself; adding it here would hide a
  // failure to read the store.
  if (!(PreferenceKeys.namedPrinters in stored)) await named.add(kitchenPrinter);
  const screen = fakeScreenContext(locale);
  const { prefs } = await fakePreferences();
  const state = new UlraWebViewState(screen.context, {
    user,
    password: 'secret',
    printerManager: world.manager,
    namedPrinters: named,
    // Asked anew at each call, so it follows the active printer type. When it gives undefined,
    // listPrinters falls back to 80 mm.
    defaultPaperSize: () => world.manager.paperOf(world.manager.activePrinterType)?.paperSize,
    preferences: async () => prefs,
    permissions: new FakePermissionService(),
  });
  state.initState();
  const controller = new Controller();
  // The controller is handed over only here, so no handler can be called before this line.
  state.onLoadStop(controller, 'http://erp.example.com/web', ownPage);
  // A page may call at once; the stored printers are read meanwhile.
  if (!(PreferenceKeys.namedPrinters in stored)) await world.started;
  return { world, kitchenLink, counterLink, managed, screen, controller, state, readStore };
}

describe("the organization's default printer", () => {
  const counter = {
    name: 'counter',
    link: 'network' as const,
    address: '127.0.0.9:9100',
    paperWidthMm: 80 as const,
    fastImagePrinting: false,
  };

  it('takes what pages send to no printer, until the console drops it', async () => {
    const { world, counterLink, kitchenLink, managed, screen, controller } = await openShop();
    // From here managedDefault returns the counter printer, which takes precedence over the
    // remembered Bluetooth one.
    managed.setPrinters([counter], { defaultPrinter: 'counter', locked: true });

    const list = (await controller.call('listPrinters')) as { printers: JsonValue[] };
    // The counter printer appears twice: first as "default", with its link and paper, then under
    // its own name, marked because that name matches the managed default's.
    expect(list.printers).toMatchObject([
      { name: 'default', link: 'network', isDefault: true, paperWidthMm: 80 },
      { name: 'counter', link: 'network', isDefault: true },
      { name: 'kitchen', isDefault: false },
    ]);
    const receipt = Uint8Array.of(0x43, 0x0a);
    expect(await controller.call('printBluetooth', b64(receipt))).toEqual({
      success: true,
      printed: true,
    });
    // The name "default" leads printOn back into printBluetooth, so this receipt takes the same
    // route as the one before it.
    expect(await controller.call('printOn', 'default', b64(receipt))).toEqual({
      success: true,
      printed: true,
    });
    expect(await controller.call('printerStatus')).toMatchObject({
      connected: true,
      printerName: 'counter',
      printerType: 'Network',
    });
    expect(receipts(counterLink)).toEqual([receipt, receipt]);
    // The drawer hangs on the default printer too.
    // The answer waits out the drawer's pulse before the printer is asked whether it opened.
    const drawer = controller.call('openCashDrawer');
    // The clock must move before the answer is awaited: on fake timers, awaiting first would never
    // end.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(await drawer).toMatchObject({ success: true });
    // Skips the two receipts already checked. What remains must be a single write starting with
    // ESC p (0x1b 0x70), the drawer kick.
    expect(
      receipts(counterLink)
        .slice(2)
        .map((w) => w[0] === 0x1b && w[1] === 0x70),
    ).toEqual([true]);
    // The printer the cashier chose in the tabs got nothing, and nobody was asked anything.
    expect(world.bluetoothLink.written).toEqual(new Uint8Array(0));
    expect(screen.dialogs.asked).toEqual([]);
    expect(receipts(kitchenLink)).toEqual([]);

    // The counter printer stays configured but is no longer the default, so the next unnamed job
    // falls through to the printer chosen in the tabs.
    managed.setPrinters([counter]);
    expect(await controller.call('printBluetooth', b64(receipt))).toEqual({
      success: true,
      printed: true,
    });
    expect(world.bluetoothLink.written).toEqual(receipt);
    // Two receipts and one drawer kick make three; the last receipt added nothing here.
    expect(receipts(counterLink)).toHaveLength(3);
  });
});

describe('printing on a printer by its name', () => {
  it('prints the counter receipt on the default printer and the order in the kitchen, from one tap', async () => {
    const { world, kitchenLink, screen, controller } = await openShop();
    // Neither call is awaited before the other starts, as when one tap on a page sends both. The
    // capital in 'Kitchen' also checks that names match regardless of case.
    const counter = controller.call('printBluetooth', b64(Uint8Array.of(0x41, 0x0a)));
    const kitchen = controller.call('printOn', 'Kitchen', b64(order));

    expect(await settled(Promise.all([counter, kitchen]))).toEqual([
      { success: true, printed: true },
      { success: true, printed: true },
    ]);
    expect(receipts(kitchenLink)).toEqual([order]);
    expect(world.bluetoothLink.written).toEqual(Uint8Array.of(0x41, 0x0a));
    expect(screen.dialogs.asked).toEqual([]);
  });

  it('keeps the default printer printing while the kitchen printer never takes its order', async () => {
    const { world, kitchenLink, controller } = await openShop();
    kitchenLink.hangNext('write');
    kitchenLink.hangNext('write');
    const stuck = controller.call('printOn', 'kitchen', b64(order));
    const counter = controller.call('printBluetooth', b64(Uint8Array.of(0x42)));

    // No time has passed yet, so the counter receipt cannot have waited for the kitchen job's time
    // limit to free it.
    expect(await settled(counter)).toEqual({ success: true, printed: true });
    expect(world.bluetoothLink.written).toEqual(Uint8Array.of(0x42));
    expect(await settled(stuck)).toBe('pending');
    // The limit depends on the job's length, four bytes here. Once it has passed, the page gets an
    // answer instead of waiting forever: "success" stays true by contract and "printed" tells the
    // truth.
    await jest.advanceTimersByTimeAsync(jobTimeLimitMs(order.length));
    expect(await settled(stuck)).toEqual({ success: true, printed: false });
  });

  it.each([
    ['en', 'No printer named bar'],
    ['es', 'No hay ninguna impresora llamada bar'],
  ])('prints nothing and asks nothing for a name no printer has (%s)', async (locale, text) => {
    const { world, kitchenLink, screen, controller } = await openShop(locale);
    expect(await controller.call('printOn', 'bar', b64(order))).toEqual({
      success: true,
      printed: false,
    });
    expect(await controller.call('openCashDrawer', { printer: 'bar' })).toEqual({
      success: true,
      opened: false,
    });
    // One message for the receipt and one for the drawer: both look the name up through
    // namedPrinter, which tells the cashier.
    expect(screen.messenger.texts).toEqual([text, text]);
    expect(screen.dialogs.asked).toEqual([]);
    // Checks every call on the link, not just writes: an unknown name must not even connect to
    // another printer.
    expect(kitchenLink.calls).toEqual([]);
    expect(world.bluetoothLink.written).toEqual(new Uint8Array(0));
  });

  it('prints on a stored printer when the page calls as the app starts, before the list is read', async () => {
    const { kitchenLink, screen, controller, readStore } = await openShop('en', {
      [PreferenceKeys.namedPrinters]: printerListText([kitchenPrinter]),
    });
    const printed = controller.call('printOn', 'kitchen', b64(order));
    // The lookup waits for the list's loaded promise; looking the name up now would wrongly report
    // that no such printer exists.
    expect(await settled(printed)).toBe('pending');
    await readStore();
    expect(await settled(printed)).toEqual({ success: true, printed: true });
    expect(receipts(kitchenLink)).toEqual([order]);
    // The success text alone proves that no "No printer named" message was shown while the list
    // was still unread.
    expect(screen.messenger.texts).toEqual(['Printing successful']);
  });

  it('cuts a long unknown name before it is shown or logged', async () => {
    const { world, screen, controller } = await openShop();
    await controller.call('printOn', 'x'.repeat(10_000), b64(order));
    // The name is cut to 40 characters plus an ellipsis. With the 17 characters of "No printer
    // named " before it, the message is 58 long, well under 80.
    expect(screen.messenger.texts[0].length).toBeLessThan(80);
    expect(world.log.lines.every((line) => line.length < 200)).toBe(true);
  });

  it('lists every printer without addresses, the default one first', async () => {
    const { controller, world } = await openShop();
    // listPrinters only reports connections and makes none, so the default printer is connected
    // first; the kitchen printer, never used here, stays unconnected.
    await world.manager.connectRemembered();
    const answer = await controller.call('listPrinters');
    // toEqual compares the whole answer, so an extra field on a printer, such as its address,
    // fails the test.
    expect(answer).toEqual({
      printers: [
        {
          name: 'default',
          link: 'bluetooth',
          isDefault: true,
          paperWidthMm: 80,
          columns: 48,
          connected: true,
        },
        {
          name: 'kitchen',
          link: 'network',
          isDefault: false,
          paperWidthMm: 58,
          columns: 32,
          connected: false,
        },
      ],
    });
    expect(JSON.stringify(answer)).not.toMatch(/127\.0\.0\.1|00:11:22/);
  });

  it('kicks the drawer and reads the state of the printer a page names, and of the default one without a name', async () => {
    const { world, kitchenLink, controller } = await openShop();
    // Pin 5 becomes the 0x01 after ESC p, and 120 ms in steps of 2 ms gives the 60 sent for both
    // times.
    const drawer = controller.call('openCashDrawer', { printer: 'kitchen', pin: 5, pulseMs: 120 });
    await jest.advanceTimersByTimeAsync(5_000);
    expect(await settled(drawer)).toEqual({ success: true, opened: true });
    // ESC p 1 with the pulse in 2 ms steps.
    expect(receipts(kitchenLink).map((w) => Array.from(w))).toEqual([[0x1b, 0x70, 0x01, 60, 60]]);

    const status = await controller.call('printerStatus', { printer: 'kitchen' });
    expect(status).toMatchObject({
      connected: true,
      printerName: 'kitchen',
      printerType: 'Network',
    });
    // Without a name or a managed default, the report comes from defaultStatus, which connects the
    // remembered printer first; hence connected is true though nothing was printed before.
    const counter = await controller.call('printerStatus');
    expect(counter).toMatchObject({ connected: true, printerName: testPrinter.name });
    expect(world.bluetoothLink.written).toEqual(new Uint8Array(0));
  });

  it('prints a fetched receipt on the printer its "printer" member names', async () => {
    const { kitchenLink, world, state } = await openShop();
    const body = JSON.stringify({ receipt: { data: b64(order), printer: 'kitchen' } });
    // Both the path and the POST method are needed for interceptFetch to treat this as a print
    // request.
    const request = { url: 'http://erp.example.com/default_printer_direct', method: 'POST', body };
    // toBe demands the very same object, since the request must go on unchanged. Printing is
    // awaited before it is returned, so the links can be checked right after.
    expect(await state.onFetchRequest(request)).toBe(request);
    expect(receipts(kitchenLink)).toEqual([order]);
    expect(world.bluetoothLink.written).toEqual(new Uint8Array(0));
  });
});
