/**
 * The printer's own state in the browser preview, as a cashier and a page author meet it: the
 * panel's switches make the virtual printer report an empty roll, the receipt is not sent and
 * the cashier is told, the roll back in prints it, and a kick of the cash drawer shows in the
 * panel.
 */
import path from 'node:path';

import type { BrowserContext, FrameLocator, Page } from 'playwright-core';

import {
  chromiumPath,
  describeWithBrowser,
  desktop,
  screenshotFolder,
  startPreview,
  type Preview,
} from './preview_harness';

jest.setTimeout(60_000);

let preview: Preview;
let screenshotDir: string;

// Without a Chromium path nothing is started and `preview` stays undefined, which is why the
// closing hook uses `?.`. The start has a limit of 300 seconds of its own, in place of the 60
// seconds set above.
beforeAll(async () => {
  if (!chromiumPath) return;
  screenshotDir = screenshotFolder('preview_status');
  preview = await startPreview();
}, 300_000);

afterAll(() => preview?.close());

// The tests share one context, one page and one printer, so they depend on their order: receipts
// add up from test to test, and each test that turns a switch on has to turn it off again for the
// next one.
describeWithBrowser('the printer state in the preview', () => {
  let context: BrowserContext;
  let page: Page;
  // A frame locator holds no element: it looks the iframe up anew at each use.
  let client: FrameLocator;

  /** Prints the demo page's ESC/POS receipt and gives the page's answer. */
  async function printFromPage(): Promise<string> {
    await client.locator('#btn-print-escpos').click();
    await client.locator('#out-print-escpos[data-state="done"]').waitFor();
    return (await client.locator('#out-print-escpos').textContent()) ?? '';
  }

  // The printer is chosen before the login because its button is on the login screen. Waiting for
  // the bridge to be ready comes last, since the tests call its handlers straight away.
  beforeAll(async () => {
    ({ context, page } = await preview.open('en-US', desktop));
    // The 80 mm virtual printer is the one that reports its state.
    await page.getByText('CONFIGURE PRINTER', { exact: true }).click();
    await page.getByText('Virtual printer 80 mm', { exact: true }).click();
    await page.getByText('Paper OK', { exact: true }).waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'printer_manager_state.png') });
    await page.getByLabel('Back', { exact: true }).click();
    await page.getByText('Login', { exact: true }).click();
    client = page.frameLocator('iframe');
    await client.locator('#bridge-state', { hasText: 'ready' }).waitFor();
  });
  afterAll(() => context?.close());

  it('sends nothing while "Paper out" is on, tells the cashier and the page, then prints', async () => {
    await page.getByRole('switch', { name: 'Paper out' }).click();
    // `success` and `printed` are separate answers: the request was handled, yet no receipt came
    // out.
    expect(JSON.parse(await printFromPage())).toEqual({ success: true, printed: false });
    await page.getByText('Out of paper', { exact: true }).waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'paper_out.png') });
    // `count()` does not wait, so it is read only after the cashier's message has appeared. Zero
    // holds because no earlier test has printed.
    expect(await page.getByRole('img', { name: /^Printed receipt/ }).count()).toBe(0);

    await page.getByRole('switch', { name: 'Paper out' }).click();
    expect(JSON.parse(await printFromPage())).toEqual({ success: true, printed: true });
    await page.getByRole('img', { name: 'Printed receipt 1', exact: true }).waitFor();
  });

  it('prints the same receipt once the roll is back, when the cashier taps "Print again"', async () => {
    await page.getByRole('switch', { name: 'Paper out' }).click();
    // Counted rather than assumed: after the test above it is 1 and the last check expects 2,
    // while run alone it goes from 0 to 1.
    const before = await page.getByRole('img', { name: /^Printed receipt/ }).count();
    expect(JSON.parse(await printFromPage())).toEqual({ success: true, printed: false });
    const again = page.getByRole('button', { name: 'Print again', exact: true });
    await again.waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'print_again_offered.png') });

    // The roll has to be back before the tap, or the second attempt would meet the same empty
    // roll.
    await page.getByRole('switch', { name: 'Paper out' }).click();
    await again.click();
    await page.getByText('Printing successful', { exact: true }).waitFor();
    const receipts = page.getByRole('img', { name: /^Printed receipt/ });
    expect(await receipts.count()).toBe(before + 1);
    // The page's answer stays what it was: it was told the receipt did not print.
    expect(await client.locator('#out-print-escpos').textContent()).toBe(
      '{"success":true,"printed":false}',
    );
  });

  it('names the empty roll in the connected message of printerStatus', async () => {
    await page.getByRole('switch', { name: 'Paper out' }).click();
    // The function runs inside the iframe's document, so `window` is the client page's own, and
    // `evaluate` waits for the handler's promise.
    const status = await client
      .locator('body')
      .evaluate(() => window.ulraApp.callHandler('printerStatus'));
    await page
      .getByText('Printer connected: Virtual printer 80 mm (Bluetooth) - Out of paper', {
        exact: true,
      })
      .waitFor();
    // Switched back before the answer is compared, so a failed comparison doesn't leave the roll
    // out for the next test.
    await page.getByRole('switch', { name: 'Paper out' }).click();
    expect(status).toMatchObject({ connected: true, paper: 'out', paperWidthMm: 80, columns: 48 });
  });

  it('reports the cover to printerStatus as the switch says', async () => {
    await page.getByRole('switch', { name: 'Cover open' }).click();
    const status = await client
      .locator('body')
      .evaluate(() => window.ulraApp.callHandler('printerStatus'));
    await page.getByRole('switch', { name: 'Cover open' }).click();
    // The whole answer is compared, so `paper: 'ok'` also shows that the previous test put the
    // roll back, and a further field with a value would fail here.
    expect(status).toEqual({
      connected: true,
      printerName: 'Virtual printer 80 mm',
      printerType: 'Bluetooth',
      paper: 'ok',
      coverOpen: true,
      drawerOpen: false,
      paperWidthMm: 80,
      columns: 48,
    });
  });

  it('shows each kick of the cash drawer in the panel', async () => {
    // Both values differ from each other and come back in the panel's line, so the text proves
    // that this kick's pin and pulse length arrived.
    const answer = await client
      .locator('body')
      .evaluate(() => window.ulraApp.callHandler('openCashDrawer', { pin: 5, pulseMs: 120 }));
    expect(answer).toEqual({ success: true, opened: true });
    await page.getByText('Cash drawer opened · pin 5, 120 ms', { exact: true }).waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'drawer_kicked.png') });
  });
});
