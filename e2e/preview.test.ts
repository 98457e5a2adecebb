/**
 * The browser preview as a user meets it: the web build of the app, served by the demo server
 * at /app/, in headless Chromium at a phone's size. The app runs as built, with its web
 * adapters: the virtual printers, local storage, credentials in memory.
 */
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { createJsImageDecoder } from '../src/imaging/js_image_decoder';
import { composeImageJob } from '../src/services/ticket_jobs';
import { readRaster } from '../src/testing/raster_reader';
import {
  chromiumPath,
  describeWithBrowser,
  phone,
  printedDots,
  screenshotFolder,
  startPreview,
  type Preview,
} from './preview_harness';

jest.setTimeout(60_000);

let preview: Preview;
let screenshotDir: string;

// The five-minute limit replaces the 60 seconds for this hook alone: outside the run's setup,
// startPreview() has to build the web app itself.
beforeAll(async () => {
  // Without Chromium the suites below are skipped, so nothing is started and preview stays
  // undefined; the `?.` in afterAll allows for that.
  if (!chromiumPath) return;
  screenshotDir = screenshotFolder('preview');
  preview = await startPreview();
}, 300_000);

afterAll(() => preview?.close());

const openPreview = (locale: string) => preview.open(locale, phone);

/** The dots of a printed picture: its pure black pixels, the only pure black the painter uses. */
async function dotsOfPicture(dataUrl: string): Promise<{ x: number; y: number }[]> {
  const { width, dots } = await printedDots(dataUrl);
  const points = [];
  // The dots come row by row, one entry per pixel, so the index gives the place back: with a width
  // of 5, entry 12 is x 2, y 2.
  for (let i = 0; i < dots.length; i++) {
    if (dots[i]) points.push({ x: i % width, y: Math.floor(i / width) });
  }
  return points;
}

/** The points shifted so that the first one in reading order is at 0, 0. */
function fromFirst(points: { x: number; y: number }[]): string[] {
  if (points.length === 0) return [];
  // The smallest x and the smallest y are taken separately and may belong to different points:
  // (3,1) and (1,2) become "2,0" and "0,1". The sort is by text, not by position, which is enough
  // because both sides of the comparison pass through here.
  const minX = Math.min(...points.map((p) => p.x));
  const minY = Math.min(...points.map((p) => p.y));
  return points.map((p) => `${p.x - minX},${p.y - minY}`).sort();
}

