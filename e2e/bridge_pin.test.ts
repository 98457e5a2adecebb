/**
 * Which page gets the bridge, in Chromium, one fresh web view per row: only pages of the typed
 * server's own site print. Every host name below is this machine (see chromiumArgs); the names
 * are chosen for where they stand in the Public Suffix List.
 */
import http from 'node:http';

import { closedPort } from '../src/testing/http_fixtures';
import {
  findChromium,
  startFront,
  startHarness,
  type Harness,
  type HarnessOptions,
  type OtherSite,
} from './web_view_harness';

const chromiumPath = findChromium();
const describeWithBrowser = chromiumPath ? describe : describe.skip;

jest.setTimeout(60_000);

/** The typed server's host, a host of the same registrable domain, and two other sites. */
const typedHost = 'erp.example.co.uk';
const siblingHost = 'pos.example.co.uk';
const otherSite = 'pos.example.net';
const suffixNeighbour = 'evil.co.uk';

const escposReceipt = (text: string) => Buffer.from(`\x1b@${text}\n`, 'latin1').toString('base64');

/** What the front in each row does with the web client's address; the demo server's port is known per row. */
const world = { demoPort: 0, closedPort: 0 };
const held: http.ServerResponse[] = [];

function webClientAt(host: string, port: number, requestUrl: string): string {
  const query = requestUrl.includes('?') ? requestUrl.slice(requestUrl.indexOf('?')) : '';
  return `http://${host}:${port}/web/app${query}`;
}

/** The front the cashier's address points at: the first path segment names what it does. */
const frontRoutes: Record<
  string,
  (request: http.IncomingMessage, response: http.ServerResponse) => void
> = {
  port: (request, response) =>
    redirect(response, webClientAt(typedHost, world.demoPort, request.url!)),
  host: (request, response) =>
    redirect(response, webClientAt(siblingHost, world.demoPort, request.url!)),
  site: (request, response) =>
    redirect(response, webClientAt(otherSite, world.demoPort, request.url!)),
  suffix: (request, response) =>
    redirect(response, webClientAt(suffixNeighbour, world.demoPort, request.url!)),
  failed: (request, response) =>
    redirect(response, webClientAt(typedHost, world.closedPort, request.url!)),
  // The page leaves for another site while it is still loading: its own load never ends.
  script: (request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    const target = webClientAt(otherSite, world.demoPort, request.url!);
    response.end(
      `<!doctype html><img src="/hold"><script>location.replace(${JSON.stringify(target)});</script>`,
    );
  },
  // The same, left while the page's own answer is still arriving: the browser fails that
  // request as aborted, which is no failed load.
  arriving: (request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    const target = webClientAt(otherSite, world.demoPort, request.url!);
    response.write(`<!doctype html><script>location.replace(${JSON.stringify(target)});</script>`);
    held.push(response);
  },
  hold: (_request, response) => {
    held.push(response);
  },
  // A front that serves the server under a path prefix, as a proxy location does.
  erp: (request, response) => {
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: world.demoPort,
        method: request.method,
        path: request.url!.replace(/^\/erp/, '') || '/',
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  },
};

function redirect(response: http.ServerResponse, location: string): void {
  response.writeHead(302, { Location: location });
  response.end();
}

let front: OtherSite;
let frontPort: number;

beforeAll(async () => {
  front = await startFront((request, response) => {
    const route = frontRoutes[(request.url ?? '/').split(/[/?]/)[1]];
    if (route) route(request, response);
    else response.writeHead(404).end();
  });
  frontPort = Number(new URL(front.url).port);
  world.closedPort = await closedPort();
});
afterAll(async () => {
  for (const response of held) response.destroy();
  await front?.close();
});

interface PinRow {
  readonly name: string;
  readonly typed: HarnessOptions['typed'];
  readonly prepare?: HarnessOptions['prepare'];
  /** Navigations of the view before it is asked to print; the web client's address by default. */
  readonly visit?: (harness: Harness) => Promise<void>;
  /** Where the view ends, as an origin, given the demo server's port. */
  readonly lands: (demoPort: number) => string;
  readonly prints: boolean;
  /** The messages the cashier sees, given the demo server's port. */
  readonly messages: (demoPort: number) => string[];
  /** The pin is still open: a page of the site that loads next takes it, and prints. */
  readonly siteStillPrints?: boolean;
}

const viaFront = (segment: string) => () => ({
  server: `${typedHost}:${frontPort}/${segment}`,
  useSsl: false,
});
const direct = (demoPort: number) => ({ server: `${typedHost}:${demoPort}`, useSsl: false });
const unavailable = (host: string) => `Printing is not available on pages of ${host}`;

/** Goes to `url`; a load that fails is no failure of the test, since the row is about it. */
async function go(harness: Harness, url: string): Promise<void> {
  await harness.page.goto(url).catch(() => undefined);
}

/** The query of the web client's address, to ask another host for the same page. */
const signIn = (harness: Harness) => new URL(harness.state.url).search;

