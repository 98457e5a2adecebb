/**
 * A cashier's day in the browser preview: the app as built, with its virtual printers and the
 * browser's storage, which a reload keeps as a phone keeps its stores between two starts.
 */
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import {
  chromiumPath,
  describeWithBrowser,
  phone,
  screenshotFolder,
  startPreview,
  type Preview,
} from './preview_harness';

jest.setTimeout(60_000);

let preview: Preview | undefined;
let screenshotDir: string;

beforeAll(async () => {
  if (!chromiumPath) return;
  screenshotDir = screenshotFolder('preview_cashier_day');
  preview = await startPreview();
}, 300_000);

afterAll(() => preview?.close());

/** The demo page's receipt, printed as the page's nth receipt into the panel. */
function receipt(page: Page, n: number) {
  return page.getByRole('img', { name: `Printed receipt ${n}`, exact: true });
}

async function logIn(page: Page): Promise<void> {
  await page.getByText('Login', { exact: true }).click();
  await page.frameLocator('iframe').locator('#bridge-state', { hasText: 'ready' }).waitFor();
}

describeWithBrowser('a cashier in the browser preview', () => {
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    ({ context, page } = await preview!.open('en-US', phone));
    await page.getByText('Login', { exact: true }).waitFor();
  });
  afterEach(() => context?.close());

  it('prints the first receipt after a reload on yesterday’s printer, without a question', async () => {
    await page.getByText('CONFIGURE PRINTER', { exact: true }).click();
    await page.getByText('Virtual printer 58 mm', { exact: true }).click();
    // The check mark shows once the selection is stored.
    await page.getByTestId('selected-mark').waitFor();
    await page.getByLabel('Back', { exact: true }).click();

    // A new start of the app, with the stores of the last one.
    await page.reload();
    await page.getByText('Login', { exact: true }).waitFor();
    await logIn(page);
    await page.frameLocator('iframe').locator('#btn-print-escpos').click();
    await receipt(page, 1).waitFor();
    await page.getByText('Printing successful', { exact: true }).waitFor();
    expect(await page.getByText('Printer not connected', { exact: true }).count()).toBe(0);
    await page.screenshot({ path: path.join(screenshotDir, 'first_receipt_after_reload.png') });
  });

  it('prints the receipt when the printer manager is left the moment a printer is tapped', async () => {
    await logIn(page);
    await page.frameLocator('iframe').locator('#btn-print-escpos').click();
    await page.getByText('Printer not connected', { exact: true }).waitFor();
    await page.getByText('Yes', { exact: true }).click();
    const row = page.getByText('Virtual printer 80 mm', { exact: true });
    await row.waitFor();
    // The tap and the Back in one go, before the selection has had its first wait.
    await page.evaluate(() => {
      const byText = (text: string) =>
        Array.from(document.querySelectorAll<HTMLElement>('[role="button"], button, div')).find(
          (element) => element.textContent === text,
        );
      byText('Virtual printer 80 mm')?.click();
      document.querySelector<HTMLElement>('[aria-label="Back"]')?.click();
    });
    await receipt(page, 1).waitFor();
    await page.getByText('Printing successful', { exact: true }).waitFor();
    expect(await page.getByText('No printer configured', { exact: true }).count()).toBe(0);
    await page.screenshot({ path: path.join(screenshotDir, 'quick_back.png') });
  });
});
