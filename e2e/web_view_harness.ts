/**
 * The app's web view as headless Chromium plays it: the page-side script in the main frame
 * before the page's scripts, a `window.ReactNativeWebView.postMessage` in every frame (cross-
 * origin ones too, as on the device) that reports the sending frame's origin, answers injected
 * into the main frame, and load start / load stop events. Behind it runs the app's real bridge
 * host, web client state, print bridge and printer manager, down to a fake Bluetooth link.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';

import type { BrowserContext, Page, Request } from 'playwright-core';

import { createJsImageDecoder } from '../src/imaging/js_image_decoder';
import { UserModel } from '../src/models/user_model';
import { UlraWebViewState } from '../src/screens/webview_state';
import { fakeScreenContext, type FakeScreenWorld } from '../src/testing/fakes';
import { createPrinterWorld, type PrinterWorld } from '../src/testing/printer_fakes';
import { BridgeHost, makeBridgeSecret, type LoadedPage } from '../src/webview/bridge_host';
import { MainFrameLoadEnd } from '../src/webview/main_frame_load';
import { originOf } from '../src/webview/origin_rules';
import { startDemoServer, type DemoServer } from '../tools/demo_server/demo_server';
import { testBrowser } from './test_run';

export const printer = { name: 'XP-58', address: '01:23:45:67:89:AB' };

export { chromiumArgs, findChromium } from './test_run';

/** A second site on this machine: another port is another origin. */
export interface OtherSite {
  readonly url: string;
  close(): Promise<void>;
}

async function listen(handler: http.RequestListener, hostName = '127.0.0.1'): Promise<OtherSite> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://${hostName}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export function startOtherSite(pages: Record<string, string>): Promise<OtherSite> {
  return listen((request, response) => {
    const body = pages[new URL(request.url ?? '/', 'http://x.invalid').pathname];
    response.writeHead(body === undefined ? 404 : 200, { 'Content-Type': 'text/html' });
    response.end(body ?? 'Not found');
  });
}

/** A server on this machine whose answers the test decides, request by request. */
export function startFront(handler: http.RequestListener): Promise<OtherSite> {
  return listen(handler);
}

/** The web client's address, as the cashier typed it. */
export interface TypedServer {
  /** The server text: a host, perhaps with a port and a path prefix. */
  readonly server: string;
  readonly useSsl: boolean;
}

export interface HarnessOptions {
  /** What the cashier typed, given the demo server's port; by default the demo server itself. */
  readonly typed?: (demoPort: number) => TypedServer;
  /** Readies the browser before the first page, for example with routes of its own. */
  readonly prepare?: (context: BrowserContext, demoPort: number) => Promise<void>;
}

/** A main-frame load as the app side saw it end. */
export interface SeenLoad {
  readonly url: string;
  readonly page: LoadedPage;
}

export interface Harness {
  readonly server: DemoServer;
  readonly page: Page;
  readonly context: BrowserContext;
  readonly state: UlraWebViewState;
  readonly screen: FakeScreenWorld;
  readonly printers: PrinterWorld;
  readonly host: BridgeHost;
  readonly secret: string;
  /** Every page-side message the native side received, with the sender's origin. */
  readonly posted: { data: string; origin: string | null }[];
  /** Every script the app side injected into the page, in order. */
  readonly injected: string[];
  /** Every main-frame load that ended, in order. */
  readonly loads: SeenLoad[];
  /** Opens the web client as the app does and waits until the app's handlers are in place. */
  open(): Promise<void>;
  /** The bytes written to the printer so far, as one sequence. */
  written(): Uint8Array;
  /**
   * Waits until the app side sees what the test needs. It gives up with an error before the
   * test's own time limit, so that a test that fails still reaches its clean-up and closes its
   * browser context (a wait that outlived its test kept the run from ending).
   */
  until(condition: () => boolean): Promise<void>;
  close(): Promise<void>;
}

/** How long `until` waits: well inside the browser tests' time limit of 60 s. */
const untilLimitMs = 45_000;