const rows: PinRow[] = [
  {
    name: 'the typed host',
    typed: direct,
    lands: (port) => `http://${typedHost}:${port}`,
    prints: true,
    messages: () => [],
  },
  {
    name: 'another port of the typed host',
    typed: viaFront('port'),
    lands: (port) => `http://${typedHost}:${port}`,
    prints: true,
    messages: () => [],
  },
  {
    name: 'another host of the same registrable domain',
    typed: viaFront('host'),
    lands: (port) => `http://${siblingHost}:${port}`,
    prints: true,
    messages: () => [],
  },
  {
    name: 'another site',
    typed: viaFront('site'),
    lands: (port) => `http://${otherSite}:${port}`,
    prints: false,
    messages: (port) => [unavailable(`${otherSite}:${port}`)],
  },
  {
    name: 'a site that shares only the public suffix',
    typed: viaFront('suffix'),
    lands: (port) => `http://${suffixNeighbour}:${port}`,
    prints: false,
    messages: (port) => [unavailable(`${suffixNeighbour}:${port}`)],
  },
  {
    name: 'https typed, landing on http',
    typed: () => ({ server: `${typedHost}:8443`, useSsl: true }),
    prepare: async (context, demoPort) => {
      await context.route(`https://${typedHost}:8443/**`, (route) =>
        route.fulfill({
          status: 302,
          headers: { Location: webClientAt(typedHost, demoPort, route.request().url()) },
        }),
      );
    },
    lands: (port) => `http://${typedHost}:${port}`,
    prints: false,
    messages: (port) => [unavailable(`http://${typedHost}:${port}`)],
  },
  {
    name: 'about:blank, then another site',
    typed: direct,
    visit: async (harness) => {
      await go(harness, 'about:blank');
      await go(harness, `http://${otherSite}:${harness.server.port}/web/app${signIn(harness)}`);
    },
    lands: (port) => `http://${otherSite}:${port}`,
    prints: false,
    messages: (port) => [unavailable(`${otherSite}:${port}`)],
    siteStillPrints: true,
  },
  {
    name: 'a redirect to a target that fails to load',
    typed: viaFront('failed'),
    lands: () => `http://${typedHost}:${world.closedPort}`,
    prints: false,
    // The error page says what went wrong; nothing is said of printing.
    messages: () => [],
    siteStillPrints: true,
  },
  {
    name: 'a page script that leaves for another site before its page loads',
    typed: viaFront('script'),
    lands: (port) => `http://${otherSite}:${port}`,
    prints: false,
    messages: (port) => [unavailable(`${otherSite}:${port}`)],
  },
  {
    name: 'a page script that leaves for another site while its page is still arriving',
    typed: viaFront('arriving'),
    lands: (port) => `http://${otherSite}:${port}`,
    prints: false,
    messages: (port) => [unavailable(`${otherSite}:${port}`)],
  },
  {
    name: 'a server under a path prefix',
    typed: viaFront('erp'),
    lands: () => `http://${typedHost}:${frontPort}`,
    prints: true,
    messages: () => [],
  },
];

/** Whether the page the view shows can print through the bridge, and prints if so. */
async function printsOnPage(harness: Harness): Promise<boolean> {
  const answer = await harness.page.evaluate(
    (receipt) =>
      (
        window as { ulraApp?: { callHandler(n: string, r: string): Promise<unknown> } }
      ).ulraApp?.callHandler('printBluetooth', receipt) ?? Promise.resolve('no bridge'),
    escposReceipt('pin'),
  );
  return JSON.stringify(answer) === '{"success":true,"printed":true}';
}

describeWithBrowser('the pin, one web view per row', () => {
  it.each(rows.map((row) => [row.name, row]))('%s', async (_name, row) => {
    const harness = await startHarness(chromiumPath!, { typed: row.typed, prepare: row.prepare });
    try {
      world.demoPort = harness.server.port;
      if (row.visit) await row.visit(harness);
      else await go(harness, harness.state.url);
      const landed = row.lands(harness.server.port);
      await harness.until(() => harness.loads.some((load) => load.page.origin === landed));
      if (row.prints) await harness.page.locator('#bridge-state', { hasText: 'ready' }).waitFor();

      expect(await printsOnPage(harness)).toBe(row.prints);
      expect(harness.written().length > 0).toBe(row.prints);
      const expected = row.prints ? ['Printing successful'] : row.messages(harness.server.port);
      await harness.until(() => harness.screen.messenger.texts.length >= expected.length);
      expect(harness.screen.messenger.texts).toEqual(expected);

      if (row.siteStillPrints) {
        await go(harness, `http://${siblingHost}:${harness.server.port}/web/app${signIn(harness)}`);
        await harness.page.locator('#bridge-state', { hasText: 'ready' }).waitFor();
        expect(await printsOnPage(harness)).toBe(true);
      }
    } finally {
      await harness.close();
    }
  });

  it('keeps the pin where the site landed: a later page of another site gets nothing', async () => {
    const harness = await startHarness(chromiumPath!, { typed: viaFront('host') });
    try {
      world.demoPort = harness.server.port;
      await harness.open();
      const pinned = harness.host.trustedOrigin;
      expect(pinned).toBe(`http://${siblingHost}:${harness.server.port}`);
      await go(harness, `http://${otherSite}:${harness.server.port}/web/app${signIn(harness)}`);
      await harness.until(() => harness.screen.messenger.texts.length > 0);
      expect(await printsOnPage(harness)).toBe(false);
      // The typed address leads to the same landing, which prints again.
      await harness.open();
      expect(await printsOnPage(harness)).toBe(true);
      expect(harness.host.trustedOrigin).toBe(pinned);
    } finally {
      await harness.close();
    }
  });

  it('prints through a fetch under a path prefix, which reaches the server through the front', async () => {
    const harness = await startHarness(chromiumPath!, { typed: viaFront('erp') });
    try {
      world.demoPort = harness.server.port;
      await harness.open();
      const request = harness.page.waitForRequest('**/erp/default_printer_direct');
      await harness.page.click('#btn-print-fetch');
      expect((await request).method()).toBe('POST');
      await harness.page.waitForFunction(
        () => document.getElementById('out-print-fetch')?.dataset.state === 'done',
      );
      expect(await harness.page.locator('#out-print-fetch').textContent()).toMatch(/^200 /);
      expect(harness.written().length).toBeGreaterThan(0);
    } finally {
      await harness.close();
    }
  });
});
