import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import selfsigned from 'selfsigned';

import {
  closedPort,
  hostileAnswers,
  startScenarioServer,
  type ScenarioServer,
} from '../../src/testing/http_fixtures';
import { parseServerOption, viaToken } from './proxy_rules';
import {
  startProxyServer,
  type ProxyServer,
  type ProxyServerOptions,
  type ServerTrust,
} from './proxy_server';

let upstream: ScenarioServer;
let proxy: ProxyServer;
let buildDir: string;
/**
 * Holds the shared proxy and those the tests start, so teardown also closes the proxy of a test
 * that failed halfway.
 */
const started: ProxyServer[] = [];

/**
 * `extra` is spread last and so overrides the defaults. No port is passed, so each proxy takes a
 * free one and several can run side by side. `buildDir` must be set before the first call.
 */
async function proxyFor(serverUrl: string, extra: Partial<ProxyServerOptions> = {}) {
  const server = await startProxyServer({
    server: parseServerOption(serverUrl),
    previewDir: buildDir,
    ...extra,
  });
  started.push(server);
  return server;
}

beforeAll(async () => {
  // The order is fixed: `proxyFor` reads `buildDir`, and the server's address is known only once
  // it has started.
  buildDir = mkdtempSync(path.join(os.tmpdir(), 'ulra-proxy-build-'));
  writeFileSync(path.join(buildDir, 'index.html'), '<title>app</title>');
  upstream = await startScenarioServer();
  proxy = await proxyFor(`http://${upstream.hostText}`);
});
afterAll(async () => {
  // The proxies close while their server still runs, and the directory they serve from is removed
  // last.
  await Promise.all(started.map((server) => server.close()));
  await upstream.close();
  rmSync(buildDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/**
 * Resolves for any status, so a 403 or 502 is an answer to check; only a failed connection or a
 * broken response rejects. Redirects are not followed, which lets a test look at the 303 and its
 * Location.
 */
function exchange(
  target: ProxyServer,
  method: string,
  pathAndQuery: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${target.url}${pathAndQuery}`,
      { method, headers },
      (response) => {
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them stays whole.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The status line and headers of a request written out exactly as given. */
function rawExchange(port: number, head: string): Promise<string> {
  // Settles on the socket's close, not on the end of an HTTP message: if the proxy kept the
  // connection open, the test would run into its timeout.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(head));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
  });
}

describe('the proxy in front of a server', () => {
  it('forwards method, path, query, body and cookies, addressed to the server', async () => {
    let received:
      | { method?: string; url?: string; body: string; headers: http.IncomingHttpHeaders }
      | undefined;
    upstream.respond = (request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        // Filled in before the answer is written, so it is set by the time `exchange` resolves.
        received = { method: request.method, url: request.url, body, headers: request.headers };
        response.writeHead(201, { 'Content-Type': 'application/json', 'X-Till': '7' });
        response.end('{"success":true}');
      });
    };
    // A page opened through the preview names the preview as its origin. The server must see its
    // own instead, hence the rewritten Origin and Referer expected below.
    const previewOrigin = proxy.url;
    const answer = await exchange(
      proxy,
      'POST',
      '/erp/default_printer_direct?x=%2F1',
      {
        Cookie: 'session_id=abc',
        Origin: previewOrigin,
        Referer: `${previewOrigin}/erp/web/client`,
        'Content-Type': 'application/json',
      },
      '{"receipt":{"data":"QQ=="}}',
    );
    expect(answer).toMatchObject({ status: 201, text: '{"success":true}' });
    expect(answer.headers['x-till']).toBe('7');
    // The `%2F` in the query must arrive still encoded: decoding and rebuilding the target could
    // change its meaning.
    expect(received).toMatchObject({
      method: 'POST',
      url: '/erp/default_printer_direct?x=%2F1',
      body: '{"receipt":{"data":"QQ=="}}',
      headers: {
        host: upstream.hostText,
        origin: `http://${upstream.hostText}`,
        referer: `http://${upstream.hostText}/erp/web/client`,
        cookie: 'session_id=abc',
        via: viaToken,
      },
    });
  });

  it('hands on redirects and every cookie as the browser must keep them', async () => {
    upstream.respond = (_request, response) => {
      response.writeHead(303, {
        Location: `http://${upstream.hostText}/web/client`,
        'Set-Cookie': [
          'session_id=abc; Domain=shop.example; Path=/; HttpOnly',
          'till=7; Secure; Path=/web',
        ],
      });
      response.end();
    };
    const answer = await exchange(proxy, 'GET', '/web/app?db=shop');
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe(`${proxy.url}/web/client`);
    // The browser stores these cookies for the preview's host, where a Domain of `shop.example`
    // would make it reject them. Just that attribute goes; the other attributes and the two
    // separate entries stay.
    expect(answer.headers['set-cookie']).toEqual([
      'session_id=abc; Path=/; HttpOnly',
      'till=7; Secure; Path=/web',
    ]);
  });

  it('streams both ways: each piece goes on before the next is sent', async () => {
    // The server echoes each piece as it comes; the client sends the next only after its echo.
    upstream.respond = (request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      request.on('data', (chunk: Buffer) => response.write(chunk));
      request.on('end', () => response.end());
    };
    const pieces = ['one ', 'two ', 'three'];
    const echoed = await new Promise<string>((resolve, reject) => {
      const request = http.request(`${proxy.url}/stream`, { method: 'POST' }, (response) => {
        let text = '';
        // Counts the pieces already written. It starts at 1 because the first is sent below,
        // outside this handler.
        let sent = 1;
        response.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
          // Compares the whole text so far, so an echo that arrives in several chunks moves on
          // only when complete. After `one ` the second piece goes out, after `one two ` the
          // third, and after `one two three` the request ends. A proxy that held back either body
          // would leave both sides waiting.
          if (text === pieces.slice(0, sent).join('')) {
            if (sent < pieces.length) request.write(pieces[sent]);
            else request.end();
            sent += 1;
          }
        });
        response.on('end', () => resolve(text));
      });
      request.on('error', reject);
      request.flushHeaders();
      request.write(pieces[0]);
    });
    expect(echoed).toBe('one two three');
  });

  it("ends the server's exchange when the browser goes away", async () => {
    // The promise body runs at once, so the handler is in place before the request below. It never
    // ends its response, so the close event can only come from a dropped connection.
    const serverSawClose = new Promise<void>((resolve) => {
      upstream.respond = (request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        response.write('first');
        response.on('close', () => resolve());
      };
    });
    await new Promise<void>((resolve) => {
      const request = http.get(`${proxy.url}/endless`, (response) => {
        // Waiting for the first chunk makes sure the exchange is under way through the proxy when
        // it is cut.
        response.once('data', () => {
          request.destroy();
          resolve();
        });
      });
      // Without a listener, an error raised by the deliberate destroy would be thrown as an
      // uncaught one.
      request.on('error', () => undefined);
    });
    await serverSawClose;
  });

  it('serves the app at /app/ from the build, read only', async () => {
    expect(await exchange(proxy, 'GET', '/app/')).toMatchObject({
      status: 200,
      text: '<title>app</title>',
    });
    expect((await exchange(proxy, 'GET', '/app')).headers.location).toBe('/app/');
    expect((await exchange(proxy, 'POST', '/app/index.html')).status).toBe(405);
  });

  it("names the server's path in the app's page, for the login form", async () => {
    // The apostrophe shows that the path is escaped for the attribute: `/erp's` must come out as
    // `/erp&#39;s`.
    const target = await proxyFor(`http://${upstream.hostText}/erp's`);
    const page = await exchange(target, 'GET', '/app/');
    // The fixture's page has no head to end, so the element comes first.
    expect(page.text).toBe(
      '<meta name="ulra-preview-server-path" content="/erp&#39;s"><title>app</title>',
    );
    // The length must count the inserted element too, in bytes; a client given the file's own
    // length would cut the page short.
    expect(page.headers['content-length']).toBe(String(Buffer.byteLength(page.text)));
  });

  it('answers only paths, only under its own names, and never itself', async () => {
    const port = proxy.port;
    upstream.respond = (_request, response) => response.end('server');
    // The Host header is a valid one here, so the 400 is for the absolute target alone; a wrong
    // host would already give 403.
    expect(
      await rawExchange(
        port,
        `GET http://other.example/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`,
      ),
    ).toMatch(/^HTTP\/1.1 400/);
    expect(
      await rawExchange(
        port,
        `GET / HTTP/1.1\r\nHost: rebound.example:${port}\r\nConnection: close\r\n\r\n`,
      ),
    ).toMatch(/^HTTP\/1.1 403/);
    // A request that carries the proxy's own Via token counts as one that came back to it, so no
    // real loop has to be built.
    expect((await exchange(proxy, 'GET', '/', { Via: viaToken })).status).toBe(508);
    // Two leading slashes still make a path. It must go unchanged to the configured server and not
    // be read as the host `other.example`.
    expect(await exchange(proxy, 'GET', '//other.example/x')).toMatchObject({
      status: 200,
      text: 'server',
    });
    expect(upstream.requests.at(-1)?.url).toBe('//other.example/x');
  });
});

