/**
 * Network printers in the browser preview, as a page of the built app reaches them: "Search
 * network" lists the virtual printers and the author's --network-printer address, a ticket for
 * the kitchen goes from the app's web link through the relay and a real TCP listener to the
 * panel, the kitchen answers status from the panel's switch, a plain TCP printer given on the
 * command line gets its bytes, and an address nobody allowed is refused with the way to allow it.
 */
import net from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';

import { statusByteFor } from '../src/escpos/printer_status';
import {
  chromiumPath,
  describeWithBrowser,
  desktop,
  screenshotFolder,
  startPreview,
  type Preview,
} from './preview_harness';

jest.setTimeout(60_000);

/** The app's web link and search, loaded into the preview's page as the app holds them. */
declare global {
  interface Window {
    previewNetwork: typeof import('./preview_network_entry');
  }
}

let preview: Preview;
let screenshotDir: string;
let bundle: string;
let plain: net.Server;
let plainPort: number;
const plainChunks: Buffer[] = [];
let plainData: () => void = () => undefined;

/** Resolves once the plain printer has received `text`, checking as its bytes come. */
function plainReceived(text: string): Promise<void> {
  return new Promise((resolve) => {
    plainData = () => {
      if (Buffer.concat(plainChunks).toString('latin1').includes(text)) resolve();
    };
    plainData();
  });
}

beforeAll(async () => {
  if (!chromiumPath) return;
  screenshotDir = screenshotFolder('preview_network');
  plain = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      plainChunks.push(chunk);
      plainData();
    });
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  plainPort = (plain.address() as net.AddressInfo).port;
  const [built] = await Promise.all([
    build({
      entryPoints: [path.join(__dirname, 'preview_network_entry.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'previewNetwork',
      platform: 'browser',
      write: false,
    }),
    startPreview({ networkPrinters: [{ host: '127.0.0.1', port: plainPort }] }).then(
      (started) => (preview = started),
    ),
  ]);
  bundle = built.outputFiles[0].text;
}, 300_000);

afterAll(async () => {
  await preview?.close();
  await new Promise((resolve) => plain?.close(resolve));
});

describeWithBrowser('network printers in the preview', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await preview.open('en-US', desktop));
    await page.getByText('Login', { exact: true }).waitFor();
    await page.addScriptTag({ content: bundle });
  });
  afterAll(() => context?.close());

  it('lists the virtual printers and the --network-printer address, and scans nothing else', async () => {
    const found = await page.evaluate(() => window.previewNetwork.search());
    expect(found.map((p) => p.name)).toEqual([
      'Virtual kitchen printer',
      'Virtual bar printer',
      `127.0.0.1:${plainPort}`,
    ]);
  });

  it('prints a kitchen ticket in the panel and answers status from its switch', async () => {
    const printKitchen = (job: number[], answerBytes = 0) =>
      page.evaluate(
        ({ bytes, count }) =>
          window.previewNetwork.printOnFound('Virtual kitchen printer', bytes, count),
        { bytes: job, count: answerBytes },
      );
    const ticket = [...Buffer.from('\x1b@KITCHEN ORDER 17\n2 x soup\n\n\n\x1dV\x00', 'latin1')];
    expect(await printKitchen(ticket)).toEqual({ written: true, answer: [] });
    await page.getByRole('img', { name: 'Printed receipt 1', exact: true }).waitFor();
    await page.getByText('Receipt 1 · Virtual kitchen printer · 80 mm', { exact: true }).waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'kitchen_ticket.png') });

    await page.getByRole('switch', { name: 'Paper out' }).click();
    const condition = { paperOut: true, paperLow: false, coverOpen: false, drawerOpen: false };
    expect(await printKitchen([0x10, 0x04, 4], 1)).toEqual({
      written: true,
      answer: [statusByteFor(4, condition)],
    });
    await page.getByRole('switch', { name: 'Paper out' }).click();
  });

  it('relays a job to the plain TCP printer of --network-printer', async () => {
    const job = [...Buffer.from('BAR ORDER 9\n', 'latin1')];
    const result = await page.evaluate(
      (bytes) => window.previewNetwork.printOnFound(bytes.name, bytes.job),
      { name: `127.0.0.1:${plainPort}`, job },
    );
    expect(result.written).toBe(true);
    await plainReceived('BAR ORDER 9\n');
    expect(Buffer.concat(plainChunks).toString('latin1')).toBe('BAR ORDER 9\n');
  });

  it('refuses an address nobody allowed and tells how to allow it', async () => {
    const result = await page.evaluate(() => window.previewNetwork.tryAddress('127.0.0.2', 9100));
    expect(result.opened).toBe(false);
    expect(result.lines.join('\n')).toContain(
      'start the preview with --network-printer 127.0.0.2:9100',
    );
  });
});
