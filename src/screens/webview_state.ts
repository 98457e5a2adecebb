import type { UserModel } from '../models/user_model';
import { errorText } from '../platform/log';
import { Permission, type PermissionService } from '../platform/permission_service';
import type { PrintOutcome } from '../services/print_outcome';
import type { PrinterPaperSize } from '../services/printer_types';
import { PreferenceKeys } from '../storage/keys';
import type { Preferences } from '../storage/preference_store';
import type {
  InterceptedFetch,
  LoadedPage,
  OversizeNotice,
  UlraWebViewController,
} from '../webview/bridge_host';
import type { JsonValue } from '../webview/bridge_protocol';
import { originOf } from '../webview/origin_rules';
import { JobIdMemory, jobIdArgument } from './job_id_memory';
import { encodeQueryComponent, isLoginPageUrl, serverHostText } from './login_auth';
import {
  isPrintRequest,
  looksLikeImageData,
  PrintBridge,
  printResult,
  successResult,
  type BridgeNamedPrinters,
  type BridgePrinterManager,
  type PrintResult,
  type StatusResult,
} from './print_bridge';
import { ReprintSlot } from './reprint_slot';
import { ScreenState, type ScreenContext } from './screen_state';

/** The wait between storing the logout and leaving the screen. */
export const logoutNavigationDelayMs = 100;

/** The handlers, in the order they are registered after every page load. */
export const bridgeHandlerNames = [
  'onLogout',
  'reloadWebView',
  'configPrinter',
  'printerStatus',
  'bluetoothPrinter',
  'printBluetooth',
  'openCashDrawer',
  'listPrinters',
  'printOn',
] as const;

/**
 * The address of the server's web client, signed in through its query. The server is read as
 * the login reads it (a typed scheme and trailing slashes dropped, a path prefix kept), and the
 * values are encoded as the login encodes them, so the web client receives the credentials
 * exactly as they were checked, at the address they were checked at.
 */
export function webClientUrl(user: UserModel, password: string): string {
  const scheme = user.useSsl ? 'https' : 'http';
  return (
    `${scheme}://${serverHostText(user.serverUrl)}/web/app?db=${encodeQueryComponent(user.database)}` +
    `&login=${encodeQueryComponent(user.username)}` +
    `&password=${encodeQueryComponent(password)}&debug=true`
  );
}

/**
 * How a page without the bridge is named to the cashier: its host, with the port when it is not
 * the default one. A page on the web client's own host name (another port, plain http) shows
 * its scheme too, so that what differs is in view.
 */
