/**
 * The preview in front of a shop's own server, as a page author runs it with --server: the
 * login goes through the preview to that server and its redirects, the server's cookies stay
 * with the browser, and the server's own page prints into the virtual printer's panel.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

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
import { shopAccount, startShopServer, type ShopServer } from './shop_server';

jest.setTimeout(60_000);

let shop: ShopServer;
let preview: Preview;
let screenshotDir: string;

beforeAll(async () => {
  if (!chromiumPath) return;
  screenshotDir = screenshotFolder('preview_proxy');
  shop = await startShopServer();
  preview = await startPreview({ server: `${shop.origin}/shop` });
}, 300_000);

afterAll(async () => {
  await preview?.close();
  await shop?.close();
});

describeWithBrowser("the preview in front of a shop's own server", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await preview.open('en-US', desktop));
  });
  afterAll(() => context?.close());

  const field = (label: string) => page.getByLabel(label, { exact: true });
  const logIn = async (password: string) => {
    await field('Database').fill(shopAccount.database);
    await field('Username').fill(shopAccount.username);
    await field('Password').fill(password);
    await page.getByText('Login', { exact: true }).click();
  };

  it("starts the login form on the preview's own address, with the server's path", async () => {
    await page.getByText('Login', { exact: true }).waitFor();
    expect(await field('Server').inputValue()).toBe(`${new URL(preview.server.url).host}/shop`);
  });

  it('refuses a wrong password that the server answers with its full login address', async () => {
    await logIn('wrong');
    // The snack bar's icon is part of its text.
    await page.getByText('Login failed. Please check your credentials.').waitFor();
  });

  it("logs in, keeps the server's cookies and prints the server's page into the panel", async () => {
    await page.getByText('CONFIGURE PRINTER', { exact: true }).click();
    await page.getByText('Virtual printer 80 mm', { exact: true }).click();
    // The test print waits until the selection is made and proves the printer connected.
    await page.getByLabel('Test Print', { exact: true }).click();
    await page.getByRole('img', { name: 'Printed receipt 1', exact: true }).waitFor();
    await page.getByLabel('Back', { exact: true }).click();

    await logIn(shopAccount.password);
    const client = page.frameLocator('iframe');
    // The page names the session cookie (Domain) and the till cookie (Secure, Path) it got.
    const expected = `${shopAccount.username}@${shopAccount.database} till 7`;
    await client.locator('#who', { hasText: expected }).waitFor();

    await client.locator('#print').click();
    const receipt = page.getByRole('img', { name: 'Printed receipt 2', exact: true });
    await receipt.waitFor();
    await client.locator('#out-print[data-state="done"]').waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'own_server_receipt.png') });
    const picture = await printedDots((await receipt.getAttribute('src'))!);
    writeFileSync(path.join(screenshotDir, 'own_server_receipt_paper.png'), picture.png);
    expect(readQr(picture.width, picture.height, picture.dots)).toBe(expected);

    // The server takes the fetch only from its own origin, with its CSRF cookie's token.
    await client.locator('#print-fetch').click();
    await page.getByRole('img', { name: 'Printed receipt 3', exact: true }).waitFor();
    await client.locator('#out-print-fetch[data-state="done"]').waitFor();
    expect(await client.locator('#out-print-fetch').textContent()).toBe('200 {"success":true}');
    expect(shop.printed).toHaveLength(1);
  });
});
