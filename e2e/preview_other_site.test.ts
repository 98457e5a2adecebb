/**
 * The preview in front of a server whose pages lead to another site: the sign-in that the
 * browser stops at a redirect says so, and a page of another site in the frame gets the same
 * notice as on the phone.
 */
import http from 'node:http';

import type { BrowserContext, Page } from 'playwright-core';

import { startScenarioServer, type ScenarioServer } from '../src/testing/http_fixtures';
import {
  chromiumPath,
  describeWithBrowser,
  desktop,
  startPreview,
  type Preview,
} from './preview_harness';

jest.setTimeout(60_000);

let shop: ScenarioServer;
// 127.0.0.2 is another site for the app: an IP address matches only itself.
let other: ScenarioServer;
let preview: Preview;

beforeAll(async () => {
  // Without a browser nothing is started, so `shop`, `other` and `preview` stay undefined; the
  // optional calls in `afterAll` rely on that.
  if (!chromiumPath) return;
  shop = await startScenarioServer();
  other = await startScenarioServer('127.0.0.2');
  // Set after both servers have started, because the redirect and the link are built from
  // `other.hostText`.
  shop.respond = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://server');
    // The typed password picks the answer: `away` gets the 302 to the other site, while `demo`, or
    // a request with no password, gets the shop page with its link there.
    if (url.pathname === '/web/app' && url.searchParams.get('password') === 'away') {
      response.writeHead(302, { Location: `http://${other.hostText}/web/app` }).end();
    } else if (url.pathname === '/web/app') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(`<h1>Shop</h1><a id="away" href="http://${other.hostText}/help">Help</a>`);
    } else {
      response.writeHead(404).end();
    }
  };
  // Every path gets the same page with status 200, so neither the redirected `/web/app` nor the
  // linked `/help` fails for want of a page.
  other.respond = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<h1>Somewhere else</h1>');
  };
  preview = await startPreview({ server: `http://${shop.hostText}` });
}, 300_000);

afterAll(async () => {
  await preview?.close();
  await shop?.close();
  await other?.close();
});

describeWithBrowser('the preview before pages of another site', () => {
  let context: BrowserContext;
  let page: Page;

  // Each test gets its own context, closed afterwards, while the servers and the preview are
  // shared.
  beforeEach(async () => {
    ({ context, page } = await preview.open('en-US', desktop));
    await page.getByText('Login', { exact: true }).waitFor();
  });
  afterEach(() => context?.close());

  // Returns after the click without waiting for the sign-in's outcome; each test waits for what it
  // expects.
  const logIn = async (password: string) => {
    await page.getByLabel('Database', { exact: true }).fill('demo');
    await page.getByLabel('Username', { exact: true }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByText('Login', { exact: true }).click();
  };

  it('a sign-in redirected to another site says the server was reached', async () => {
    await logIn('away');
    await page
      .getByText(
        /The server sent the sign-in on to another address, which the preview cannot follow/,
      )
      .waitFor();
    // `count()` does not wait, so this check means something only after the message above has
    // appeared.
    expect(await page.getByText(/The server cannot be reached/).count()).toBe(0);
  });

  it('a page of another site in the frame is named, as on the phone', async () => {
    await logIn('demo');
    // The frame is looked up anew at each action, so the click below waits for the iframe and its
    // link to load.
    const client = page.frameLocator('iframe');
    await client.locator('#away').click();
    // Looked for in the app's own page, not inside the frame.
    await page.getByText(`Printing is not available on pages of ${other.hostText}`).waitFor();
  });
});
