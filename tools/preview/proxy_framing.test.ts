/**
 * Requests written byte for byte to the proxy: each framing that two parsers may read apart
 * is refused or framed anew, so the server never sees a request the proxy did not check.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { parseServerOption, requestFraming } from './proxy_rules';
import { startProxyServer, type ProxyServer } from './proxy_server';

/**
 * One request as the server parsed it. A smuggled request would show up here as an entry of its
 * own, so the tests compare the whole list.
 */
interface Seen {
  method?: string;
  url?: string;
  body: string;
}

let upstream: http.Server;
let upstreamPort: number;
const seen: Seen[] = [];
let proxy: ProxyServer;
let buildDir: string;
const lines: string[] = [];
/**
 * Node's http server lets go of a socket once it is upgraded, and closeAllConnections() does not
 * reach it. The sockets are kept here so that afterAll can destroy them.
 */
const upgraded = new Set<net.Socket>();
/** Answers of the server for paths a test adds. */
const routes = new Map<
  string,
  (request: http.IncomingMessage, response: http.ServerResponse) => void
>();

// The order matters: the server must be listening before the proxy starts, because its port,
// picked by the system, goes into the proxy's server option.
beforeAll(async () => {
  buildDir = mkdtempSync(path.join(os.tmpdir(), 'ulra-proxy-framing-'));
  writeFileSync(path.join(buildDir, 'index.html'), '<title>app</title>');
  upstream = http.createServer((request, response) => {
    // A path in routes is answered here and leaves no entry in seen.
    const route = routes.get(request.url ?? '');
    if (route !== undefined) {
      route(request, response);
      return;
    }
    let body = '';
    // latin1 turns each byte into one character, so a body split between chunks at any byte joins
    // up unchanged.
    request.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, body });
      // Two names with a prefix and one without: the notice tested below must name the first two
      // and leave out plain.
      if (request.url === '/cookies') {
        response.setHeader('Set-Cookie', [
          '__Host-sid=1; Secure; Path=/',
          '__Secure-lang=es; Secure',
          'plain=1',
        ]);
      }
      response.end('ok');
    });
  });
  // A WebSocket that stays open until someone closes it.
  upstream.on('upgrade', (_request, socket: net.Socket) => {
    upgraded.add(socket);
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    );
    // An 'error' event without a listener would throw and end the test run when the proxy cuts
    // this socket.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamPort = (upstream.address() as net.AddressInfo).port;
  proxy = await startProxyServer({
    server: parseServerOption(`http://127.0.0.1:${upstreamPort}`),
    previewDir: buildDir,
    log: (line) => lines.push(line),
  });
});
afterAll(async () => {
  await proxy.close();
  await new Promise<void>((resolve) => {
    // The callback runs only when the last connection is gone. Closing first stops new
    // connections, then the idle and the upgraded ones are ended; without those two steps an open
    // WebSocket would keep afterAll waiting.
    upstream.close(() => resolve());
    upstream.closeAllConnections();
    for (const socket of upgraded) socket.destroy();
  });
  rmSync(buildDir, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place, because the server's handlers and the proxy's log callback hold these same
  // arrays.
  seen.length = 0;
  lines.length = 0;
});

/** Writes the bytes on one connection and gives all that came back once the proxy closed it. */
function raw(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes, 'latin1'));
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      // One answer is all these requests get; the connection may stay open after it.
      if (/\r\n\r\n/.test(text) && /(^|\r\n)content-length: *(\d+)/i.test(text)) {
        // latin1 makes text.length a byte count. With the blank line at index 80 and a length of
        // 2, the answer is complete at 80 + 4 + 2 = 86 characters. An answer without
        // Content-Length is never cut here: the promise then waits until the other side closes.
        const length = Number(/content-length: *(\d+)/i.exec(text)![1]);
        if (text.length >= text.indexOf('\r\n\r\n') + 4 + length) socket.end();
      }
    });
    // 'error' comes before 'close', so the rejection stands and the later resolve does nothing.
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
  });
}

// The table is written before the proxy has a port; the line is filled in when a case runs.
const hostLine = 'Host: HOST';
const host = () => hostLine;
/**
 * A string pattern replaces the first match only, which is the outer request's header. The
 * smuggled request has a Host of its own, so its text and the lengths computed from it stay right.
 */
const withPort = (request: string) => request.replace(hostLine, `Host: 127.0.0.1:${proxy.port}`);
const smuggled = 'GET /smuggled HTTP/1.1\r\nHost: x\r\n\r\n';
/**
 * One chunk and the closing empty one. The smuggled request is 35 bytes, so its chunk starts with
 * "23" in hexadecimal.
 */
const chunk = (text: string) => `${text.length.toString(16)}\r\n${text}\r\n0\r\n\r\n`;