export function otherPageLabel(pageOrigin: string, webClientOrigin: string | null): string {
  const host = (origin: string | null) => origin?.replace(/^https?:\/\//, '').replace(/:\d+$/, '');
  const label = pageOrigin.replace(/^https?:\/\//, '');
  return host(pageOrigin) === host(webClientOrigin) ? pageOrigin : label;
}

export interface UlraWebViewStateOptions {
  readonly user: UserModel;
  readonly password: string;
  readonly printerManager: BridgePrinterManager;
  /** Opens the preference store (the handle of the one store of the app). */
  readonly preferences: () => Promise<Preferences>;
  readonly permissions: PermissionService;
  /** The printers that pages address by name, beside the default one. */
  readonly namedPrinters?: BridgeNamedPrinters;
  /** The default printer's paper, for the list that pages read. */
  readonly defaultPaperSize?: () => PrinterPaperSize | undefined;
}

/**
 * The state of the web client screen: the loading flag, the one logout, the handlers of the
 * print bridge and the answers to the page's permission requests.
 */
export class UlraWebViewState extends ScreenState {
  readonly printerManager: BridgePrinterManager;
  isLoggingOut = false;
  isPageLoading = true;

  /** The address the web view loads, once, when it is created. */
  readonly url: string;
  /**
   * The origin of the web client's address. The web view trusts it until the first page has
   * loaded, then the origin that page landed on (the server may redirect): only that one gets the
   * bridge and may use the camera, the microphone and the device's position.
   */
  readonly origin: string | null;

  private readonly bridge: PrintBridge;
  /** The receipt that "Print again" sends, for this session only. */
  readonly reprints = new ReprintSlot();
  /** The job ids of the page's print calls, so that a repeat prints nothing. */
  private readonly jobIds = new JobIdMemory<PrintResult>();

  constructor(
    context: ScreenContext,
    private readonly options: UlraWebViewStateOptions,
  ) {
    super(context);
    this.printerManager = options.printerManager;
    this.url = webClientUrl(options.user, options.password);
    this.origin = originOf(this.url);
    this.bridge = new PrintBridge(this);
  }

  get namedPrinters(): BridgeNamedPrinters | undefined {
    return this.options.namedPrinters;
  }

  get defaultPaperSize(): (() => PrinterPaperSize | undefined) | undefined {
    return this.options.defaultPaperSize;
  }

  /** The screen context, for the print bridge. */
  get screenContext(): ScreenContext {
    return this.context;
  }

  override initState(): void {
    super.initState();
    void this.ensurePermissions();
  }

  override dispose(): void {
    this.reprints.forget();
    super.dispose();
  }

  /** Asks for the camera, then for the location while in use; only logs the refusals. */
  async ensurePermissions(): Promise<void> {
    const ask = async (permission: Permission, refused: string) => {
      let status: string | undefined;
      try {
        status = (await this.options.permissions.request([permission]))[permission];
      } catch {
        // A request that fails gives no answer, which counts as a refusal.
      }
      if (status !== 'granted') this.context.log.print(refused);
    };
    await ask(Permission.camera, 'Camera permission not granted');
    await ask(Permission.location, 'Location permission not granted');
  }

  onLoadStart(url: string | null | undefined): void {
    this.setState(() => {
      this.isPageLoading = true;
    });
    this.checkLoginPage(url);
  }

  /**
   * The page changed its address without loading a new document (history or fragment change):
   * no load follows, so the overlay stays as it is; the address still counts for the logout.
   */
  onSameDocumentNavigation(url: string | null | undefined): void {
    this.checkLoginPage(url);
  }

  onLoadStop(
    controller: UlraWebViewController,
    url: string | null | undefined,
    page: LoadedPage,
  ): void {
    this.setState(() => {
      this.isPageLoading = false;
    });
    this.checkLoginPage(url);
    if (page.bridged) {
      this.registerHandlers(controller);
    } else if (!this.isLoggingOut) {
      this.tellPageWithoutBridge(page);
    }
  }

  /**
   * A page that cannot print: the cashier is told which host it is from now, rather than find
   * out when a receipt does not come. An error page says what went wrong by itself, and a page
   * without a web origin (about:blank) is no page to work in: neither gets a message.
   */
  private tellPageWithoutBridge(page: LoadedPage): void {
    if (page.errorPage || page.origin === null) return;
    this.context.log.print(`Print bridge withheld from a page of another origin: ${page.origin}`);
    if (this.mounted) {
      const host = otherPageLabel(page.origin, this.origin);
      this.context.messenger.show({ text: this.texts.printingUnavailableOn(host) });
    }
  }

  onReceivedError(description: string): void {
    this.setState(() => {
      this.isPageLoading = false;
    });
    this.context.log.print(`Webview error: ${description}`);
  }

  onReceivedHttpError(): void {
    this.setState(() => {
      this.isPageLoading = false;
    });
  }

  private checkLoginPage(url: string | null | undefined): void {
    if (typeof url === 'string' && isLoginPageUrl(url) && !this.isLoggingOut) {
      void this.handleLogout();
    }
  }

  /** Ends the session once per screen and goes back to the login screen. */
  async handleLogout(): Promise<void> {
    if (this.isLoggingOut) return;
    this.isLoggingOut = true;
    this.reprints.forget();
    try {
      const preferences = await this.options.preferences();
      await preferences.setBool(PreferenceKeys.isLoggedIn, false);
    } catch (error) {
      this.context.log.print(`Logout error: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    setTimeout(() => {
      if (this.mounted) this.context.navigator.resetToRoot();
    }, logoutNavigationDelayMs);
  }

  private registerHandlers(controller: UlraWebViewController): void {
    const handlers: Record<
      (typeof bridgeHandlerNames)[number],
      (args: readonly JsonValue[]) => Promise<JsonValue>
    > = {
      onLogout: async () => {
        void this.handleLogout();
        return successResult;
      },
      reloadWebView: async () => {
        await controller.reload();
        return successResult;
      },
      configPrinter: async () => {
        if (this.mounted) await this.context.navigator.pushAndWait({ screen: 'printerManager' });
        return successResult;
      },
      printerStatus: (args) => this.bridge.statusReport(true, args),
      bluetoothPrinter: () => this.bluetoothPrinter(),
      printBluetooth: (args) =>
        this.printOnce(args, 1, async () => {
          const receiptText = args[0];
          const printed =
            typeof receiptText === 'string' && (await this.printBluetooth(receiptText));
          return printResult(printed);
        }),
      openCashDrawer: (args) => this.bridge.openCashDrawer(args),
      listPrinters: () => this.bridge.listPrinters(),
      printOn: (args) =>
        this.printOnce(args, 2, async () => {
          const [printerName, receiptText] = args;
          if (typeof printerName !== 'string' || typeof receiptText !== 'string') {
            this.context.log.print(
              'printOn refused: it takes a printer name and a receipt, as text',
            );
            return printResult(false);
          }
          return printResult(await this.bridge.printOn(printerName, receiptText));
        }),
    };
    for (const name of bridgeHandlerNames) controller.addJavaScriptHandler(name, handlers[name]);
  }

  /**
   * A handler call that prints, at most once for a job id: with `{"jobId": text}` as its last
   * argument after its `fixedArgs`, a repeat within the memory's time answers what the first
   * call answered (once it has) and prints nothing. Without a job id every call prints.
   */
  printOnce(
    args: readonly JsonValue[],
    fixedArgs: number,
    print: () => Promise<PrintResult>,
  ): Promise<PrintResult> {
    const job = jobIdArgument(args, fixedArgs);
    if (job === undefined) return print();
    if ('refused' in job) {
      // A receipt is not lost for a bad id: it prints as a call without one would.
      this.context.log.print(`Print job id ignored: ${job.refused}`);
      return print();
    }
    const { repeat, answer } = this.jobIds.once(job.jobId, print);
    if (repeat) this.context.log.print('Print job id seen before: the repeat is not printed');
    return answer;
  }

  printBluetooth(receiptText: string): Promise<boolean> {
    return this.bridge.printBluetooth(receiptText);
  }

  looksLikeImageData(bytes: Uint8Array): boolean {
    return looksLikeImageData(bytes);
  }

  showPrintResult(outcome: PrintOutcome): void {
    this.bridge.showPrintResult(outcome);
  }

  printerStatus(): Promise<StatusResult> {
    return this.bridge.statusReport(true);
  }

  bluetoothPrinter(): Promise<StatusResult> {
    return this.bridge.statusReport(false);
  }

  /**
   * A call or fetch that was too large to reach the app. A receipt among them is reported as a
   * failed print (a fetch still goes on to the server); anything else answers null.
   */
  onOversizeMessage = async (notice: OversizeNotice): Promise<JsonValue> => {
    const receipt =
      notice.of === 'call'
        ? notice.name === 'printBluetooth' || notice.name === 'printOn'
        : isPrintRequest(notice.url, notice.method);
    if (!receipt) return null;
    this.bridge.refuseOversizeReceipt(notice.length);
    return printResult(false);
  };

  /** The fetch interception: a print request is printed first, and every request goes on. */
  onFetchRequest = (request: InterceptedFetch): Promise<InterceptedFetch> =>
    this.bridge.interceptFetch(request);
}
