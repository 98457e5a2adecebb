/**
 * A shop's printers set up as a cashier does it, in the preview: the default printer chosen in
 * its tab, the virtual kitchen printer found by "Search network" and added for pages, a plain
 * TCP printer of the page author's added by its address, and one nobody allowed. Then one tap of
 * the page prints the counter's receipt and the kitchen's order, each on its own printer.
 */
import net from 'node:net';

import type { BrowserContext, Frame, Page } from 'playwright-core';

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
let plain: net.Server;
let plainPort: number;
const plainChunks: Buffer[] = [];

beforeAll(async () => {
  if (!chromiumPath) return;
  screenshotDir = screenshotFolder('preview_printers_for_pages');
  plain = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => plainChunks.push(chunk));
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  plainPort = (plain.address() as net.AddressInfo).port;
  preview = await startPreview({ networkPrinters: [{ host: '127.0.0.1', port: plainPort }] });
}, 300_000);

afterAll(async () => {
  await preview?.close();
  await new Promise((resolve) => plain?.close(resolve));
});

/** Settles once the plain printer has received `text`; its bytes may trail the relay's answer. */
async function received(text: string): Promise<void> {
  const giveUpAt = Date.now() + 20_000;
  while (!Buffer.concat(plainChunks).toString('latin1').includes(text)) {
    if (Date.now() > giveUpAt) throw new Error(`The plain printer never received "${text}"`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function receiptBase64(text: string): string {
  return Buffer.from(`\x1b@${text}\n\n\n\x1dV\x00`, 'latin1').toString('base64');
}

/** Adds the printer selected in the open tab under a name for pages. */
async function addForPages(page: Page, name: string): Promise<void> {
  await page.getByLabel('Name for pages').fill(name);
  await page.getByRole('button', { name: /Add printer/ }).click();
  await page.getByText(`Printer added: ${name}`).waitFor();
}

/** The web client's frame once its bridge is ready; the wait is armed before the frames are read. */
async function webClient(page: Page): Promise<Frame> {
  const isWebClient = (f: Frame) => f.url().includes('/web/app');
  const navigated = page.waitForEvent('framenavigated', { predicate: isWebClient });
  const present = page.frames().find(isWebClient);
  if (present) navigated.catch(() => undefined);
  const frame = present ?? (await navigated);
  await frame.locator('#bridge-state', { hasText: 'ready' }).waitFor();
  return frame;
}

describeWithBrowser('printers for pages in the preview', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await preview.open('en-US', desktop));
  });

  afterAll(async () => {
    await context?.close();
  });

  it('are set up in the printer manager: the default in its tab, the others by search and by address', async () => {
    await page.getByRole('button', { name: /CONFIGURE PRINTER/ }).click();
    await page.getByTestId('bluetooth-row-1-content').click();
    // The paper controls show once the tab has its printer chosen.
    await page.getByText('Paper width').waitFor();

    await page.getByRole('tab', { name: 'Network' }).click();
    await page.getByText('Search network').click();
    await page.getByText('Virtual kitchen printer').click();
    await addForPages(page, 'kitchen');

    await page.getByLabel('Printer address').fill(`127.0.0.1:${plainPort}`);
    await page.getByRole('button', { name: /^Add$/ }).click();
    await addForPages(page, 'bar');

    // An address the page author did not give the preview: added, but the relay refuses it.
    await page.getByLabel('Printer address').fill('127.0.0.1:1');
    await page.getByRole('button', { name: /^Add$/ }).click();
    await addForPages(page, 'office');
    // A name is a page's key to a printer: it cannot be taken twice.
    await page.getByLabel('Printer address').fill('127.0.0.1:2');
    await page.getByRole('button', { name: /^Add$/ }).click();
    await page.getByLabel('Name for pages').fill('Kitchen');
    await page.getByRole('button', { name: /Add printer/ }).click();
    await page.getByText('There is already a printer named Kitchen').waitFor();
    await page.screenshot({ path: `${screenshotDir}/printers_for_pages.png` });
    await page.goBack();
  });

  it('print the counter receipt and the kitchen order from one tap, each on its own printer', async () => {
    await page.getByRole('button', { name: /^Login$/i }).click();
    const frame = await webClient(page);
    // Plain calls only: the page runs this function as written, without the test's helpers.
    const answers = await frame.evaluate(
      (r) =>
        Promise.all([
          window.ulraApp.callHandler('printBluetooth', r.counter),
          window.ulraApp.callHandler('printOn', 'kitchen', r.kitchen),
          window.ulraApp.callHandler('printOn', 'bar', r.bar),
          window.ulraApp.callHandler('printOn', 'office', r.bar),
          window.ulraApp.callHandler('printOn', 'nowhere', r.bar),
          window.ulraApp.callHandler('listPrinters'),
        ]),
      {
        counter: receiptBase64('Counter 7'),
        kitchen: receiptBase64('Kitchen 7: 2 x soup'),
        bar: receiptBase64('Bar 7'),
      },
    );
    const printed = (yes: boolean) => ({ success: true, printed: yes });
    expect(answers.slice(0, 5)).toEqual([
      printed(true),
      printed(true),
      printed(true),
      printed(false),
      printed(false),
    ]);
    const list = answers[5] as { printers: Record<string, unknown>[] };
    expect(list.printers.map((p) => [p.name, p.link, p.isDefault])).toEqual([
      ['default', 'bluetooth', true],
      ['kitchen', 'network', false],
      ['bar', 'network', false],
      ['office', 'network', false],
    ]);
    expect(JSON.stringify(list)).not.toContain('127.0.0.1');

    // The panel draws the counter's receipt on the default printer's roll and the order on the
    // kitchen's own; the author's plain printer got its bytes.
    await page.getByText(/Receipt \d+ · Virtual kitchen printer · 80 mm/).waitFor();
    await page
      .getByText(/Receipt \d+ · 80 mm/)
      .first()
      .waitFor();
    await received('Bar 7');
    await page.screenshot({ path: `${screenshotDir}/printed.png` });
  });
});