describe('requests whose end is in doubt', () => {
  // In the first case the two headers disagree on the end: a Content-Length of 4 covers just "23"
  // and its line break, so a parser that goes by it takes the smuggled GET for the next request.
  // With two lengths, 4 stops after "abcd" while 39 takes in the 35 bytes behind it.
  it.each([
    [
      'both Transfer-Encoding and Content-Length',
      `POST /a HTTP/1.1\r\n${host()}\r\nTransfer-Encoding: chunked\r\nContent-Length: 4\r\n\r\n${chunk(smuggled)}`,
    ],
    [
      'a coding other than chunked last',
      `POST /a HTTP/1.1\r\n${host()}\r\nTransfer-Encoding: chunked, gzip\r\n\r\n${smuggled}`,
    ],
    [
      'chunked twice',
      `POST /a HTTP/1.1\r\n${host()}\r\nTransfer-Encoding: chunked\r\nTransfer-Encoding: chunked\r\n\r\n${chunk(smuggled)}`,
    ],
    [
      'a Connection header that names Content-Length',
      `GET /a HTTP/1.1\r\n${host()}\r\nConnection: content-length\r\nContent-Length: ${smuggled.length}\r\n\r\n${smuggled}`,
    ],
    [
      'a Connection header that names Transfer-Encoding',
      `GET /a HTTP/1.1\r\n${host()}\r\nConnection: keep-alive, Transfer-Encoding\r\nTransfer-Encoding: chunked\r\n\r\n${chunk(smuggled)}`,
    ],
    [
      'two different lengths',
      `POST /a HTTP/1.1\r\n${host()}\r\nContent-Length: 4\r\nContent-Length: ${smuggled.length + 4}\r\n\r\nabcd${smuggled}`,
    ],
    [
      'a length that is no number',
      `POST /a HTTP/1.1\r\n${host()}\r\nContent-Length: +4\r\n\r\nabcd`,
    ],
  ])('%s: refused with 400, nothing reaches the server', async (_case, request) => {
    const answer = await raw(proxy.port, withPort(request));
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(seen).toEqual([]);
    // The next request, on a connection of its own, goes through as ever.
    expect(await raw(proxy.port, withPort(`GET /next HTTP/1.1\r\n${host()}\r\n\r\n`))).toMatch(
      /^HTTP\/1\.1 200 /,
    );
    // Checked again after a later request, so a smuggled one that arrived late would show up too.
    expect(seen.map((each) => each.url)).toEqual(['/next']);
  });

  // GET and DELETE seldom carry a body. If the proxy passed these 35 bytes on without a length or
  // chunking, the server would read them as a second request.
  it.each([
    ['GET', 'chunked', `Transfer-Encoding: chunked\r\n\r\n${chunk(smuggled)}`],
    ['DELETE', 'chunked', `Transfer-Encoding: chunked\r\n\r\n${chunk(smuggled)}`],
    ['GET', 'with a length', `Content-Length: ${smuggled.length}\r\n\r\n${smuggled}`],
    ['DELETE', 'with a length', `Content-Length: ${smuggled.length}\r\n\r\n${smuggled}`],
  ])(
    'a %s with a body %s reaches the server as one request, its body framed',
    async (method, _how, rest) => {
      const answer = await raw(
        proxy.port,
        withPort(`${method} /a HTTP/1.1\r\n${host()}\r\n${rest}`),
      );
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      // Exactly one entry: the smuggled text has to arrive as the body of /a and not as a request
      // for /smuggled.
      expect(seen).toEqual([{ method, url: '/a', body: smuggled }]);
    },
  );
});

it('requestFraming reads the framing of sound requests', () => {
  expect(requestFraming([['Content-Length', '12']])).toEqual({ kind: 'length', length: 12 });
  // The same length given twice counts as one; two different ones are refused in the table above.
  expect(requestFraming([['Content-Length', '12, 12']])).toEqual({ kind: 'length', length: 12 });
  // Coding names match in any case, and chunked has to be last: "chunked, gzip" is refused above.
  expect(requestFraming([['Transfer-Encoding', 'gzip, Chunked']])).toEqual({ kind: 'chunked' });
  expect(requestFraming([['Connection', 'keep-alive, Upgrade']])).toEqual({ kind: 'none' });
});

