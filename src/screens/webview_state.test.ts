/*
 * Drives the web client screen's state object with no rendering, against fakes that record what
 * reaches them. The set-up runs its start and one finished load of the shop's page, which
 * registers the bridge handlers on a recording controller. Tests then act as the page, by calling
 * handlers or passing fetch requests, or as the cashier, by answering dialogs, closing screens and
 * pressing message buttons. Promises are drained by hand and the clock is fake, so each wait is
 * explicit. The stub printer's fields are read at call time, so a test may change them after the
 * set-up.
 */
import { unreportedState, type PrinterState } from '../escpos/printer_status';
import { UserModel } from '../models/user_model';
import { MessageColors } from '../platform/messenger';
import type { DrawerKickRequest, DrawerOutcome } from '../services/cash_drawer';
import {
  failedOutcome,
  PrintFailure,
  printedOutcome,
  type PrintOutcome,
} from '../services/print_outcome';
import { PrinterPaperSize, PrinterType } from '../services/printer_types';
import { fakePreferences, fakeScreenContext } from '../testing/fakes';
import { FakePermissionService, Permission } from '../testing/printer_fakes';
import type { JavaScriptHandler, UlraWebViewController } from '../webview/bridge_host';
import type { JsonValue } from '../webview/bridge_protocol';
import type { BridgePrinterManager } from './print_bridge';
import { bridgeHandlerNames, UlraWebViewState, webClientUrl } from './webview_state';

/** A printer manager whose state the test sets; it records the jobs it is given. */
class StubPrinterManager implements BridgePrinterManager {
  /**
   * Connected from the start, so a print goes straight to a job; tests of the prompt switch this
   * off after the set-up.
   */
  isConnected = true;
  selectedPrinterName = 'XP-58';
  activePrinterType = PrinterType.bluetooth;
  /**
   * Returned for every job that does not throw. A job with a failed outcome is still recorded, so
   * a failed print followed by a reprint shows as two entries.
   */
  outcome: PrintOutcome = printedOutcome;
  /**
   * Thrown in place of an outcome, for errors that are not ordinary print failures.
   */
  failure: Error | undefined;
  /**
   * One entry for each job, its kind and its bytes in hex: raw bytes 1 and 2 give "raw 0102".
   */
  readonly jobs: string[] = [];
  /** Connects a printer while the printer manager screen is shown. */
  connectOnVisit = false;
  /** A printer is remembered, and connecting it succeeds. */
  remembered = false;
  connectAttempts = 0;
  printerState: PrinterState = unreportedState;
  drawer: DrawerOutcome = { sent: printedOutcome, opened: true };
  readonly kicks: DrawerKickRequest[] = [];
  paperSize = PrinterPaperSize.mm58;

  async selectionSettled(): Promise<void> {}
  /**
   * Answers with the connection as it stands afterwards. With nothing remembered, a disconnected
   * stub stays disconnected, and the code that called it goes on to ask the cashier.
   */
  async connectRemembered(): Promise<boolean> {
    this.connectAttempts += 1;
    if (this.remembered) this.isConnected = true;
    return this.isConnected;
  }
  /**
   * Image and raw jobs are handled alike here; only the recorded kind tells which method was
   * chosen for the bytes.
   */
  async printImage(bytes: Uint8Array): Promise<PrintOutcome> {
    return this.job('image', bytes);
  }
  async printRawBytes(bytes: Uint8Array): Promise<PrintOutcome> {
    return this.job('raw', bytes);
  }
  async readPrinterState(): Promise<PrinterState> {
    return this.printerState;
  }
  /**
   * Records the kick whatever the outcome, so an empty list proves that the request was refused
   * before it reached the printer.
   */
  async openCashDrawer(kick: DrawerKickRequest): Promise<DrawerOutcome> {
    this.kicks.push(kick);
    return this.drawer;
  }
  /**
   * The plain USB type has no paper size, which is why status answers for it carry null for width
   * and columns.
   */
  paperOf(type: PrinterType): { paperSize: PrinterPaperSize } | undefined {
    return type === PrinterType.usb ? undefined : { paperSize: this.paperSize };
  }
  /**
   * The throw comes before the record, so a job that fails this way leaves no entry in the list.
   */
  private job(kind: string, bytes: Uint8Array): PrintOutcome {
    if (this.failure) throw this.failure;
    this.jobs.push(`${kind} ${Buffer.from(bytes).toString('hex')}`);
    return this.outcome;
  }
}

/**
 * Keeps the handlers twice: the map holds the latest callback for a name, as the page would reach
 * it, while the list keeps every registration in order and so shows a repeated one.
 */
class RecordingController implements UlraWebViewController {
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly order: string[] = [];
  reloads = 0;
  addJavaScriptHandler(name: string, callback: JavaScriptHandler): void {
    this.order.push(name);
    this.handlers.set(name, callback);
  }
  async reload(): Promise<void> {
    this.reloads += 1;
  }
  /**
   * Calls a handler as the page would, with its arguments gathered in one array. The name must
   * have been registered by a load stop first; otherwise the lookup yields nothing to call.
   */
  call(name: string, ...args: JsonValue[]) {
    return Promise.resolve(this.handlers.get(name)!(args));
  }
}

/**
 * The login holds an "@" and the server a port, so the address tests see both an encoded query
 * value and a host with its port kept.
 */
const user = new UserModel('ana@example.com', 'sid', 'erp.example.com:8069', 'demo', false);
// A page of the web client's own origin, which has the bridge.
const ownPage = { origin: 'http://erp.example.com:8069', bridged: true, errorPage: false };
// The stub's paper: 58 mm, 32 characters of font A.
const paper58 = { paperWidthMm: 58, columns: 32 };
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * Gives pending promise chains ten turns to move on. It uses no timer, so it works under the fake
 * clock. A chain with more awaits than that would still be unfinished afterwards, and a test on it
 * would fail for want of turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

