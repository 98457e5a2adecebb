/**
 * The browser preview for browser tests: the web build of the app, served by the demo server at
 * /app/, and headless Chromium to open it at a phone's size. One build per test file.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../tools/demo_server/demo_server';
import { buildWebPreview } from '../tools/preview/build_web';
import { findChromium } from './web_view_harness';

export const phone = { width: 412, height: 915 };

/** Where the screenshots go, to be looked at; the folder is not kept in version control. */
export const screenshotDir = path.join(__dirname, '..', 'test-results', 'preview');

export interface Preview {
  readonly server: DemoServer;
  readonly browser: Browser;
  /** A new browser (its own storage) with the preview open. */
  open(locale?: string): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** Builds the preview, starts its server and the browser; undefined without a Chromium. */
export async function startPreview(): Promise<Preview | undefined> {
  const chromiumPath = findChromium();
  if (!chromiumPath) return undefined;
  const buildDir = mkdtempSync(path.join(os.tmpdir(), 'ulra-preview-build-'));
  mkdirSync(screenshotDir, { recursive: true });
  // The browser starts while the app builds.
  const [browser] = await Promise.all([
    chromium.launch({
      executablePath: chromiumPath,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    }),
    buildWebPreview(buildDir, 'ignore'),
  ]);
  const server = await startDemoServer({ port: 0, previewDir: buildDir });
  return {
    server,
    browser,
    async open(locale = 'en-US') {
      const context = await browser.newContext({ viewport: phone, locale });
      const page = await context.newPage();
      await page.goto(`${server.url}/app/`);
      return { context, page };
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(buildDir, { recursive: true, force: true });
    },
  };
}