describeWithBrowser('the browser preview', () => {
  // One window serves all the tests of this block, and they run in order: the printer chosen, the
  // receipts counted and the login made by one test are what the next ones start from.
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await openPreview('en-US'));
  });
  afterAll(() => context?.close());

  const receipt = (n: number) =>
    page.getByRole('img', { name: `Printed receipt ${n}`, exact: true });

  it('opens on the login screen, its server the one that served the preview', async () => {
    await page.getByText('Login', { exact: true }).waitFor();
    const serverField = page.getByLabel('Server', { exact: true });
    // The demo server listens on a free port, so the expected text is taken from its URL: host
    // keeps the port and drops the scheme, as the field does.
    expect(await serverField.inputValue()).toBe(new URL(preview.server.url).host);
    await page.screenshot({ path: path.join(screenshotDir, 'login.png') });
  });

  it('lists both virtual printers; a tap selects one and the test print appears', async () => {
    await page.getByText('CONFIGURE PRINTER', { exact: true }).click();
    await page.getByText('Virtual printer 80 mm', { exact: true }).waitFor();
    // This choice lasts for the whole block: the status read after the reload expects the 58 mm
    // printer.
    await page.getByText('Virtual printer 58 mm', { exact: true }).click();
    // The button is disabled until the selection is made; the click waits for it.
    await page.getByLabel('Test Print', { exact: true }).click();
    await page.getByText('Printing successful', { exact: true }).waitFor();
    // The test print takes number 1, so the page's own receipts start at 2.
    await receipt(1).waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'printer_manager.png') });
    // The next test starts by using the login screen, so the printer manager has to be left here.
    await page.getByLabel('Back', { exact: true }).click();
  });

  it('logs in with the demo account and prints the page receipts into the panel', async () => {
    // The switch is set before the login, and the check of the stored user name below relies on
    // it.
    await page.getByRole('switch', { name: 'Remember credentials' }).click();
    await page.getByText('Login', { exact: true }).click();
    const client = page.frameLocator('iframe');
    await client.locator('#bridge-state', { hasText: 'ready' }).waitFor();
    // Remembered, but the password and the cookies never reach the browser's storage.
    const stored = await page.evaluate(() => Object.keys(window.localStorage).sort());
    // Other keys may be stored as well; only the user name's key is required. The next check goes
    // by the names of the keys, not their values.
    expect(stored).toEqual(expect.arrayContaining(['ulra.preferences.username']));
    expect(stored.filter((key) => /password|cookie/.test(key))).toEqual([]);
    expect(await client.locator('#outside-app-notice').isHidden()).toBe(true);
    await page.screenshot({ path: path.join(screenshotDir, 'web_client.png') });

    const pngText = await client.locator('body').evaluate(() => window.ulraDemo.receiptPngBase64());
    await client.locator('#btn-print-png').click();
    // Each receipt is awaited before the next button is clicked, so that numbers 2, 3 and 4 belong
    // to the PNG, ESC/POS and fetch prints in that order.
    await receipt(2).waitFor();
    await client.locator('#btn-print-escpos').click();
    await receipt(3).waitFor();
    await client.locator('#btn-print-fetch').click();
    await receipt(4).waitFor();
    await client.locator('#out-print-fetch[data-state="done"]').waitFor();
    expect(await client.locator('#out-print-fetch').textContent()).toMatch(/^200 /);

    // The image receipt shows the job's dots, every one and nothing else in pure black.
    const job = (await composeImageJob(
      Buffer.from(pngText, 'base64'),
      48,
      createJsImageDecoder(),
    ))!;
    // Turns the raster's rows into the same list of points as the picture's: a row 0, 1, 1 at y 2
    // gives (1,2) and (2,2).
    const expected = readRaster(job).dots.flatMap((row, y) =>
      row.flatMap((dot, x) => (dot ? [{ x, y }] : [])),
    );
    // Two empty lists would compare as equal, so the job must first prove to have a real number of
    // dots.
    expect(expected.length).toBeGreaterThan(1000);
    const picture = (await receipt(2).getAttribute('src'))!;
    // Shifting both sides to their own top left corner removes the blank margin around the print;
    // what is compared is the pattern of dots, not its place on the paper.
    expect(fromFirst(await dotsOfPicture(picture))).toEqual(fromFirst(expected));
    const download = page.getByRole('link', { name: 'Download PNG of receipt 2' });
    expect(await download.getAttribute('href')).toBe(picture);
    expect(await download.getAttribute('download')).toBe('receipt-2.png');
  });

  it('reloads the page through the bridge, which then has the handlers again', async () => {
    const client = page.frameLocator('iframe');
    // The click marks the old page's output pending at once; the reloaded page starts idle.
    await client.locator('#btn-reload-web-view').click();
    await client.locator('#out-reload-web-view[data-state="idle"]').waitFor({ state: 'attached' });
    await client.locator('#bridge-state', { hasText: 'ready' }).waitFor();
    await client.locator('#btn-printer-status').click();
    await client.locator('#out-printer-status[data-state="done"]').waitFor();
    // Compared as text, so the order of the keys counts too. The printer is still the one tapped
    // in the second test, kept across the page's reload.
    expect(await client.locator('#out-printer-status').textContent()).toBe(
      '{"connected":true,"printerName":"Virtual printer 58 mm","printerType":"Bluetooth",' +
        '"paper":"unknown","coverOpen":null,"drawerOpen":null,"paperWidthMm":58,"columns":32}',
    );
  });

  it.each([
    ['the page asks the app to log out', '#btn-on-logout'],
    ['the server shows its login page', '#link-server-logout'],
    // A new window opens in the view itself, as in the app, and here it is the login page.
    ['a new window of the page shows the login page', 'window.open'],
  ])('returns to the login screen when %s', async (_, trigger) => {
    const client = page.frameLocator('iframe');
    // count() answers at once, without waiting. The first case finds the web client still open
    // from the test before; each later case finds the login screen its predecessor ended on and
    // logs in again.
    if ((await page.locator('iframe').count()) === 0) {
      await page.getByText('Login', { exact: true }).click();
    }
    await client.locator('#bridge-state', { hasText: 'ready' }).waitFor();
    if (trigger === 'window.open') {
      await client.locator('body').evaluate(() => window.open('/web/login', '_blank'));
    } else {
      await client.locator(trigger).click();
    }
    await page.getByText('Login', { exact: true }).waitFor();
    // Waiting until the frame is gone also keeps the next case's count from seeing the old one.
    await page.locator('iframe').waitFor({ state: 'detached' });
    // A popup would show up here as a second page of the context.
    expect(context.pages()).toHaveLength(1);
  });
});

describeWithBrowser('the browser preview in Spanish', () => {
  it('shows the Spanish texts with a Spanish browser language', async () => {
    // The language is fixed when a context is created, so this test needs a window of its own.
    const { context, page } = await openPreview('es-MX');
    try {
      await page.getByText('Iniciar sesión', { exact: true }).waitFor();
      await page.getByText('CONFIGURAR IMPRESORA', { exact: true }).click();
      await page.getByText('Gestor de Impresoras', { exact: true }).waitFor();
      // The virtual printer keeps its English name among the Spanish texts.
      await page.getByText('Virtual printer 58 mm', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describeWithBrowser('the demo page outside the app', () => {
  it('says why its app buttons are disabled and where the preview is', async () => {
    // Made directly from the browser because preview.open() would go to /app/, while this test
    // loads the demo page with no app around it.
    const context = await preview.browser.newContext({ viewport: phone });
    try {
      const page = await context.newPage();
      await page.goto(`${preview.server.url}/web/app?db=demo&login=demo&password=demo&debug=true`);
      const notice = page.locator('#outside-app-notice');
      await notice.waitFor();
      expect(await notice.textContent()).toContain('npm run preview');
      // getAttribute gives the link as written, not resolved; from /web/app it leads to /app/.
      expect(await notice.locator('a').getAttribute('href')).toBe('../app/');
      expect(await page.locator('#btn-print-png').isDisabled()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
