/**
 * The preview as a phone whose printers a management console set: a counter printer (the
 * preview's Bluetooth virtual printer), the default one, and a kitchen printer on the network
 * (the preview's virtual kitchen printer), locked. The cashier logs in on the managed database,
 * sees both printers as the organization's, and a page prints on the kitchen printer by name.
 */
import net from 'node:net';
import path from 'node:path';

import type { BrowserContext, FrameLocator, Page } from 'playwright-core';

import { relayPaths } from '../src/platform/preview_relay_protocol';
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

/**
 * The kitchen's address in the configuration. The virtual kitchen printer listens on a port the
 * relay picks as it starts, after the configuration is fixed, so the configuration names this
 * loopback listener (allowed with --network-printer) and the listener passes each connection
 * on, both ways, to the virtual kitchen printer once the page has learnt its address.
 */
let forwarder: net.Server;
let forwarderPort: number;
let kitchenPort: number | undefined;
const forwarded = new Set<net.Socket>();

function startForwarder(): Promise<void> {
  forwarder = net.createServer((incoming) => {
    incoming.on('error', () => undefined);
    if (kitchenPort === undefined) {
      incoming.destroy();
      return;
    }
    const outgoing = net.connect({ host: '127.0.0.1', port: kitchenPort });
    outgoing.on('error', () => incoming.destroy());
    incoming.on('close', () => outgoing.destroy());
    outgoing.on('close', () => incoming.destroy());
    for (const socket of [incoming, outgoing]) {
      forwarded.add(socket);
      socket.on('close', () => forwarded.delete(socket));
    }
    incoming.pipe(outgoing);
    outgoing.pipe(incoming);
  });
  return new Promise((resolve) =>
    forwarder.listen(0, '127.0.0.1', () => {
      forwarderPort = (forwarder.address() as net.AddressInfo).port;
      resolve();
    }),
  );
}

beforeAll(async () => {
  if (!chromiumPath) return;
  screenshotDir = screenshotFolder('preview_managed_printers');
  await startForwarder();
  const shop = {
    // The server is the preview's own address, which the demo profile gives; the console sets
    // the database and the scheme, and locks them.
    database: 'demo',
    use_ssl: false,
    lock_server_settings: true,
    printers: [
      { name: 'counter', link: 'bluetooth', address: '00:00:00:00:00:80', paper_width_mm: 80 },
      { name: 'kitchen', link: 'network', address: `127.0.0.1:${forwarderPort}` },
      // Dropped alone, with a log line: the app starts with the two others.
      { name: 'bar', link: 'serial', address: 'COM1' },
    ],
    default_printer: 'counter',
    lock_printers: true,
  };
  preview = await startPreview({
    managedConfig: JSON.stringify(shop),
    networkPrinters: [{ host: '127.0.0.1', port: forwarderPort }],
  });
}, 300_000);

afterAll(async () => {
  await preview?.close();
  for (const socket of forwarded) socket.destroy();
  await new Promise((resolve) => forwarder?.close(resolve));
});

describeWithBrowser("the preview with the organization's printers", () => {
  let context: BrowserContext;
  let page: Page;
  let client: FrameLocator;

  beforeAll(async () => {
    ({ context, page } = await preview.open('en-US', desktop));
    await page.getByText('Login', { exact: true }).waitFor();
    // The relay announces the virtual printers to the preview's own pages.
    // Written without async or destructuring: the test's compiler would add helpers the page lacks.
    const listed: { printers: { name: string; address: string }[] } = await page.evaluate(
      (address) => fetch(address, { cache: 'no-store' }).then((answer) => answer.json()),
      relayPaths.printers,
    );
    const kitchen = listed.printers.find((p) => p.name === 'Virtual kitchen printer');
    kitchenPort = Number(/:(\d+)$/.exec(kitchen!.address)![1]);
  });
  afterAll(() => context?.close());

  it('fills the database and the scheme and locks them, leaving the server field to the cashier', async () => {
    const note = page.getByText('Set by your organization', { exact: true });
    await note.first().waitFor();
    expect(await note.count()).toBe(2);
    const database = page.getByLabel('Database', { exact: true });
    expect(await database.inputValue()).toBe('demo');
    expect(await database.isEditable()).toBe(false);
    for (const scheme of ['HTTP', 'HTTPS']) {
      const button = page.getByRole('button', { name: scheme, exact: true });
      expect(await button.getAttribute('aria-disabled')).toBe('true');
    }
    expect(await page.getByLabel('Server', { exact: true }).isEditable()).toBe(true);
  });

  it('lists the managed printers as set by the organization, the counter as the default', async () => {
    await page.getByText('CONFIGURE PRINTER', { exact: true }).click();
    const counter = page.getByTestId('page-printer-counter');
    const kitchen = page.getByTestId('page-printer-kitchen');
    await counter.waitFor();
    await counter.getByText('Bluetooth · 80 mm · Default printer', { exact: true }).waitFor();
    await kitchen.getByText('IP · 80 mm', { exact: true }).waitFor();
    for (const row of [counter, kitchen]) {
      await row.getByText('Set by your organization', { exact: true }).waitFor();
      // Locked: nothing to change or remove, the test print only.
      expect(await row.getByLabel('Remove', { exact: true }).count()).toBe(0);
      expect(await row.getByLabel('Test Print', { exact: true }).count()).toBe(1);
    }
    expect(await page.getByTestId('page-printer-bar').count()).toBe(0);
    await page.screenshot({ path: path.join(screenshotDir, 'managed_printers.png') });
    await page.getByLabel('Back', { exact: true }).click();
  });

  it('logs in and prints on the kitchen printer by name, and on the counter by default', async () => {
    await page.getByText('Login', { exact: true }).click();
    client = page.frameLocator('iframe');
    await client.locator('#bridge-state', { hasText: 'ready' }).waitFor();
    const call = (name: string, ...args: unknown[]) =>
      client
        .locator('body')
        .evaluate(
          (_, payload) =>
            window.ulraApp.callHandler.apply(window.ulraApp, [
              payload.name as string,
              ...(payload.args as unknown[]),
            ]),
          { name, args },
        );

    const list = (await call('listPrinters')) as { printers: Record<string, unknown>[] };
    expect(list.printers.map((p) => [p.name, p.link, p.isDefault])).toEqual([
      ['default', 'bluetooth', true],
      ['counter', 'bluetooth', true],
      ['kitchen', 'network', false],
    ]);

    const order = Buffer.from('\x1b@KITCHEN ORDER 17\n2 x soup\n\n\n\x1dV\x00', 'latin1');
    expect(await call('printOn', 'kitchen', order.toString('base64'))).toEqual({
      success: true,
      printed: true,
    });
    await page.getByRole('img', { name: 'Printed receipt 1', exact: true }).waitFor();
    await page.getByText('Receipt 1 · Virtual kitchen printer · 80 mm', { exact: true }).waitFor();

    const sale = Buffer.from('\x1b@COUNTER SALE 4\n\n\n\x1dV\x00', 'latin1');
    expect(await call('printBluetooth', sale.toString('base64'))).toEqual({
      success: true,
      printed: true,
    });
    await page.getByRole('img', { name: 'Printed receipt 2', exact: true }).waitFor();
    // The counter is the Bluetooth virtual printer, which the panel names by its paper alone.
    await page.getByText('Receipt 2 · 80 mm', { exact: true }).waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'kitchen_and_counter.png') });
  });
});
