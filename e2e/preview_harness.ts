/**
 * The browser preview for browser tests: the web build of the app, served at /app/ by the demo
 * server or by the preview in front of another server, and headless Chromium. The app runs as
 * built, with its web adapters: the virtual printers, local storage, credentials in memory.
 *
 * The build and the browser are made once per `jest` run by the e2e project's global setup and
 * shared by every browser suite (see test_run.ts for how a new suite uses them): a suite calls
 * startPreview() in its beforeAll and preview.close() in its afterAll, opens a context per test
 * or describe with preview.open(), and waits on what the page shows (a locator, a response, a
 * printed receipt), never on a fixed time.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createJsImageDecoder } from '../src/imaging/js_image_decoder';
import { startDemoServer, type DemoServer } from '../tools/demo_server/demo_server';
import { buildWebPreview } from '../tools/preview/build_web';
import type { NetworkAddress } from '../src/platform/network_address';
import { startNetworkRelay } from '../tools/preview/network_relay';
import { parseServerOption } from '../tools/preview/proxy_rules';
import { startProxyServer } from '../tools/preview/proxy_server';
import { findChromium, sharedPreviewBuild, testBrowser } from './test_run';

export const chromiumPath = findChromium();

/** A phone's window, for the tests that look at the app as a cashier holds it. */
export const phone = { width: 412, height: 915 };

/** Wide enough for the printer panel beside the phone. */
export const desktop = { width: 1280, height: 1000 };

/** The app bridge as the web client's pages see it. */
declare global {
  interface Window {
    ulraApp: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
  }
}
export const describeWithBrowser = chromiumPath ? describe : describe.skip;

/** Where a test file's screenshots go, to be looked at; the folder is not kept in version control. */
export function screenshotFolder(name: string): string {
  const folder = path.join(__dirname, '..', 'test-results', name);
  mkdirSync(folder, { recursive: true });
  return folder;
}

export interface Preview {
  /** The demo server, or the preview in front of the server it was given. */
  readonly server: DemoServer;
  readonly browser: Browser;
  /** A new browser window on the preview, in `locale`. */
  open(
    locale: string,
    viewport: { width: number; height: number },
  ): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * Serves the preview for a test file: beside the demo server, or, given a `server` address, in
 * front of that server as `--server` runs it. The web build and the browser are the run's (see
 * test_run.ts), made once for all the browser suites; a file run outside the run's setup builds
 * its own while its browser starts.
 */
export async function startPreview(
  options: {
    server?: string;
    networkPrinters?: readonly NetworkAddress[];
    managedConfig?: string;
  } = {},
): Promise<Preview> {
  const upstream = options.server === undefined ? null : parseServerOption(options.server);
  const shared = sharedPreviewBuild();
  const ownBuild =
    shared === null ? mkdtempSync(path.join(os.tmpdir(), 'ulra-preview-build-')) : null;
  const buildDir = shared ?? ownBuild!;
  const [browser] = await Promise.all([
    testBrowser(),
    ownBuild === null ? Promise.resolve() : buildWebPreview(ownBuild, 'ignore'),
  ]);
  // The relay and its virtual network printers, as `npm run preview` starts them.
  const previewEndpoints = await startNetworkRelay({ declared: options.networkPrinters });
  const server: DemoServer =
    upstream === null
      ? await startDemoServer({
          port: 0,
          previewDir: buildDir,
          previewEndpoints,
          managedConfig: options.managedConfig,
        })
      : await startProxyServer({
          server: upstream,
          previewDir: buildDir,
          previewEndpoints,
          managedConfig: options.managedConfig,
        });
  return {
    server,
    browser,
    async open(locale, viewport) {
      const context = await browser.newContext({ viewport, locale });
      const page = await context.newPage();
      await page.goto(`${server.url}/app/`);
      return { context, page };
    },
    async close() {
      // On the run's browser this closes the file's own contexts and leaves the browser up.
      await browser.close();
      await server.close();
      if (ownBuild !== null) rmSync(ownBuild, { recursive: true, force: true });
    },
  };
}

/** A painted picture's pure black pixels as 1s: the printed dots, the only pure black it has. */
export async function printedDots(dataUrl: string) {
  const png = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
  const image = (await createJsImageDecoder().decode(png))!;
  const dots = new Uint8Array(image.width * image.height);
  for (let i = 0; i < dots.length; i++) {
    const at = 4 * i;
    dots[i] = image.data[at] + image.data[at + 1] + image.data[at + 2] === 0 ? 1 : 0;
  }
  return { png, width: image.width, height: image.height, dots };
}