async function setUp(options: { locale?: string } = {}) {
  const screen = fakeScreenContext(options.locale);
  const { backend, prefs } = await fakePreferences({ is_logged_in: true });
  const manager = new StubPrinterManager();
  const permissions = new FakePermissionService();
  const state = new UlraWebViewState(screen.context, {
    user,
    password: 'secret',
    printerManager: manager,
    preferences: async () => prefs,
    permissions,
  });
  // The start requests the permissions, and the flush lets that finish before the page load. Tests
  // can therefore change the permission answers afterwards and ask again.
  state.initState();
  await flush();
  const controller = new RecordingController();
  // This load stop registers the handlers; without it no handler call would find anything. The
  // fragment holds no login path, so it does not start a logout.
  state.onLoadStop(controller, 'http://erp.example.com:8069/web#action=1', ownPage);
  // The printer manager screen: closing it may leave a connected printer behind.
  const closePrinterManager = () => {
    // The connection is set before the screen closes, because closing it resumes the waiting call,
    // which then looks at whether a printer is connected.
    if (manager.connectOnVisit) manager.isConnected = true;
    screen.navigator.closeTop();
  };
  return { ...screen, backend, manager, permissions, state, controller, closePrinterManager };
}

describe('webClientUrl', () => {
  it('keeps the scheme, server and path, and encodes the query values', () => {
    expect(webClientUrl(user, 'abc123')).toBe(
      'http://erp.example.com:8069/web/app?db=demo&login=ana%40example.com&password=abc123&debug=true',
    );
    // Values are form encoded: a space becomes "+", so a real plus must become "%2B" to stay
    // distinct. The https scheme comes from the user's last field, and the capitals in the host
    // are kept.
    const ssl = new UserModel('u', '', 'Erp.Example.com/base', 'my db', true);
    expect(webClientUrl(ssl, ' a&b#c+d%e ')).toBe(
      'https://Erp.Example.com/base/web/app?db=my+db&login=u&password=+a%26b%23c%2Bd%25e+&debug=true',
    );
  });

  // The stored server stays as typed; the address reads it as the login does.
  it.each([
    ['shop.example.com/', 'http://shop.example.com/web/app'],
    ['shop.example.com//', 'http://shop.example.com/web/app'],
    [' shop.example.com/erp/ ', 'http://shop.example.com/erp/web/app'],
    ['https://shop.example.com:8443/', 'http://shop.example.com:8443/web/app'],
  ])('reads the server %j as %s', (server, address) => {
    const typed = new UserModel('u', '', server, 'demo', false);
    expect(webClientUrl(typed, 'p')).toBe(`${address}?db=demo&login=u&password=p&debug=true`);
  });
});