describe("the server's WebSocket", () => {
  let socketServer: http.Server;
  let seen: http.IncomingHttpHeaders | undefined;

  beforeAll(async () => {
    // Echoes every byte once the protocol is switched; refuses a path it does not know.
    socketServer = http.createServer((_request, response) => response.end());
    socketServer.on('upgrade', (request: http.IncomingMessage, socket: net.Socket) => {
      // Set before the path is checked, so a refused switch overwrites it as well.
      seen = request.headers;
      if (request.url !== '/websocket') {
        // An upgrade event hands over a bare socket without a response object, so the answer is
        // written out by hand.
        socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 9\r\n\r\nNot found');
        return;
      }
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Set-Cookie: bus=1; Domain=shop.example; Path=/\r\n\r\n',
      );
      socket.pipe(socket);
    });
    await new Promise<void>((resolve) => socketServer.listen(0, '127.0.0.1', resolve));
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        socketServer.close(() => resolve());
        // `close` calls back only when the connections are gone, so those kept alive are dropped
        // here. Upgraded sockets are not among them; the test has to destroy its own.
        socketServer.closeAllConnections();
      }),
  );

  // Settles on whichever event comes: a switch gives the joined socket, any other answer gives a
  // status and headers without one.
  const upgrade = (target: ProxyServer, pathAndQuery: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; socket?: net.Socket }>(
      (resolve, reject) => {
        const request = http.request(`${target.url}${pathAndQuery}`, {
          headers: { Connection: 'Upgrade', Upgrade: 'websocket', Origin: target.url },
        });
        request.on('upgrade', (answer, socket: net.Socket) =>
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers, socket }),
        );
        request.on('response', (answer) => {
          answer.resume();
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers });
        });
        request.on('error', reject);
        request.end();
      },
    );

  it('joins the two connections, the switch addressed to the server from its own origin', async () => {
    const port = (socketServer.address() as net.AddressInfo).port;
    const target = await proxyFor(`http://127.0.0.1:${port}`);
    const { status, headers, socket } = await upgrade(target, '/websocket');
    expect(status).toBe(101);
    expect(headers['set-cookie']).toEqual(['bus=1; Path=/']);
    expect(seen).toMatchObject({
      host: `127.0.0.1:${port}`,
      origin: `http://127.0.0.1:${port}`,
      upgrade: 'websocket',
      connection: 'Upgrade',
    });
    const echoed = await new Promise<string>((resolve) => {
      socket!.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8')));
      socket!.write('ping');
    });
    expect(echoed).toBe('ping');
    // The proxy closes its connection to the server when this end goes, which the teardown of
    // `socketServer` waits for.
    socket!.destroy();
    // A switch the server refuses comes back as its answer.
    expect((await upgrade(target, '/other')).status).toBe(404);
  });
});