it('close() ends an open WebSocket and resolves at once', async () => {
  // A proxy of its own, since the tests below still need the shared one.
  const own = await startProxyServer({
    server: parseServerOption(`http://127.0.0.1:${upstreamPort}`),
    previewDir: buildDir,
  });
  const socket = net.connect(own.port, '127.0.0.1');
  const switched = new Promise<void>((resolve) =>
    socket.on('data', (chunk: Buffer) => {
      if (chunk.toString('latin1').startsWith('HTTP/1.1 101')) resolve();
    }),
  );
  socket.on('error', () => undefined);
  // Listened for before close() is called, as the event may fire while close() is still awaited.
  const closedByProxy = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.write(
    `GET /ws HTTP/1.1\r\nHost: 127.0.0.1:${own.port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`,
  );
  await switched;
  const started = performance.now();
  await own.close();
  // The server never ends this WebSocket itself, so a close() that waited for connections to
  // finish would hang here.
  expect(performance.now() - started).toBeLessThan(2000);
  await closedByProxy;
});

describe('__Host- and __Secure- cookies on a preview reached over the network', () => {
  const cookies = (hostHeader: string) =>
    raw(proxy.port, `GET /cookies HTTP/1.1\r\nHost: ${hostHeader}\r\n\r\n`);

  it('tells the page author once which cookies the browser drops, and where they are kept', async () => {
    // A LAN address in the Host header only: the connection itself is to 127.0.0.1.
    await cookies(`192.168.1.5:${proxy.port}`);
    // The same request again: the exact list below fails if it adds a second notice.
    await cookies(`192.168.1.5:${proxy.port}`);
    const notices = lines.filter((line) => line.startsWith('The browser drops'));
    expect(notices).toEqual([
      `The browser drops the cookies __Host-sid, __Secure-lang on http://192.168.1.5:${proxy.port}: ` +
        'a cookie named __Host- or __Secure- must be Secure, and a page over plain http on an ' +
        "address other than this machine's cannot keep a Secure cookie. Open the preview on " +
        `http://127.0.0.1:${proxy.port} on this machine instead, where the browser keeps them.`,
    ]);
  });

  it('says nothing on this machine, where the browser keeps them', async () => {
    // Only the Host header differs from the test above, so the notice must depend on it.
    await cookies(`127.0.0.1:${proxy.port}`);
    expect(lines.filter((line) => line.startsWith('The browser drops'))).toEqual([]);
  });
});

describe('a redirect to another origin of the server own site', () => {
  let other: http.Server;
  let otherPort: number;
  // One entry for each request that reaches the second server, undefined where it had no Cookie
  // header.
  const cookiesSeen: (string | undefined)[] = [];

  beforeAll(async () => {
    // The same host on another port: another origin of the same site.
    other = http.createServer((request, response) => {
      cookiesSeen.push(request.headers.cookie);
      if (request.url === '/pong') {
        response.writeHead(302, { Location: `http://127.0.0.1:${upstreamPort}/ping` }).end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'text/plain', 'Set-Cookie': 'b=2; Path=/' });
      response.end(`other ${request.url}`);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherPort = (other.address() as net.AddressInfo).port;
    routes.set('/to-other', (_request, response) => {
      response.writeHead(303, {
        Location: `http://127.0.0.1:${otherPort}/landed?x=1`,
        'Set-Cookie': 'a=1; Domain=127.0.0.1; Path=/',
      });
      response.end();
    });
    routes.set('/ping', (_request, response) => {
      response.writeHead(302, { Location: `http://127.0.0.1:${otherPort}/pong` }).end();
    });
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        other.close(() => resolve());
        other.closeAllConnections();
      }),
  );

  it('is followed by the proxy, the cookies of every hop going on and to the browser', async () => {
    // raw() stops by itself only at an answer with a Content-Length; Connection: close asks for an
    // end to the connection whatever the framing.
    const answer = await raw(
      proxy.port,
      withPort(`GET /to-other HTTP/1.1\r\n${host()}\r\nCookie: s=0\r\nConnection: close\r\n\r\n`),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('other /landed?x=1');
    // The first hop's cookie reaches the browser without its Domain attribute.
    expect(answer).toMatch(/\r\nSet-Cookie: a=1; Path=\/\r\n/i);
    expect(answer).toMatch(/\r\nSet-Cookie: b=2; Path=\/\r\n/i);
    // The browser's own s=0 comes first, then the a=1 that the redirect had just set.
    expect(cookiesSeen.at(-1)).toBe('s=0; a=1');
  });

  it('stops after five such redirects, handing the browser the last', async () => {
    // The outer beforeEach does not empty this list, and the test above has added to it.
    cookiesSeen.length = 0;
    const answer = await raw(
      proxy.port,
      withPort(`GET /ping HTTP/1.1\r\n${host()}\r\nConnection: close\r\n\r\n`),
    );
    // The two send each other on: the sixth answer goes to the browser as it is.
    expect(answer).toMatch(/^HTTP\/1\.1 302 /);
    // Six requests in all, the first and five followed: /ping, /pong, /ping, /pong, /ping, /pong.
    // Every second one goes to this server, which makes three.
    expect(cookiesSeen).toHaveLength(3);
  });
});