describe('UlraWebViewState', () => {
  // Installed before each set-up, so that a delay started by the state belongs to the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for the camera, then the location, and logs each refusal', async () => {
    const { permissions, log, state } = await setUp();
    // Two lists of one permission each show two separate requests, in this order, and not one
    // joint request.
    expect(permissions.requests).toEqual([[Permission.camera], [Permission.location]]);
    permissions.set(Permission.camera, 'denied');
    permissions.set(Permission.location, 'permanentlyDenied');
    // The refused camera must not stop the location request; both lines appear in the log.
    await state.ensurePermissions();
    expect(log.lines).toEqual(['Camera permission not granted', 'Location permission not granted']);
    // Empties the same array the log writes to. Assigning a new one would leave the log writing
    // elsewhere.
    log.lines.length = 0;
    // A request that throws is reported with the same two lines as a refusal, and the error does
    // not come out of the call.
    permissions.failure = new Error('no activity');
    await state.ensurePermissions();
    expect(log.lines).toEqual(['Camera permission not granted', 'Location permission not granted']);
  });

  it('shows the overlay from a load start until a load stop or an error', async () => {
    const { state, controller, log } = await setUp();
    expect(state.isPageLoading).toBe(false);
    state.onLoadStart('http://erp.example.com:8069/web');
    expect(state.isPageLoading).toBe(true);
    // An HTTP error takes the overlay away by itself, without waiting for the load stop.
    state.onReceivedHttpError();
    expect(state.isPageLoading).toBe(false);
    state.onLoadStart(undefined);
    state.onReceivedError('net::ERR_NAME_NOT_RESOLVED');
    expect(state.isPageLoading).toBe(false);
    expect(log.lines).toContain('Webview error: net::ERR_NAME_NOT_RESOLVED');
    state.onLoadStop(controller, 'http://erp.example.com:8069/web', ownPage);
    expect(state.isPageLoading).toBe(false);
  });

  it('registers the handlers in order after every load stop', async () => {
    const { state, controller } = await setUp();
    // The set-up already had one load stop, so after this second one the names appear twice, each
    // time in the full order.
    state.onLoadStop(controller, 'http://erp.example.com:8069/web', ownPage);
    expect(controller.order).toEqual([...bridgeHandlerNames, ...bridgeHandlerNames]);
  });

  it('tells the cashier which host a page that cannot print is from, and gives it nothing', async () => {
    const { state, controller, log, messenger } = await setUp({ locale: 'es' });
    // Forgets the names registered during the set-up, so any name found at the end was given to
    // one of the foreign pages.
    controller.order.length = 0;
    const elsewhere = (origin: string | null, errorPage = false) => ({
      origin,
      bridged: false,
      errorPage,
    });
    state.onLoadStop(
      controller,
      'https://pay.example.net/checkout',
      elsewhere('https://pay.example.net'),
    );
    // Neither an error page nor a page without a web origin says anything of printing.
    state.onLoadStop(
      controller,
      'https://pay.example.net/',
      elsewhere('https://pay.example.net', true),
    );
    state.onLoadStop(controller, 'about:blank', elsewhere(null));
    state.onLoadStop(
      controller,
      'http://erp.example.com:8070/',
      elsewhere('http://erp.example.com:8070'),
    );
    expect(controller.order).toEqual([]);
    expect(state.isPageLoading).toBe(false);
    // The first page is named by its host alone. The second has the shop's own host on another
    // port, so the host would not tell the two apart and the whole origin is shown.
    expect(messenger.texts).toEqual([
      'La impresión no está disponible en las páginas de pay.example.net',
      'La impresión no está disponible en las páginas de http://erp.example.com:8070',
    ]);
    // The log gives the full origin in both cases. The error page and the blank page add no line,
    // just as they show no message.
    expect(log.lines).toEqual([
      'Print bridge withheld from a page of another origin: https://pay.example.net',
      'Print bridge withheld from a page of another origin: http://erp.example.com:8070',
    ]);
  });

  describe('logout', () => {
    it.each([
      ['load start and load stop of the login page', ['start', 'stop']],
      ['a login-page match racing onLogout', ['start', 'onLogout']],
      ['the login path only in the query', ['start?']],
      ['the login path only in the fragment', ['stop#']],
    ])('runs once for %s', async (_case, triggers) => {
      // The triggers run back to back with no wait between them, so the second one arrives while
      // the first logout is still storing.
      const { state, controller, backend, navigator } = await setUp();
      for (const trigger of triggers) {
        if (trigger === 'start') state.onLoadStart('http://erp.example.com:8069/web/login');
        if (trigger === 'stop')
          state.onLoadStop(controller, 'http://erp.example.com:8069/web/login', ownPage);
        // The login path stands only in the query here, yet it must start the logout: the search
        // covers more of the address than its path.
        if (trigger === 'start?')
          state.onLoadStart('http://erp.example.com:8069/x?redirect=/web/login');
        if (trigger === 'stop#')
          state.onLoadStop(controller, 'http://erp.example.com:8069/web#/web/login', ownPage);
        // Not awaited, so the handler's logout overlaps with the one the load start began.
        if (trigger === 'onLogout') void controller.call('onLogout');
      }
      await flush();
      // The stored flag is already false before the clock has moved, so the logout is on record by
      // the time the screen changes.
      expect(backend.value('is_logged_in')).toBe(false);
      // The navigation waits 100 ms: nothing has happened after 99, and one more brings the reset.
      jest.advanceTimersByTime(99);
      expect(navigator.actions).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(navigator.actions).toEqual(['reset /']);
      // A second logout would have set a timer of its own; another second on the clock would bring
      // its navigation to light.
      jest.advanceTimersByTime(1000);
      expect(navigator.actions).toEqual(['reset /']);
    });

    it('onLogout answers before the navigation', async () => {
      const { controller, navigator } = await setUp();
      await expect(controller.call('onLogout')).resolves.toEqual({ success: true });
      expect(navigator.actions).toEqual([]);
      // The logout first has to finish storing before its delay begins, so the promises are
      // drained before the clock is moved.
      await flush();
      jest.advanceTimersByTime(100);
      expect(navigator.actions).toEqual(['reset /']);
    });

    it('stays on the screen, never to log out again, when storing fails', async () => {
      const { state, backend, navigator, log } = await setUp();
      // The first attempt fails to store and the second could succeed. That nothing navigates
      // shows that the flag set by the first attempt stays set and turns the second away.
      backend.failWrites = true;
      await state.handleLogout();
      backend.failWrites = false;
      await state.handleLogout();
      jest.advanceTimersByTime(1000);
      expect(log.lines).toContain('Logout error: Error: write failed');
      expect(navigator.actions).toEqual([]);
      expect(state.isLoggingOut).toBe(true);
    });

    it('does not navigate once the screen is gone', async () => {
      const { state, navigator } = await setUp();
      await state.handleLogout();
      // The screen goes away inside the 100 ms between the stored logout and the navigation, and
      // the pending navigation must then not happen.
      state.dispose();
      jest.advanceTimersByTime(100);
      expect(navigator.actions).toEqual([]);
    });
  });

  describe('handlers', () => {
    it('reloads and opens the printer manager, answering success when done', async () => {
      const { controller, navigator } = await setUp();
      await expect(controller.call('reloadWebView')).resolves.toEqual({ success: true });
      expect(controller.reloads).toBe(1);
      // The flag shows when the answer comes: not when the printer manager opens, but only once it
      // has been closed.
      let answered = false;
      void controller.call('configPrinter').then(() => (answered = true));
      await flush();
      expect(navigator.actions).toEqual(['push printerManager']);
      expect(answered).toBe(false);
      navigator.closeTop();
      await flush();
      expect(answered).toBe(true);
    });

    // The kind of job is read from the bytes themselves, since the page sends no type. The eight
    // bytes of a PNG signature with nothing after them go raw, and so does a JPEG that does not
    // end in ff d9, as a cut-off image would.
    it.each([
      [
        'a PNG start of 12 bytes',
        [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0],
        'image',
      ],
      [
        'the PNG signature alone (8 bytes)',
        [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
        'raw',
      ],
      [
        'a JPEG with its end marker',
        [0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0xff, 0xd9],
        'image',
      ],
      [
        'a JPEG without its end marker',
        [0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0xff, 0x00],
        'raw',
      ],
      ['ESC/POS bytes', [0x1b, 0x40, 0x41, 0x0a], 'raw'],
    ])('printBluetooth sends %s as the right kind of job', async (_case, bytes, kind) => {
      const { controller, manager, messenger } = await setUp();
      await expect(controller.call('printBluetooth', b64(bytes))).resolves.toEqual({
        success: true,
        printed: true,
      });
      // The hex shows that the bytes reach the printer exactly as the page encoded them, whichever
      // kind was chosen.
      expect(manager.jobs).toEqual([`${kind} ${Buffer.from(bytes).toString('hex')}`]);
      expect(messenger.messages).toEqual([
        { text: 'Printing successful', background: MessageColors.success, durationMs: 2000 },
      ]);
    });

    // The last value of each row says whether the message offers to print again. It does for
    // troubles that can be put right at the printer, and not where the same bytes would fail again
    // or no printer is set up.
    it.each([
      [
        PrintFailure.printerNotAnswering,
        'La impresora no responde: comprueba que esté encendida y cerca',
        true,
      ],
      [PrintFailure.writeFailed, 'No se imprimió: la impresora no recibió el recibo', true],
      [PrintFailure.paperOut, 'Sin papel', true],
      [PrintFailure.coverOpen, 'Tapa de la impresora abierta', true],
      [PrintFailure.unreadableImage, 'No se pudo leer la imagen del recibo', false],
      [PrintFailure.noPrinterConfigured, 'No hay impresora configurada', false],
    ])(
      'shows a print that failed for %s in red, in Spanish, and tells the page it did not print',
      async (failure, text, offersPrintAgain) => {
        const { controller, manager, messenger } = await setUp({ locale: 'es' });
        manager.outcome = failedOutcome(failure);
        // The two fields mean different things: "success" says that the call was handled,
        // "printed" whether the receipt came out. A page has to look at the second one.
        await expect(controller.call('printBluetooth', b64([1, 2, 3]))).resolves.toEqual({
          success: true,
          printed: false,
        });
        const [shown] = messenger.messages;
        expect(messenger.messages).toHaveLength(1);
        expect(shown).toMatchObject({ text, background: MessageColors.failure });
        expect(shown.action?.label).toBe(offersPrintAgain ? 'Imprimir de nuevo' : undefined);
        // A message with the button stays for two minutes, giving time to see to the printer; one
        // without it goes after two seconds.
        expect(shown.durationMs).toBe(offersPrintAgain ? 120_000 : 2000);
      },
    );

    describe('job ids', () => {
      it('prints a double tap with one job id once; both calls get the first answer', async () => {
        const { controller, manager, dialogs, log, closePrinterManager } = await setUp();
        // With no printer the first call stops at the prompt and then at the printer manager,
        // which leaves it unfinished when the second one arrives.
        manager.isConnected = false;
        manager.connectOnVisit = true;
        dialogs.willAnswer(true);
        // The first call waits on the printer manager screen; the repeat waits for it.
        const first = controller.call('printBluetooth', b64([1]), { jobId: 'sale-17' });
        const repeat = controller.call('printBluetooth', b64([1]), { jobId: 'sale-17' });
        await flush();
        // The repeat asks no question of its own; it waits on the first call's result.
        expect(dialogs.asked).toHaveLength(1);
        closePrinterManager();
        await expect(Promise.all([first, repeat])).resolves.toEqual([
          { success: true, printed: true },
          { success: true, printed: true },
        ]);
        expect(manager.jobs).toEqual(['raw 01']);
        expect(log.lines).toContain('Print job id seen before: the repeat is not printed');
      });

      it('answers a retry of a receipt that did not print with that answer, printing nothing', async () => {
        const { controller, manager } = await setUp();
        manager.outcome = failedOutcome(PrintFailure.paperOut);
        const call = () => controller.call('printBluetooth', b64([1]), { jobId: 'sale-18' });
        await expect(call()).resolves.toEqual({ success: true, printed: false });
        // The printer would succeed now, so the unchanged answer shows that it comes from what was
        // kept for this id and not from a new attempt.
        manager.outcome = printedOutcome;
        await expect(call()).resolves.toEqual({ success: true, printed: false });
        expect(manager.jobs).toEqual(['raw 01']);
      });

      it('prints every call without a job id, or with one it cannot use', async () => {
        const { controller, manager, log } = await setUp();
        await controller.call('printBluetooth', b64([1]));
        await controller.call('printBluetooth', b64([1]));
        // A number is not accepted as an id and is not turned into text either. The receipt still
        // prints, without protection against repeats, so the same call made twice gives two jobs.
        await controller.call('printBluetooth', b64([2]), { jobId: 42 });
        await controller.call('printBluetooth', b64([2]), { jobId: 42 });
        expect(manager.jobs).toEqual(['raw 01', 'raw 01', 'raw 02', 'raw 02']);
        expect(log.lines).toContain('Print job id ignored: "jobId" is not text');
      });
    });

    describe('"Print again"', () => {
      it('sends the same receipt once the printer is seen to, and only once', async () => {
        const { controller, manager, messenger, log } = await setUp();
        // Holds only the first four bytes of the PNG signature, but with 12 bytes in all it goes
        // as an image. The reprint must choose the same kind again.
        const png = [0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0];
        manager.outcome = failedOutcome(PrintFailure.paperOut);
        await controller.call('printBluetooth', b64(png));
        const offer = messenger.messages[0].action!;
        expect(offer.label).toBe('Print again');

        manager.outcome = printedOutcome;
        offer.onPress();
        await flush();
        // The first press used the receipt up, so this press of the same button finds nothing to
        // print.
        offer.onPress();
        await flush();
        const job = `image ${Buffer.from(png).toString('hex')}`;
        // Two entries: the call that met the missing paper, which the stub records too, and the
        // one reprint.
        expect(manager.jobs).toEqual([job, job]);
        expect(messenger.texts).toEqual(['Out of paper', 'Printing successful']);
        expect(log.lines).toContain('Printing again a receipt that was not sent');
      });

      it('offers again when the printer still fails, and keeps only the newest receipt', async () => {
        const { controller, manager, messenger } = await setUp();
        manager.outcome = failedOutcome(PrintFailure.coverOpen);
        await controller.call('printBluetooth', b64([1]));
        const first = messenger.messages[0].action!;
        // The cover is still open, so this reprint fails as well and puts up the second message,
        // with a button of its own.
        first.onPress();
        await flush();
        const again = messenger.messages[1].action!;
        // Another failed receipt takes the place of the first one, which makes the button of the
        // second message stale.
        await controller.call('printBluetooth', b64([2]));
        const newest = messenger.messages[2].action!;

        // Only the newest message's button still prints, and it prints its own receipt.
        manager.outcome = printedOutcome;
        again.onPress();
        newest.onPress();
        await flush();
        // In order: the first call, its failed reprint, the second call and the reprint of that
        // second receipt. The stale button added nothing.
        expect(manager.jobs).toEqual(['raw 01', 'raw 01', 'raw 02', 'raw 02']);
      });

      it('forgets the receipt at logout', async () => {
        const { controller, manager, messenger, state } = await setUp();
        manager.outcome = failedOutcome(PrintFailure.writeFailed);
        await controller.call('printBluetooth', b64([1]));
        const offer = messenger.messages[0].action!;
        // The button may still be on display after the logout, so the receipt itself has to be let
        // go; the press below then prints nothing.
        await state.handleLogout();
        expect(state.reprints.holdsReceipt).toBe(false);
        offer.onPress();
        await flush();
        expect(manager.jobs).toEqual(['raw 01']);
      });
    });

    // The cashier reads a translated text while the log keeps the English detail. The position in
    // the log counts from 0, so the "$" in "QUJ$" stands at 3. Neither message has a button, as
    // printing the same data again could not help.
    it.each([
      [
        'an empty receipt',
        '',
        'Nada que imprimir: el recibo está vacío',
        'Printing error: Error: The receipt is empty',
      ],
      [
        'text that is not Base64',
        'QUJ$',
        'No se pudieron leer los datos del recibo',
        'Printing error: Error: Invalid Base64: unexpected character at 3',
      ],
    ])(
      'reports %s with its own text to the cashier, its detail to the log',
      async (_case, text, shown, logged) => {
        const { controller, manager, messenger, log } = await setUp({ locale: 'es' });
        await expect(controller.call('printBluetooth', text)).resolves.toEqual({
          success: true,
          printed: false,
        });
        expect(manager.jobs).toEqual([]);
        expect(messenger.messages).toEqual([
          { text: shown, background: MessageColors.failure, durationMs: 2000 },
        ]);
        expect(log.lines).toEqual([logged]);
      },
    );

    it('reports a receipt too large to arrive, and answers null for anything else too large', async () => {
      const { state, messenger, log } = await setUp();
      // Only this length, 17,825,792 characters, is passed along. The text itself never reaches
      // the state, so there is nothing to decode or print.
      const length = 17 * 1024 * 1024;
      // A receipt can come by either road, a handler call or a posted fetch. Both must give the
      // same answer and message, and the lower-case method counts as a post.
      const receipts = [
        { of: 'call', name: 'printBluetooth', length },
        { of: 'fetch', url: '/x/default_printer_direct', method: 'post', length },
      ] as const;
      for (const notice of receipts) {
        await expect(state.onOversizeMessage(notice)).resolves.toEqual({
          success: true,
          printed: false,
        });
      }
      const logged = `Printing error: Error: Receipt too large to receive: ${length} characters`;
      expect(messenger.texts).toEqual(Array(2).fill('The receipt is too large to print'));
      expect(log.lines.filter((l) => l === logged)).toHaveLength(2);

      messenger.messages.length = 0;
      // A call that is no receipt gets null and no message, since the cashier was not printing
      // anything.
      await expect(
        state.onOversizeMessage({ of: 'call', name: 'printerStatus', length }),
      ).resolves.toBeNull();
      // The path is that of a print request but the method is GET, so this is not taken for a
      // receipt either.
      await expect(
        state.onOversizeMessage({
          of: 'fetch',
          url: '/default_printer_direct',
          method: 'GET',
          length,
        }),
      ).resolves.toBeNull();
      expect(messenger.texts).toEqual([]);
    });

    it('prints nothing without a text argument and answers that it did not print', async () => {
      const { controller, manager, messenger } = await setUp();
      // No argument, a number, and text in the second place only: the receipt must be the first
      // argument and must be text. Otherwise the call ends quietly, with no message.
      for (const args of [[], [42], [null, 'QUJD']] as JsonValue[][]) {
        await expect(controller.call('printBluetooth', ...args)).resolves.toEqual({
          success: true,
          printed: false,
        });
      }
      expect(manager.jobs).toEqual([]);
      expect(messenger.messages).toEqual([]);
    });

    // White space, a data address prefix, the URL alphabet and missing padding are all accepted.
    // "-_8" stands for the values 62, 63 and 60, whose 18 bits give the bytes fb and ff with two
    // bits left over; "+/8=" gives the same two bytes.
    it.each([
      ['QUJD\n', '414243'],
      [' QU\r\nJD', '414243'],
      ['data:image/png;base64,QUJD', '414243'],
      ['QUJD-_8', '414243fbff'],
      ['QUJD+/8=', '414243fbff'],
    ])('prints the forgiving Base64 %j as the bytes it stands for', async (text, hex) => {
      const { state, manager } = await setUp();
      await expect(state.printBluetooth(text)).resolves.toBe(true);
      expect(manager.jobs).toEqual([`raw ${hex}`]);
    });

    // Each text breaks another rule: padding before the end, a lone character that carries only 6
    // bits of a byte, a character outside the alphabet, and one character left over after a full
    // group of four.
    it.each(['QU=D', 'Q===', 'QUJD*', 'QUJDQ'])(
      'refuses the Base64 %j with a printing error',
      async (text) => {
        const { state, manager, messenger, log } = await setUp();
        // The call resolves even though the data is bad; the error is handled inside and shows
        // only in the message and the log.
        await state.printBluetooth(text);
        expect(manager.jobs).toEqual([]);
        expect(messenger.texts).toEqual(['The receipt data could not be read']);
        expect(log.has('Printing error: Error: Invalid Base64')).toBe(true);
      },
    );

    it('shows the first 50 characters of an error and logs all of it', async () => {
      const { state, manager, messenger, log } = await setUp();
      manager.failure = new Error('x'.repeat(73));
      await state.printBluetooth(b64([1]));
      const full = `Error: ${'x'.repeat(73)}`;
      // "Error: " takes 7 characters and the message 73. The cashier sees the first 50, which are
      // the prefix and 43 of the x's, while the log has all 80.
      expect(full).toHaveLength(80);
      expect(messenger.messages).toEqual([{ text: `Printing error: ${full.slice(0, 50)}` }]);
      expect(log.lines).toContain(`Printing error: ${full}`);
    });

    describe('without a connected printer', () => {
      it('declining the prompt prints nothing and shows nothing', async () => {
        const { controller, manager, messenger, dialogs, navigator } = await setUp();
        manager.isConnected = false;
        // A dialog that ends with null counts as a no, just like false.
        for (const answer of [false, null]) {
          dialogs.willAnswer(answer);
          await expect(controller.call('printBluetooth', b64([1, 2]))).resolves.toEqual({
            success: true,
            printed: false,
          });
        }
        expect(dialogs.asked[0]).toEqual({
          title: 'Printer not connected',
          body: 'The printer is not connected. Do you want to configure it now?',
          noLabel: 'No',
          yesLabel: 'Yes',
        });
        expect(manager.jobs).toEqual([]);
        expect(messenger.messages).toEqual([]);
        expect(navigator.actions).toEqual([]);
      });

      it('yes, then leaving the printer manager without a printer, says so and prints nothing', async () => {
        const { state, manager, messenger, dialogs, closePrinterManager } = await setUp();
        manager.isConnected = false;
        dialogs.willAnswer(true);
        // Not awaited here, because the call cannot finish until the printer manager is closed
        // below; awaiting it would hang the test.
        const done = state.printBluetooth(b64([1, 2]));
        await flush();
        closePrinterManager();
        await done;
        expect(manager.jobs).toEqual([]);
        // The connection is looked at again after the printer manager closes. It is still missing,
        // so the receipt is dropped with this message and not sent to fail.
        expect(messenger.messages).toEqual([{ text: 'No printer configured' }]);
      });

      it('yes, then connecting a printer, prints the receipt', async () => {
        const { state, manager, messenger, dialogs, closePrinterManager } = await setUp();
        manager.isConnected = false;
        manager.connectOnVisit = true;
        dialogs.willAnswer(true);
        const done = state.printBluetooth(b64([1, 2]));
        await flush();
        closePrinterManager();
        await done;
        expect(manager.jobs).toEqual(['raw 0102']);
        expect(messenger.texts).toEqual(['Printing successful']);
      });

      it('a screen that went away during the question opens nothing and still hands the job on', async () => {
        const { state, manager, dialogs, navigator, messenger } = await setUp();
        manager.isConnected = false;
        const done = state.printBluetooth(b64([1, 2]));
        await flush();
        // Disposed while the question is still open, so the yes that follows arrives at a screen
        // that no longer exists.
        state.dispose();
        dialogs.answer(true);
        await done;
        expect(navigator.actions).toEqual([]);
        // The yes was given, so the job still goes to the manager, although no printer is
        // connected and no message may be shown any more.
        expect(manager.jobs).toEqual(['raw 0102']);
        expect(messenger.messages).toEqual([]);
      });

      it('a screen that went away skips the prompt', async () => {
        const { state, manager, dialogs } = await setUp();
        manager.isConnected = false;
        // Gone before the print even starts: there is no one to ask, so unlike the case above the
        // receipt is not handed on.
        state.dispose();
        await state.printBluetooth(b64([1, 2]));
        expect(dialogs.asked).toEqual([]);
        expect(manager.jobs).toEqual([]);
      });
    });
  });

  describe('status reports', () => {
    it('printerStatus with XP-58 connected over Bluetooth shows and answers it', async () => {
      const { controller, messenger } = await setUp();
      await expect(controller.call('printerStatus')).resolves.toEqual({
        connected: true,
        printerName: 'XP-58',
        printerType: 'Bluetooth',
        ...unreportedState,
        ...paper58,
      });
      expect(messenger.messages).toEqual([
        {
          text: 'Printer connected: XP-58 (Bluetooth)',
          background: MessageColors.success,
          durationMs: 2000,
        },
      ]);
    });

    it('adds what the printer reports about its paper, cover and drawer', async () => {
      const { controller, manager } = await setUp();
      // These three values are passed through to the page unchanged, next to the name, type and
      // paper.
      manager.printerState = { paper: 'out', coverOpen: true, drawerOpen: false };
      await expect(controller.call('printerStatus')).resolves.toEqual({
        connected: true,
        printerName: 'XP-58',
        printerType: 'Bluetooth',
        paper: 'out',
        coverOpen: true,
        drawerOpen: false,
        ...paper58,
      });
    });

    // A problem is added to the text and turns the colour to warning; with two, the cover comes
    // before the paper. A printer that reports nothing counts as having no problem, so the message
    // stays plain and in the success colour.
    it.each([
      ['en', { paper: 'out', coverOpen: false, drawerOpen: null }, ' - Out of paper', 'warning'],
      ['es', { paper: 'out', coverOpen: false, drawerOpen: null }, ' - Sin papel', 'warning'],
      ['en', { paper: 'low', coverOpen: false, drawerOpen: null }, ' - Paper low', 'warning'],
      [
        'en',
        { paper: 'out', coverOpen: true, drawerOpen: null },
        ' - Printer cover open · Out of paper',
        'warning',
      ],
      ['en', { paper: 'ok', coverOpen: false, drawerOpen: false }, '', 'success'],
      ['en', unreportedState, '', 'success'],
    ] as const)(
      'printerStatus in %s with %j names the problem: "%s"',
      async (locale, printerState, suffix, colour) => {
        const { controller, manager, messenger } = await setUp({ locale });
        manager.printerState = printerState;
        await controller.call('printerStatus');
        const connected = locale === 'es' ? 'Impresora conectada' : 'Printer connected';
        expect(messenger.messages).toEqual([
          {
            text: `${connected}: XP-58 (Bluetooth)${suffix}`,
            background: MessageColors[colour],
            durationMs: 2000,
          },
        ]);
      },
    );

    // The columns follow from the width, 32 for 58 mm and 48 for 80 mm. The last row sets 80 mm as
    // well, but the stub has no paper for that type, so both values are null.
    it.each([
      [PrinterPaperSize.mm58, PrinterType.bluetooth, 58, 32],
      [PrinterPaperSize.mm80, PrinterType.bluetooth, 80, 48],
      [PrinterPaperSize.mm80, PrinterType.usbDirect, 80, 48],
      [PrinterPaperSize.mm80, PrinterType.usb, null, null],
    ])('answers paper %s of type %s as %s mm and %s columns', async (size, type, mm, columns) => {
      const { controller, manager } = await setUp();
      manager.paperSize = size;
      manager.activePrinterType = type;
      const answer = (await controller.call('bluetoothPrinter')) as Record<string, JsonValue>;
      expect([answer.paperWidthMm, answer.columns]).toEqual([mm, columns]);
    });

    it.each([PrinterType.usb, PrinterType.usbDirect])(
      'bluetoothPrinter answers "USB" for type %s and shows nothing',
      async (type) => {
        const { controller, messenger, manager } = await setUp();
        manager.activePrinterType = type;
        // An empty name on a connected printer is answered as an unknown printer; without a
        // connection the same empty name means that none is configured.
        manager.selectedPrinterName = '';
        await expect(controller.call('bluetoothPrinter')).resolves.toEqual({
          connected: true,
          printerName: 'Unknown printer',
          printerType: 'USB',
          ...unreportedState,
          ...(type === PrinterType.usb ? { paperWidthMm: null, columns: null } : paper58),
        });
        // This handler answers the same status as printerStatus but shows nothing while the
        // printer is already connected.
        expect(messenger.messages).toEqual([]);
      },
    );

    it('declined prompt answers the state as it was, in the user language', async () => {
      const { controller, manager, dialogs } = await setUp({ locale: 'es' });
      manager.isConnected = false;
      manager.selectedPrinterName = '';
      // After a no the handler still answers with a full status instead of failing, so the page
      // can read connected as false.
      dialogs.willAnswer(false);
      await expect(controller.call('printerStatus')).resolves.toEqual({
        connected: false,
        printerName: 'No hay impresora configurada',
        printerType: 'Bluetooth',
        ...unreportedState,
        ...paper58,
      });
    });

    it('after connecting on the printer manager screen, answers and shows the new printer', async () => {
      const { controller, manager, dialogs, messenger, closePrinterManager } = await setUp();
      manager.isConnected = false;
      manager.connectOnVisit = true;
      dialogs.willAnswer(true);
      const answer = controller.call('bluetoothPrinter');
      await flush();
      // Changed while the call waits on the printer manager. The answer below carries the new
      // name, so the status is read after the screen closes and not before the question.
      manager.selectedPrinterName = 'Bar';
      closePrinterManager();
      await expect(answer).resolves.toEqual({
        connected: true,
        printerName: 'Bar',
        printerType: 'Bluetooth',
        ...unreportedState,
        ...paper58,
      });
      // Here the same handler does show a message, because the connection was made in the course
      // of the call.
      expect(messenger.texts).toEqual(['Printer connected: Bar (Bluetooth)']);
    });
  });

  describe('the cash drawer', () => {
    // A missing argument, null and an empty object all mean pin 2 for 100 ms, and a single given
    // key leaves the other at its default. The pulses 2 and 510 are both still accepted.
    it.each([
      ['no argument', [], { pin: 2, pulseMs: 100 }],
      ['null', [null], { pin: 2, pulseMs: 100 }],
      ['an empty object', [{}], { pin: 2, pulseMs: 100 }],
      ['pin 5', [{ pin: 5 }], { pin: 5, pulseMs: 100 }],
      ['both, at the longest pulse', [{ pin: 2, pulseMs: 510 }], { pin: 2, pulseMs: 510 }],
      ['the shortest pulse', [{ pulseMs: 2 }], { pin: 2, pulseMs: 2 }],
    ])('kicks it for %s and answers whether it opened', async (_case, args, kick) => {
      const { controller, manager, messenger, log } = await setUp();
      await expect(controller.call('openCashDrawer', ...args)).resolves.toEqual({
        success: true,
        opened: true,
      });
      expect(manager.kicks).toEqual([kick]);
      expect(messenger.messages).toEqual([]);
      expect(log.lines).toEqual([]);
    });

    // Nothing is converted or rounded: the text "2", a fraction and an unknown key are all
    // refused. The longest pulse follows from ESC p, which holds the time in one byte in steps of
    // 2 ms: 255 steps are 510 ms, and 511 no longer fits.
    it.each([
      ['two arguments', [{}, {}], 'takes one argument, not 2'],
      ['a number', [2], 'the argument is not an object'],
      ['a list', [[2, 100]], 'the argument is not an object'],
      ['another key', [{ pin: 2, drawer: 1 }], 'unknown keys: drawer'],
      ['pin 3', [{ pin: 3 }], '"pin" must be 2 or 5'],
      ['pin "2"', [{ pin: '2' }], '"pin" must be 2 or 5'],
      ['no pulse', [{ pulseMs: 0 }], '"pulseMs" must be a whole number from 2 to 510'],
      [
        'a pulse too long for ESC p',
        [{ pulseMs: 511 }],
        '"pulseMs" must be a whole number from 2 to 510',
      ],
      ['a fraction', [{ pulseMs: 99.5 }], '"pulseMs" must be a whole number from 2 to 510'],
      ['a pulse as text', [{ pulseMs: '100' }], '"pulseMs" must be a whole number from 2 to 510'],
    ] as [string, JsonValue[], string][])(
      'refuses %s with a log line, kicking nothing',
      async (_case, args, reason) => {
        const { controller, manager, messenger, log } = await setUp();
        // A refused request still answers success, as the call was handled; only "opened" tells
        // the page that the drawer was not kicked.
        await expect(controller.call('openCashDrawer', ...args)).resolves.toEqual({
          success: true,
          opened: false,
        });
        expect(manager.kicks).toEqual([]);
        expect(messenger.messages).toEqual([]);
        expect(log.lines).toEqual([`Cash drawer request refused: ${reason}`]);
      },
    );

    it('tells the log, not the cashier, that the drawer stayed shut', async () => {
      const { controller, manager, messenger, log } = await setUp();
      // The kick was sent but the drawer reports itself shut. That is noted in the log alone and
      // leaves the cashier without a message.
      manager.drawer = { sent: printedOutcome, opened: false };
      await expect(controller.call('openCashDrawer')).resolves.toEqual({
        success: true,
        opened: false,
      });
      expect(messenger.messages).toEqual([]);
      expect(log.lines).toEqual(['Cash drawer kicked; the printer reports it still shut']);
    });

    it('tells the cashier why a kick could not reach the printer', async () => {
      const { controller, manager, messenger, log } = await setUp({ locale: 'es' });
      // Here the kick itself never arrived, which is a printer problem, so the cashier gets the
      // same text as for a failed print.
      manager.drawer = { sent: failedOutcome(PrintFailure.printerNotAnswering), opened: false };
      await expect(controller.call('openCashDrawer')).resolves.toEqual({
        success: true,
        opened: false,
      });
      expect(messenger.messages).toEqual([
        {
          text: 'La impresora no responde: comprueba que esté encendida y cerca',
          background: MessageColors.failure,
          durationMs: 2000,
        },
      ]);
      expect(log.lines).toEqual(['Cash drawer not opened: printerNotAnswering']);
    });

    it('asks nothing without a printer, and says there is none', async () => {
      const { controller, manager, messenger, dialogs, log } = await setUp();
      // Unlike a print, the drawer opens no prompt about configuring a printer; it answers at once
      // that it did not open.
      manager.isConnected = false;
      await expect(controller.call('openCashDrawer')).resolves.toEqual({
        success: true,
        opened: false,
      });
      expect(dialogs.asked).toEqual([]);
      expect(manager.kicks).toEqual([]);
      expect(messenger.messages).toEqual([{ text: 'No printer configured' }]);
      expect(log.lines).toEqual(['Cash drawer not opened: no printer connected']);
    });
  });

  describe('fetch interception', () => {
    // The receipt sits under receipt.data as Base64 text; the other key stands for fields of the
    // request that printing ignores.
    const receipt = (data: unknown) => JSON.stringify({ receipt: { data }, other: 1 });
    // A body of bytes arrives as Base64 of the whole JSON text. The receipt inside it is then
    // encoded twice and must be decoded in two steps.
    const bytes = (data: number[] | string) => ({
      base64: Buffer.from(typeof data === 'string' ? Buffer.from(data, 'utf8') : data).toString(
        'base64',
      ),
    });

    it.each([
      ['a text body', 'POST', receipt(b64([0x1b, 0x40]))],
      ['"post" in lower case', 'post', receipt(b64([0x1b, 0x40]))],
      ['a body of bytes', 'POST', bytes(receipt(b64([0x1b, 0x40])))],
    ])(
      'prints a print request with %s and lets it through unchanged',
      async (_case, method, body) => {
        const { state, manager } = await setUp();
        const request = {
          url: 'http://erp.example.com:8069/default_printer_direct?x=1',
          method,
          body,
        };
        // Checks for the very same object: the request must go on to the server untouched, whether
        // or not something was printed.
        await expect(state.onFetchRequest(request)).resolves.toBe(request);
        expect(manager.jobs).toEqual(['raw 1b40']);
      },
    );

    // The last value is the start of the expected log line. The first four rows are simply not
    // receipts and log nothing; the others are print requests that cannot be read. In the
    // malformed text, c3 opens a two-byte character and 28 cannot continue it. "e30" is "{}"
    // without its padding, which a body must have although a receipt may lack it.
    it.each([
      ['a GET', { url: '/default_printer_direct', method: 'GET', body: receipt('AQI=') }, ''],
      ['another URL', { url: '/web/dataset', method: 'POST', body: receipt('AQI=') }, ''],
      ['no receipt', { url: '/default_printer_direct', method: 'POST', body: '{"x":1}' }, ''],
      ['a null data', { url: '/default_printer_direct', method: 'POST', body: receipt(null) }, ''],
      [
        'data as a number',
        { url: '/default_printer_direct', method: 'POST', body: receipt(5) },
        'Error payload Fetch: TypeError: "data" is not text',
      ],
      [
        'a body that is not JSON',
        { url: '/default_printer_direct', method: 'POST', body: 'receipt=1' },
        'Error payload Fetch: SyntaxError',
      ],
      [
        'no body',
        { url: '/default_printer_direct', method: 'POST', body: null },
        'Error payload Fetch: SyntaxError',
      ],
      [
        'a JSON list',
        { url: '/default_printer_direct', method: 'POST', body: '[1]' },
        'Error payload Fetch: TypeError',
      ],
      [
        'a receipt that is text',
        { url: '/default_printer_direct', method: 'POST', body: '{"receipt":"AQI="}' },
        'Error payload Fetch: TypeError',
      ],
      [
        'malformed UTF-8',
        { url: '/default_printer_direct', method: 'POST', body: bytes([0x7b, 0xc3, 0x28, 0x7d]) },
        'Error payload Fetch: CharsetDecodeError: The bytes are not valid UTF-8',
      ],
      [
        'bytes whose Base64 is not strict',
        { url: '/default_printer_direct', method: 'POST', body: { base64: 'e30' } },
        'Error payload Fetch: Error: Invalid Base64',
      ],
    ])('prints nothing for %s and lets it through', async (_case, request, logged) => {
      const { state, manager, messenger, log } = await setUp();
      // An error while reading the body must not reject, since that would stop the page's own
      // request.
      await expect(state.onFetchRequest(request)).resolves.toBe(request);
      expect(manager.jobs).toEqual([]);
      expect(messenger.messages).toEqual([]);
      if (logged) expect(log.has(logged)).toBe(true);
      else expect(log.has('Error payload Fetch')).toBe(false);
    });

    it('holds the request until the whole print sequence, prompt included, is over', async () => {
      const { state, manager, dialogs } = await setUp();
      manager.isConnected = false;
      let released = false;
      const request = { url: '/default_printer_direct', method: 'POST', body: receipt('AQI=') };
      // Not awaited, so the flag can show that the page's request is held back while the question
      // is open.
      void state.onFetchRequest(request).then(() => (released = true));
      await flush();
      expect(released).toBe(false);
      // A no ends the print sequence, and the request is let go although nothing was printed.
      dialogs.answer(false);
      await flush();
      expect(released).toBe(true);
    });
  });
});