describe('the time limits and failures of the server', () => {
  it('answers 502 with the reason when nothing listens at the server', async () => {
    const lines: string[] = [];
    const port = await closedPort();
    const target = await proxyFor(`http://127.0.0.1:${port}`, { log: (line) => lines.push(line) });
    const answer = await exchange(target, 'GET', '/web/login');
    expect(answer.status).toBe(502);
    expect(answer.text).toBe(
      `The preview could not reach http://127.0.0.1:${port} (ECONNREFUSED).`,
    );
    // The browser and the log must get the same sentence.
    expect(lines).toContain(answer.text);
  });

  it('answers 504 when the server takes the request and never answers', async () => {
    upstream.respond = hostileAnswers.silent();
    const target = await proxyFor(`http://${upstream.hostText}`, { answerMs: 50 });
    const answer = await exchange(target, 'GET', '/web/app?db=shop&password=secret');
    // The limit is shown in seconds: 50 ms divided by 1000 gives 0.05. The text names the server's
    // origin and leaves out the path and query.
    expect(answer).toMatchObject({
      status: 504,
      text: `http://${upstream.hostText} did not answer within 0.05 s.`,
    });
  });

  it('cuts an answer that stalls in the middle', async () => {
    upstream.respond = (_request, response) => {
      // Promises 100 bytes and sends 5. The 200 has already gone to the client by the time the
      // idle limit strikes, so the proxy can no longer send an error status and can only break the
      // connection.
      response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
      response.write('first');
    };
    const target = await proxyFor(`http://${upstream.hostText}`, { idleMs: 50 });
    const outcome = await new Promise<string>((resolve) => {
      http.get(`${target.url}/slow`, (response) => {
        response.on('end', () => resolve('complete'));
        response.on('aborted', () => resolve('aborted'));
        response.on('error', () => resolve('aborted'));
        // The body must be read for the end event to come at all; the first of the three outcomes
        // settles the promise.
        response.resume();
      });
    });
    expect(outcome).toBe('aborted');
  });
});

