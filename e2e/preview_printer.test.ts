/**
 * The virtual printer of the browser preview as a page author meets it: a receipt with a QR
 * code printed from the demo page and read back from the panel's picture, the browser's back
 * button, and the panel in the app's language.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { decode as decodePng } from 'fast-png';
import type { BrowserContext, Page } from 'playwright-core';

import { readQr } from '../src/testing/receipt_fixtures';
import {
  chromiumPath,
  describeWithBrowser,
  desktop,
  printedDots,
  screenshotFolder,
  startPreview,
  type Preview,
} from './preview_harness';

jest.setTimeout(60_000);

let preview: Preview;
let screenshotDir: string;

beforeAll(async () => {
  if (!chromiumPath) return;
  screenshotDir = screenshotFolder('preview_printer');
  preview = await startPreview();
}, 300_000);

afterAll(() => preview?.close());

describeWithBrowser('the virtual printer of the preview', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await preview.open('en-US', desktop));
  });
  afterAll(() => context?.close());

  it("goes back with the browser's back button as with the app's arrow, and stays in the preview", async () => {
    await page.getByText('Login', { exact: true }).waitFor();
    const preview = page.url();
    await page.getByText('CONFIGURE PRINTER', { exact: true }).click();
    await page.getByText('Virtual printer 80 mm', { exact: true }).click();
    // The test print waits until the selection is made and proves the printer connected.
    await page.getByLabel('Test Print', { exact: true }).click();
    await page.getByRole('img', { name: 'Printed receipt 1', exact: true }).waitFor();
    await page.goBack();
    await page.getByText('Login', { exact: true }).waitFor();
    expect(page.url()).toBe(preview);
    await page.getByText('Printer Manager', { exact: true }).waitFor({ state: 'hidden' });
  });

  it('prints a receipt with a QR code from the page that reads back from the panel', async () => {
    await page.getByRole('switch', { name: 'Remember credentials' }).click();
    await page.getByText('Login', { exact: true }).click();
    const client = page.frameLocator('iframe');
    await client.locator('#bridge-state', { hasText: 'ready' }).waitFor();
    const qrText = await client
      .locator('body')
      .evaluate(
        () => (window as unknown as { ulraDemo: { receiptQrText: string } }).ulraDemo.receiptQrText,
      );
    await client.locator('#btn-print-qr').click();
    const receipt = page.getByRole('img', { name: 'Printed receipt 2', exact: true });
    await receipt.waitFor();
    await client.locator('#out-print-qr[data-state="done"]').waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'qr_receipt_panel.png') });

    const picture = await printedDots((await receipt.getAttribute('src'))!);
    writeFileSync(path.join(screenshotDir, 'qr_receipt.png'), picture.png);
    expect(readQr(picture.width, picture.height, picture.dots)).toBe(qrText);
  });

  it('marks dots lost at the edge, lists what it cannot draw and stops a receipt too long to draw', async () => {
    const client = page.frameLocator('iframe');
    // A band of 600 dark columns on 576 dots, the cash drawer, then feeds past the longest receipt.
    const job = Buffer.concat([
      Buffer.from('Wide band\n\x1b*!\x58\x02', 'latin1'),
      Buffer.alloc(3 * 600, 0xff),
      Buffer.from('\n\x1bp\x00\x19\xfa' + '\x1bd\xff'.repeat(3), 'latin1'),
    ]).toString('base64');
    await client
      .locator('body')
      .evaluate((_, data) => window.ulraApp.callHandler('printBluetooth', data), job);
    const receipt = page.getByRole('img', { name: 'Printed receipt 3', exact: true });
    await receipt.waitFor();
    const url = (await receipt.getAttribute('src'))!;
    const png = Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64');
    writeFileSync(path.join(screenshotDir, 'marks_receipt.png'), png);
    // Taller than the app's decoder takes: read with the PNG library itself.
    const image = decodePng(png);
    const firstRowWith = ([r, g, b]: number[]) => {
      for (let i = 0; i < image.width * image.height; i++) {
        const at = image.channels * i;
        if (image.data[at] === r && image.data[at + 1] === g && image.data[at + 2] === b) {
          return Math.floor(i / image.width);
        }
      }
      return -1;
    };
    // The red of the lost dots beside the band, and the brown of the listed bytes under it.
    expect(firstRowWith([0xd3, 0x2f, 0x2f])).toBe(16 + 30);
    expect(firstRowWith([0x8a, 0x5a, 0x00])).toBe(16 + 60);
    // Under 20,000 rows of paper, the red band of a receipt too long to draw.
    expect(image.height).toBeGreaterThan(20_000);
    const bandAt = image.channels * ((image.height - 36) * image.width + 20);
    expect(Array.from(image.data.subarray(bandAt, bandAt + 3))).toEqual([0xd3, 0x2f, 0x2f]);
  });

  it("closes the printer manager the page opened with the browser's back button", async () => {
    const client = page.frameLocator('iframe');
    await client.locator('#btn-config-printer').click();
    await page.getByText('Printer Manager', { exact: true }).waitFor();
    await page.goBack();
    // The page's call answers once the screen it opened is closed.
    await client.locator('#out-config-printer[data-state="done"]').waitFor();
    expect(await client.locator('#out-config-printer').textContent()).toBe('{"success":true}');
    await client.locator('#btn-printer-status').click();
    await client.locator('#out-printer-status[data-state="done"]').waitFor();
  });
});

describeWithBrowser('the virtual printer of the preview in Spanish', () => {
  it("shows the panel's texts in the app's language", async () => {
    const { context, page } = await preview.open('es-ES', desktop);
    try {
      await page.getByText('Impresora virtual', { exact: true }).waitFor();
      await page.getByText('CONFIGURAR IMPRESORA', { exact: true }).click();
      await page.getByText('Virtual printer 58 mm', { exact: true }).click();
      await page.getByLabel('Imprimir prueba', { exact: true }).click();
      await page.getByRole('img', { name: 'Recibo impreso 1', exact: true }).waitFor();
      await page.getByText('Recibo 1 · 58 mm', { exact: true }).waitFor();
      await page.getByRole('link', { name: 'Descargar PNG del recibo 1' }).waitFor();
      await page.screenshot({ path: path.join(screenshotDir, 'panel_spanish.png') });
    } finally {
      await context.close();
    }
  });
});
