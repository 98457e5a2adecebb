/**
 * The paper width and the fast image switch in the browser preview, as a cashier sets them: the
 * demo page's receipt image made for 80 mm paper, printed on the 58 mm virtual printer, runs off
 * the paper until the cashier chooses 58 mm, then is fitted to its 384 dots; with fast image
 * printing on, the same receipt prints the same picture.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { decode as decodePng } from 'fast-png';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';

import {
  chromiumPath,
  describeWithBrowser,
  desktop,
  printedDots,
  screenshotFolder,
  startPreview,
  type Preview,
} from './preview_harness';

jest.setTimeout(90_000);

let preview: Preview;
let screenshotDir: string;

beforeAll(async () => {
  if (!chromiumPath) return;
  screenshotDir = screenshotFolder('preview_paper');
  preview = await startPreview();
}, 300_000);

afterAll(() => preview?.close());

/** Where the painter puts the paper's top left corner in a receipt picture. */
const paperMargin = 16;

/** The bounds of a picture's printed dots, in dots from the paper's corner. */
function dotBounds(picture: { width: number; height: number; dots: Uint8Array }) {
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (!picture.dots[y * picture.width + x]) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { left: left - paperMargin, width: right - left + 1, height: bottom - top + 1 };
}

/** Whether a picture has the red of dots lost beyond the paper's edge anywhere. */
function hasLostDots(png: Buffer): boolean {
  const image = decodePng(png);
  for (let at = 0; at < image.data.length; at += image.channels) {
    if (image.data[at] === 0xd3 && image.data[at + 1] === 0x2f && image.data[at + 2] === 0x2f) {
      return true;
    }
  }
  return false;
}

describeWithBrowser('the paper width and fast image printing in the preview', () => {
  let context: BrowserContext;
  let page: Page;
  let client: FrameLocator;
  let printedCount = 0;

  const width = (label: string) => page.getByRole('button', { name: label, exact: true });
  /** The chosen width carries a check mark. */
  const chosenWidth = (label: string) =>
    page.getByTestId(`paper-${label.replace(' ', '-')}-check-icon`).waitFor();
  const fastSwitch = () => page.getByRole('switch', { name: 'Fast image printing' });

  /** Opens the printer manager from the page, lets `change` act on it, and goes back. */
  async function inPrinterManager(change: () => Promise<void>): Promise<void> {
    await client.locator('#btn-config-printer').click();
    await page.getByText('Paper width', { exact: true }).waitFor();
    await change();
    await page.getByLabel('Back', { exact: true }).click();
    await client.locator('#out-config-printer[data-state="done"]').waitFor();
  }

  /**
   * Prints the demo page's receipt for 80 mm paper, 576 x 360 dots framed at its edges, and
   * gives its picture in the panel.
   */
  async function printReceipt(name: string) {
    await client.locator('#btn-print-wide-png').click();
    await client.locator('#out-print-wide-png[data-state="done"]').waitFor();
    expect(await client.locator('#out-print-wide-png').textContent()).toBe(
      '{"success":true,"printed":true}',
    );
    printedCount += 1;
    const receipt = page.getByRole('img', { name: `Printed receipt ${printedCount}`, exact: true });
    await receipt.waitFor();
    const url = (await receipt.getAttribute('src'))!;
    const picture = await printedDots(url);
    writeFileSync(path.join(screenshotDir, `${name}.png`), picture.png);
    return { url, ...picture };
  }

  beforeAll(async () => {
    ({ context, page } = await preview.open('en-US', desktop));
    await page.getByText('CONFIGURE PRINTER', { exact: true }).click();
    await page.getByText('Virtual printer 58 mm', { exact: true }).click();
    // Chosen for the first time, the printer comes with its own width.
    await page.getByText('Paper width', { exact: true }).waitFor();
    await chosenWidth('58 mm');
    expect(await fastSwitch().isChecked()).toBe(false);
    await page.screenshot({ path: path.join(screenshotDir, 'printer_manager_58mm.png') });
    // As a shop would find it set wrong: the width of the 80 mm printers.
    await width('80 mm').click();
    await chosenWidth('80 mm');
    await page.getByLabel('Back', { exact: true }).click();
    await page.getByText('Login', { exact: true }).click();
    client = page.frameLocator('iframe');
    await client.locator('#bridge-state', { hasText: 'ready' }).waitFor();
  });
  afterAll(() => context?.close());

  it('prints a 576-wide image off the 58 mm paper while 80 mm is chosen', async () => {
    const picture = await printReceipt('set_to_80mm');
    expect(hasLostDots(picture.png)).toBe(true);
    expect(dotBounds(picture)).toEqual({ left: 0, width: 384, height: 360 });
  });

  it('fits it to the 384 dots of the paper once 58 mm is chosen', async () => {
    await inPrinterManager(async () => {
      await width('58 mm').click();
      await chosenWidth('58 mm');
    });
    const picture = await printReceipt('fitted_to_58mm');
    expect(hasLostDots(picture.png)).toBe(false);
    // Scaled by 384 / 576, the frame at both edges of the paper.
    expect(dotBounds(picture)).toEqual({ left: 0, width: 384, height: 240 });
  });

  it('prints the same picture with fast image printing on', async () => {
    const standard = await printReceipt('standard_58mm');
    await inPrinterManager(async () => {
      await fastSwitch().click();
      // The switch moves once the choice is stored.
      await page.getByRole('switch', { name: 'Fast image printing', checked: true }).waitFor();
      await page.screenshot({ path: path.join(screenshotDir, 'printer_manager_fast.png') });
    });
    const fast = await printReceipt('fast_58mm');
    expect(fast.dots).toEqual(standard.dots);
    expect(fast.url).toBe(standard.url);
    await page.screenshot({ path: path.join(screenshotDir, 'panel_fast.png') });
  });
});