describe('an https server with a certificate of its own', () => {
  let tlsServer: https.Server;
  let cert: string;
  let address: string;

  beforeAll(async () => {
    // The address has to be listed as an alternative name: Node checks an IP host against that
    // list, and the `--ca` case would otherwise fail on the name even with the certificate
    // trusted.
    const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keySize: 2048,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    cert = pems.cert;
    tlsServer = https.createServer({ key: pems.private, cert }, (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end('secure page');
    });
    await new Promise<void>((resolve) => tlsServer.listen(0, '127.0.0.1', resolve));
    address = `https://127.0.0.1:${(tlsServer.address() as net.AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        tlsServer.close(() => resolve());
        tlsServer.closeAllConnections();
      }),
  );

  it('is refused unless asked, and the refusal says how to ask', async () => {
    const answer = await exchange(await proxyFor(address), 'GET', '/web/login');
    expect(answer.status).toBe(502);
    expect(answer.text).toMatch(/does not trust the certificate .*--ca FILE.*--insecure/);
    // Marked, so that the app's sign-in in the preview can say the same.
    expect(answer.headers['x-ulra-preview-failure']).toBe('certificate');
  });

  // The options are functions because this table is built while the tests are being collected,
  // before `beforeAll` has assigned `cert`; a plain object would hold undefined.
  it.each([
    ['its certificate given with --ca', (): ServerTrust => ({ ca: cert })],
    ['--insecure', (): ServerTrust => ({ insecure: true })],
  ])('is reached with %s', async (_name, trust) => {
    const target = await proxyFor(address, { trust: trust() });
    expect(await exchange(target, 'GET', '/web/login')).toMatchObject({
      status: 200,
      text: 'secure page',
    });
  });
});