export async function startHarness(
  executablePath: string,
  options: HarnessOptions = {},
): Promise<Harness> {
  const server = await startDemoServer({ host: '127.0.0.1', port: 0 });
  const printers = createPrinterWorld({
    paired: [printer],
    prefs: { printer_address: printer.address, printer_name: printer.name },
    decoder: createJsImageDecoder(),
  });
  await printers.started;
  // The remembered printer is found and connected again by a scan.
  await printers.printService.startScan();
  if (!printers.manager.isConnected) throw new Error('The fake printer did not connect');

  const screen = fakeScreenContext('en');
  const typed = options.typed?.(server.port) ?? {
    server: server.url.replace(/^http:\/\//, ''),
    useSsl: false,
  };
  const user = new UserModel('demo', '', typed.server, 'demo', typed.useSsl);
  const state = new UlraWebViewState(screen.context, {
    user,
    password: 'demo',
    printerManager: printers.manager,
    preferences: () => printers.preferences.getInstance(),
    permissions: printers.permissions,
  });
  if (state.origin === null) throw new Error('The web client has no origin');
  const secret = makeBridgeSecret((n) => Uint8Array.from(randomBytes(n)));

  // A context of its own on the run's browser: no cookies, storage or cache of another test.
  const browser = await testBrowser(executablePath);
  const context = await browser.newContext();
  await options.prepare?.(context, server.port);
  const page = await context.newPage();

  const posted: { data: string; origin: string | null }[] = [];
  const injected: string[] = [];
  const host = new BridgeHost({
    origin: state.origin,
    secret,
    log: screen.log,
    inject: (script) => {
      injected.push(script);
      page
        .mainFrame()
        .evaluate(script)
        .catch(() => undefined);
    },
    reload: async () => {
      await page.reload();
    },
    onFetch: state.onFetchRequest,
    onOversize: state.onOversizeMessage,
  });
  await context.exposeBinding('__nativePostMessage', (source, data: unknown) => {
    const sender = originOf(source.frame.url());
    posted.push({ data: String(data), origin: sender });
    host.receive(data, sender ?? 'null');
  });
  await context.addInitScript(`
    window.ReactNativeWebView = {
      postMessage: function (data) { window.__nativePostMessage(String(data)); }
    };
  `);
  // The device replaces its early script when the origin is pinned; a browser context can only
  // add one. Each script installs only on pages of its own origin, and the host refuses the
  // requested origin's pages once the pin went elsewhere.
  const earlyScripts = new Set<string>();
  const addEarlyScript = async () => {
    const script = host.pageScript();
    if (script === undefined || earlyScripts.has(script)) return;
    earlyScripts.add(script);
    await context.addInitScript(`if (window === window.top) {\n${script}\n}`);
  };
  await addEarlyScript();
  // How the device tells a load's end: a failed load ends with the failing address, marked as
  // failed; an error status of the main frame's answer comes before the load's start and end.
  const loadEnd = new MainFrameLoadEnd();
  let failedUrl: string | undefined;
  const isMainNavigation = (request: Request) =>
    request.isNavigationRequest() && request.frame() === page.mainFrame();
  // Android reports no error for an aborted load: one that a newer navigation replaced, even a
  // page that had already shown and was left before it loaded. Chromium fails that page's request
  // with ERR_ABORTED when it had not read the answer to its end yet, which is a matter of timing.
  page.on('requestfailed', (request) => {
    if (!isMainNavigation(request) || request.failure()?.errorText === 'net::ERR_ABORTED') return;
    failedUrl = request.url();
  });
  page.on('response', (response) => {
    if (isMainNavigation(response.request()) && response.status() >= 400) {
      loadEnd.httpError(response.url());
    }
  });
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    // As on the device, a failure belongs to the load it ended: a page that shows is a new load,
    // and only Chromium's error page stands for the navigation that failed just before it.
    if (!frame.url().startsWith('chrome-error:')) failedUrl = undefined;
    loadEnd.started(frame.url());
    state.onLoadStart(frame.url());
  });
  const loads: SeenLoad[] = [];
  // As on the device, the script runs again once the page has loaded, then the load stops.
  page.on('load', () => {
    const failed = failedUrl !== undefined;
    const url = failedUrl ?? page.url();
    failedUrl = undefined;
    const outcome = loadEnd.finished(url, failed);
    page
      .mainFrame()
      .evaluate(host.pageScript() ?? 'true')
      .catch(() => undefined)
      .then(() => {
        const loaded = host.loadedPage(url, outcome);
        void addEarlyScript();
        state.onLoadStop(host, url, loaded);
        loads.push({ url, page: loaded });
      });
  });
  state.initState();

  return {
    server,
    page,
    context,
    state,
    screen,
    printers,
    host,
    secret,
    posted,
    injected,
    loads,
    async open() {
      await page.goto(state.url);
      await page.locator('#bridge-state', { hasText: 'ready' }).waitFor();
    },
    async until(condition) {
      const giveUpAt = Date.now() + untilLimitMs;
      while (!condition()) {
        if (Date.now() > giveUpAt) throw new Error(`Not seen within ${untilLimitMs} ms`);
        await page.waitForTimeout(20);
      }
    },
    written() {
      const writes = printers.bluetoothLink.writes;
      const total = writes.reduce((sum, w) => sum + w.length, 0);
      const bytes = new Uint8Array(total);
      let at = 0;
      for (const w of writes) {
        bytes.set(w, at);
        at += w.length;
      }
      return bytes;
    },
    async close() {
      state.dispose();
      host.close();
      await context.close();
      await browser.close();
      await server.close();
    },
  };
}
