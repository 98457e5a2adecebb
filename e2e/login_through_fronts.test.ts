/**
 * The login through each of the app's HTTP clients, against the kind of front that shops put
 * before their server: redirects that set cookies on the way, and compressed answers. The
 * browser's client runs in Chromium, as the preview runs it.
 */
import type http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildSync } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { createFetchHttpClient } from '../src/platform/fetch_http_client';
import type { HttpClient, HttpResponse } from '../src/platform/http_client';
import { NodeHttpClient } from '../src/platform/node_http_client';
import { authenticateWithConnector, type AuthResult } from '../src/screens/login_auth';
import { startScenarioServer, type ScenarioServer } from '../src/testing/http_fixtures';
import { findChromium, testBrowser } from './test_run';

const chromiumPath = findChromium();
const describeWithBrowser = chromiumPath ? describe : describe.skip;

jest.setTimeout(60_000);

let server: ScenarioServer;
let browser: Browser;
let page: Page;

/** The browser's client, built for the page as the preview's bundle builds it. */
function browserClientScript(): string {
  const built = buildSync({
    entryPoints: [path.join(__dirname, '../src/platform/fetch_http_client.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'ulraHttp',
    write: false,
    platform: 'browser',
  });
  return built.outputFiles[0].text;
}

/**
 * Runs one GET of the browser's client in the page and hands back what it answered. Plain
 * text, so that the test's own compiler leaves it as the page must run it.
 */
const pageSide = `
  window.ulraGet = async function (address, headers) {
    try {
      const response = await ulraHttp.createFetchHttpClient().get(address, headers);
      return {
        status: response.status,
        headers: Array.from(response.headers),
        body: Array.from(response.body),
        url: response.url,
        redirects: response.redirects.length,
      };
    } catch (error) {
      return { failure: { name: error.name, message: error.message } };
    }
  };
`;

interface PageAnswer {
  readonly status: number;
  readonly headers: [string, string][];
  readonly body: number[];
  readonly url: string;
  readonly redirects: number;
  readonly failure?: { readonly name: string; readonly message: string };
}

/** The browser's client as an HttpClient of this process: each GET runs in the page. */
function inPage(target: Page): HttpClient {
  return {
    get: async (url, headers): Promise<HttpResponse> => {
      const answer: PageAnswer = await target.evaluate(
        `ulraGet(${JSON.stringify(url)}, ${JSON.stringify(headers)})`,
      );
      if (answer.failure) {
        throw Object.assign(new Error(answer.failure.message), { name: answer.failure.name });
      }
      return {
        status: answer.status,
        headers: new Map(answer.headers),
        body: Uint8Array.from(answer.body),
        url: answer.url,
        redirects: Array(answer.redirects).fill({ status: 0, headers: new Map(), url: '' }),
      };
    },
  };
}

const clients: [string, () => HttpClient][] = [
  ['the Node client', () => new NodeHttpClient()],
  // Node's fetch honours "manual", as the app's native fetch does.
  ['the fetch client', () => createFetchHttpClient(fetch)],
  ['the browser client', () => inPage(page)],
];

beforeAll(async () => {
  server = await startScenarioServer();
  if (!chromiumPath) return;
  browser = await testBrowser();
  page = await browser.newPage();
  const script = browserClientScript();
  const scenario = server.respond;
  // The page that runs the browser's client is of the server's own origin, as the preview is.
  server.respond = (request, response) => {
    if (request.url === '/client') {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(`<!doctype html><script>${script}\n${pageSide}</script>`);
    } else scenario(request, response);
  };
  await page.goto(`http://${server.hostText}/client`);
  server.respond = scenario;
});
afterAll(async () => {
  await browser?.close();
  await server.close();
});

function login(client: HttpClient): Promise<AuthResult> {
  return authenticateWithConnector(server.hostText, 'demo', 'demo', 'demo', {
    useSsl: false,
    http: client,
    log: { print: () => undefined },
  });
}

type Respond = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** Sends /web/app on through two hops to the page, with cookies set on the way. */
const redirectChain: Respond = (request, response) => {
  const path = (request.url ?? '').split('?')[0];
  if (path === '/web/app') {
    response.writeHead(302, {
      Location: '/lb/hop',
      'Set-Cookie': ['session_id=first; Path=/', 'lb=a; Path=/'],
    });
    response.end();
  } else if (path === '/lb/hop') {
    response.writeHead(307, { Location: '/web/app/landed', 'Set-Cookie': 'lb=b; Path=/' });
    response.end();
  } else {
    response.writeHead(200, {
      'Content-Type': 'text/html',
      'Set-Cookie': 'session_id=final; HttpOnly; Path=/',
    });
    response.end('<html>web client</html>');
  }
};

const encoders: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: (bytes) => zlib.gzipSync(bytes),
  deflate: (bytes) => zlib.deflateSync(bytes),
  br: (bytes) => zlib.brotliCompressSync(bytes),
};

/** The answer compressed in `encoding`: a refusal that reads as a success when not decoded. */
function compressed(encoding: string, text: string): Respond {
  return (_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Encoding': encoding,
      'Set-Cookie': 'session_id=zipped',
    });
    response.end(encoders[encoding](Buffer.from(text)));
  };
}

describeWithBrowser.each(clients)('a login through %s', (name, client) => {
  const seesCookies = name !== 'the browser client';

  it('follows the redirects to where they land, with the cookies of every answer', async () => {
    server.respond = redirectChain;
    const result = await login(client());
    expect(result).toEqual({
      success: true,
      cookies: new Map(
        seesCookies
          ? [
              ['session_id', 'final'],
              ['lb', 'b'],
            ]
          : [],
      ),
    });
  });

  it('refuses on a redirect to the login page, wherever the chain went before', async () => {
    server.respond = (request, response) => {
      const path = (request.url ?? '').split('?')[0];
      response.writeHead(path === '/web/login' ? 200 : 303, {
        'Content-Type': 'text/html',
        ...(path === '/web/login' ? {} : { Location: path === '/web/app' ? '/x' : '/web/login' }),
      });
      response.end('<html>');
    };
    expect(await login(client())).toMatchObject({ success: false, error: 'Login failed' });
  });

  it.each(Object.keys(encoders))('reads a %s answer as the server meant it', async (encoding) => {
    server.respond = compressed(encoding, '{"result": false}');
    expect(await login(client())).toMatchObject({ success: false, error: 'Login failed' });
    server.respond = compressed(encoding, '{"result": true}');
    expect(await login(client())).toMatchObject({ success: true });
  });

  it('refuses a small compressed answer that unpacks past 8 MiB', async () => {
    const big = Buffer.alloc(9 * 1024 * 1024, 0x20);
    big[0] = 0x5b;
    const packed = zlib.gzipSync(big);
    expect(packed.length).toBeLessThan(64 * 1024);
    server.respond = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      response.end(packed);
    };
    expect(await login(client())).toMatchObject({
      success: false,
      error: 'BodyTooLargeError: The answer is larger than 8388608 bytes',
    });
  });
});
