/**
 * The preview's TCP relay as a page meets it, with the app's own web link and the panel's feed
 * running in Node over real WebSockets and real TCP on 127.0.0.1.
 */
import http from 'node:http';
import net from 'node:net';

import { WebSocket } from 'ws';

import { statusByteFor } from '../../src/escpos/printer_status';
import type { NetworkAddress } from '../../src/platform/network_address';
import { createRelayedNetworkPrinterLinks } from '../../src/platform/network_printer_link.web';
import { createPreviewNetworkDiscovery } from '../../src/platform/preview_network_discovery';
import { relayPaths } from '../../src/platform/preview_relay_protocol';
import type { PreviewServerAccess, RelaySocket } from '../../src/platform/relay_socket';
import type { FoundNetworkPrinter } from '../../src/platform/network_discovery';
import { connectVirtualNetworkPrinters } from '../../src/preview/virtual_network_printers';
import { VirtualPrinter } from '../../src/preview/virtual_printer';
import { closedPort, startScenarioServer } from '../../src/testing/http_fixtures';
import { startDemoServer, type DemoServer } from '../demo_server/demo_server';
import { startNetworkRelay, type NetworkRelayOptions } from './network_relay';
import { parseServerOption } from './proxy_rules';
import { startProxyServer } from './proxy_server';

/** A plain TCP listener standing for a shop's printer: it keeps what it is sent. */
interface PlainPrinter {
  readonly address: NetworkAddress;
  /**
   * Every connection ever accepted, in order, ended ones included: `at(-1)` is the newest, and a
   * growing length means a new connection.
   */
  readonly sockets: net.Socket[];
  /**
   * The bytes of all connections joined as they arrived. Nothing resets them, so a test notes the
   * length before it writes and looks only at what follows.
   */
  received(): Buffer;
  close(): Promise<void>;
}

/**
 * Listens on a free port of 127.0.0.1. `onConnection` lets a test change how the printer treats a
 * new socket, for example to stop reading from it.
 */
async function startPlainPrinter(
  onConnection?: (socket: net.Socket) => void,
): Promise<PlainPrinter> {
  const chunks: Buffer[] = [];
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    // A socket's `error` event without a listener is thrown and would end the test run, for
    // example when the other side resets the connection.
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    onConnection?.(socket);
  });
  // Port 0 lets the system choose a free port; the number is known only once the server listens,
  // so the address is read after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    address: { host: '127.0.0.1', port: (server.address() as net.AddressInfo).port },
    sockets,
    received: () => Buffer.concat(chunks),
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only when its connections have ended, so the open ones are
        // destroyed first; otherwise closing could wait without end.
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

/**
 * Gives the status along with the unparsed body, so that a test can look at a refusal, whose body
 * need not be JSON.
 */
function getJson(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/** The page's way to its server, as a browser of `pageOrigin` would go. */
function accessFrom(server: DemoServer, pageOrigin = server.url): PreviewServerAccess {
  // The address the page connects to and the origin it claims are set apart here: `origin` stays
  // the server's own, while the WebSocket handshake carries `pageOrigin`. `fetchJson` sends no
  // Origin header at all.
  return {
    origin: server.url,
    openSocket: (url) => new WebSocket(url, { origin: pageOrigin }) as unknown as RelaySocket,
    async fetchJson(path) {
      return JSON.parse((await getJson(`${server.url}${path}`)).body);
    },
  };
}

/** Resolves when `check` holds, checking on every turn of the event loop. */
async function until(check: () => boolean): Promise<void> {
  // `setImmediate` gives the sockets a turn between checks, which awaiting a settled promise would
  // not. There is no time limit here: a check that never holds runs until the test's own timeout.
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A demo server with its relay, and the app's links to it. `log` has the lines of the relay, as
 * the console would show them; `linkLog` has those of the app's side.
 */
interface World {
  server: DemoServer;
  log: string[];
  links: ReturnType<typeof createRelayedNetworkPrinterLinks>;
  linkLog: string[];
}

/**
 * Servers that `afterAll` still has to close. A test that closes its own server takes it out of
 * this list.
 */
const worlds: DemoServer[] = [];
/**
 * Starts a fresh relay and server for each call, so limits and logs are not shared between tests.
 * Without `pageOrigin` the page counts as the server's own, through the default in `accessFrom`.
 */
async function world(options: NetworkRelayOptions = {}, pageOrigin?: string): Promise<World> {
  const log: string[] = [];
  const relay = await startNetworkRelay({ ...options, log: (line) => log.push(line) });
  const server = await startDemoServer({ previewEndpoints: relay });
  worlds.push(server);
  const linkLog: string[] = [];
  const links = createRelayedNetworkPrinterLinks({
    access: accessFrom(server, pageOrigin),
    log: { print: (line) => linkLog.push(line) },
  });
  return { server, log, links, linkLog };
}

/**
 * One printer shared by the tests of this file, so its sockets and bytes carry over from one test
 * to the next; tests compare against earlier counts instead of expecting zero.
 */
let plain: PlainPrinter;
beforeAll(async () => {
  plain = await startPlainPrinter();
});
afterAll(async () => {
  // The servers close before the printer that their relays connect to.
  await Promise.all(worlds.map((server) => server.close()));
  await plain.close();
});

function virtualAddress(printers: readonly FoundNetworkPrinter[], name: string): NetworkAddress {
  const found = printers.find((p) => p.name === name)!;
  const [host, port] = found.address.split(':');
  return { host, port: Number(port) };
}

/**
 * Runs the app's own search to its end and keeps the printers in the order they were reported. The
 * signal is never aborted.
 */
async function search(server: DemoServer): Promise<FoundNetworkPrinter[]> {
  const found: FoundNetworkPrinter[] = [];
  await createPreviewNetworkDiscovery(accessFrom(server)).search({
    signal: new AbortController().signal,
    onFound: (printer) => found.push(printer),
    onProgress: () => undefined,
  });
  return found;
}

describe('a network printer given with --network-printer', () => {
  it('gets a job through the relay whole, and its answers come back', async () => {
    const { links } = await world({ declared: [plain.address] });
    const link = links(plain.address);
    // A write on a link that was never opened is refused and does not open it.
    expect(await link.write(Uint8Array.of(1))).toBe(false);
    const connections = plain.sockets.length;
    expect(await link.open(5000)).toBe(true);
    // An open connection is kept: many printers take one client at a time.
    expect(await link.open(5000)).toBe(true);
    // The link and the listener learn of the connection separately, so `open` may resolve before
    // the listener has recorded the socket.
    await until(() => plain.sockets.length > connections);
    const before = plain.received().length;
    // Larger than one relay message, so that it travels in pieces and in order.
    const job = Uint8Array.from({ length: 50_000 }, (_, i) => (i * 7) % 256);
    expect(await link.write(job)).toBe(true);
    await until(() => plain.received().length >= before + job.length);
    expect(Buffer.compare(plain.received().subarray(before), Buffer.from(job))).toBe(0);
    // One more connection than before, although `open` was called twice: the second call reused
    // the first connection.
    expect(plain.sockets.length).toBe(connections + 1);
    plain.sockets.at(-1)!.write(Buffer.from([0x12, 0x34]));
    expect(Array.from(await link.read(2, 5000))).toEqual([0x12, 0x34]);
    expect(await link.close()).toBe(true);
    // Closing the link must also reach the printer, seen here as the end of its socket.
    await until(() => plain.sockets.at(-1)!.closed || plain.sockets.at(-1)!.readableEnded);
  });

  it('is listed by "Search network" after the virtual printers, and nothing else is', async () => {
    const { server } = await world({ declared: [plain.address, { host: '::1', port: 9100 }] });
    const found = await search(server);
    expect(found.map((p) => p.name)).toEqual([
      'Virtual kitchen printer',
      'Virtual bar printer',
      `127.0.0.1:${plain.address.port}`,
      '[::1]:9100',
    ]);
    expect(found[0].address).toMatch(/^127\.0\.0\.1:[0-9]+$/);
  });

  it('that takes no connection fails the open, and the log says why', async () => {
    // A port where nothing listens, so the connection is refused at once and does not run into the
    // 5 second limit.
    const port = await closedPort();
    const { links, linkLog } = await world({ declared: [{ host: '127.0.0.1', port }] });
    expect(await links({ host: '127.0.0.1', port }).open(5000)).toBe(false);
    expect(linkLog.join('\n')).toContain(`could not reach 127.0.0.1:${port} (ECONNREFUSED)`);
  });
});

describe('what the relay refuses', () => {
  it('an address nobody allowed, telling the app and the console how to allow it', async () => {
    const { links, linkLog, log } = await world({ declared: [plain.address] });
    // The port is the allowed printer's and only the host differs, so the test shows that the
    // relay compares the host too.
    const undeclared = { host: '127.0.0.2', port: plain.address.port };
    // Two attempts, each through a new link: the app's log gets a line for each, the console's
    // only one.
    for (let i = 0; i < 2; i += 1) expect(await links(undeclared).open(5000)).toBe(false);
    const hint = `start the preview with --network-printer 127.0.0.2:${plain.address.port}`;
    expect(linkLog).toHaveLength(2);
    expect(linkLog[0]).toContain(hint);
    // The console says it once, however often the page tries.
    expect(log.filter((line) => line.includes(hint))).toHaveLength(1);
  });

  // Each case is refused twice over: at the WebSocket handshake and at the printer list. An origin
  // that differs in the port alone counts as foreign.
  it.each([
    ['another site', 'http://shop.example'],
    ['the same host on another port', 'http://127.0.0.1:1'],
    ['no origin at all', ''],
  ])('a page of %s, before any connection', async (_, pageOrigin) => {
    const { server } = await world({ declared: [plain.address] });
    const query = `?host=127.0.0.1&port=${plain.address.port}`;
    const status = await new Promise<number>((resolve) => {
      // A bare WebSocket is used because the test needs the HTTP status of the refused handshake,
      // while the app's link reports only that the open failed.
      const ws = new WebSocket(
        `${server.url.replace('http', 'ws')}${relayPaths.connect}${query}`,
        pageOrigin === '' ? {} : { origin: pageOrigin },
      );
      ws.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      // Settles with 101 if the relay does accept the page, so the test then fails on the status
      // instead of hanging.
      ws.on('open', () => resolve(101));
      ws.on('error', () => undefined);
    });
    expect(status).toBe(403);
    // For the case without an origin the socket sends no Origin header, while this request sends
    // the text "null"; both must be refused.
    const list = await getJson(`${server.url}${relayPaths.printers}`, {
      Origin: pageOrigin || 'null',
    });
    expect(list.status).toBe(403);
  });

  it('a message over the size limit, closing the connection', async () => {
    const { server } = await world({ declared: [plain.address], maxMessageBytes: 1024 });
    const url = `${server.url.replace('http', 'ws')}${relayPaths.connect}?host=127.0.0.1&port=${plain.address.port}`;
    const ws = new WebSocket(url, { origin: server.url });
    // Waits for the relay's first message, because `send` throws while a WebSocket is still
    // connecting.
    await new Promise((resolve) => ws.once('message', resolve));
    const before = plain.received().length;
    ws.send(Buffer.alloc(4096));
    const code = await new Promise<number>((resolve) => ws.once('close', resolve));
    // 1009 is the WebSocket close code for a message that is too big: 4096 bytes were sent against
    // a limit of 1024.
    expect(code).toBe(1009);
    // The message is dropped whole; not even its first 1024 bytes go to the printer.
    expect(plain.received().length).toBe(before);
  });

  it('more connections at once than its limit', async () => {
    const { links, linkLog } = await world({ declared: [plain.address], maxConnections: 1 });
    const first = links(plain.address);
    // This link stays open and holds the only place while the second one tries.
    expect(await first.open(5000)).toBe(true);
    expect(await links(plain.address).open(5000)).toBe(false);
    expect(linkLog.at(-1)).toContain('at most 1 connections');
    await first.close();
  });
});

describe('time and buffer limits', () => {
  it('a printer that takes the connection and never reads holds the write until the link closes', async () => {
    // A paused socket accepts the connection but leaves its bytes unread, so the buffers along the
    // way fill up.
    const stuck = await startPlainPrinter((socket) => socket.pause());
    try {
      const { links } = await world({ declared: [stuck.address], maxBufferedBytes: 64 * 1024 });
      const link = links(stuck.address);
      expect(await link.open(5000)).toBe(true);
      // Far more than the machine's socket buffers and the relay's own bound hold.
      const job = new Uint8Array(32 * 1024 * 1024);
      // Not awaited yet: the write is held while the printer reads nothing, and only the close
      // below lets it finish.
      const answer = link.write(job);
      await until(() => stuck.sockets.length === 1);
      await link.close();
      // The held write ends with an object that counts the whole job, 33,554,432 bytes, and not
      // with the plain `true` of a write that went through.
      expect(await answer).toEqual({ acceptedBytes: job.length });
    } finally {
      await stuck.close();
    }
  });

  it('a connection that carries nothing for its idle time is closed', async () => {
    const { links } = await world({ declared: [plain.address], idleMs: 50 });
    const link = links(plain.address);
    expect(await link.open(5000)).toBe(true);
    const socket = plain.sockets.at(-1)!;
    // The relay ends the printer's side of the connection too, after 50 ms without traffic.
    await until(() => socket.destroyed || socket.readableEnded);
    // The read comes back empty because the connection is gone, long before its own limit of 60
    // seconds.
    expect(Array.from(await link.read(1, 60_000))).toEqual([]);
    expect(await link.isOpen()).toBe(false);
  });
});

describe('the virtual network printers', () => {
  it('print a job in the panel under their name and answer status from its switches', async () => {
    const { server, links, log, linkLog } = await world();
    const kitchen = virtualAddress(await search(server), 'Virtual kitchen printer');
    const link = links(kitchen);
    // Until a page draws for it, the printer is off.
    expect(await link.open(5000)).toBe(false);
    expect(linkLog.at(-1)).toContain('Virtual kitchen printer: no preview page is open');
    const printer = new VirtualPrinter({ settleMs: 10 });
    const stop = connectVirtualNetworkPrinters(printer, { access: accessFrom(server) });
    try {
      // Status 101 in the log means that the page's feed for this printer is connected. Opening
      // the link earlier could still find the printer off.
      await until(() => log.includes(`GET ${relayPaths.feed}/kitchen 101`));
      expect(await link.open(5000)).toBe(true);
      const ticket = Buffer.from('\x1b@Table 4: 2 x soup\n\x1dV\x00', 'latin1');
      expect(await link.write(ticket)).toBe(true);
      await until(() => printer.receipts.length === 1);
      // The cut command at the end of the ticket is what makes the receipt `cut: true`.
      expect(printer.receipts[0]).toMatchObject({ station: 'Virtual kitchen printer', cut: true });
      expect(printer.receipts[0].page.paper.columns).toBe(48);

      // The switch changes while the link is open, so the answer must come from the printer's
      // present state and not from its state at connection.
      printer.setSwitch('paperOut', true);
      expect(await link.write(Uint8Array.of(0x10, 0x04, 4))).toBe(true);
      const condition = { paperOut: true, paperLow: false, coverOpen: false, drawerOpen: false };
      // The expected byte comes from the app's own `statusByteFor`, asked for the same status
      // number, 4, as in the request.
      expect(Array.from(await link.read(1, 5000))).toEqual([statusByteFor(4, condition)]);
      await link.close();
    } finally {
      stop();
    }
  });

  it('print on the page opened last, and on the one before it once that page closes', async () => {
    const { server, links, log } = await world();
    const kitchen = virtualAddress(await search(server), 'Virtual kitchen printer');
    // Both pages log the same line, so the lines are counted; looking for the line alone could not
    // tell when the second page has connected.
    const feedsOpened = () => log.filter((l) => l === `GET ${relayPaths.feed}/kitchen 101`).length;
    const older = new VirtualPrinter({ settleMs: 10 });
    const stopOlder = connectVirtualNetworkPrinters(older, { access: accessFrom(server) });
    // The older page must be connected before the newer one starts, since the order of connecting
    // decides which of them draws.
    await until(() => feedsOpened() === 1);
    const newer = new VirtualPrinter({ settleMs: 10 });
    const stopNewer = connectVirtualNetworkPrinters(newer, { access: accessFrom(server) });
    await until(() => feedsOpened() === 2);
    // Each ticket gets a link of its own, closed afterwards, so that the second ticket does not
    // travel over a connection made while the newer page was drawing.
    const printTicket = async (text: string) => {
      const link = links(kitchen);
      expect(await link.open(5000)).toBe(true);
      expect(await link.write(Buffer.from(`${text}\n\x1dV\x00`, 'latin1'))).toBe(true);
      await link.close();
    };
    try {
      await printTicket('to the newer page');
      await until(() => newer.receipts.length === 1);
      stopNewer();
      // The relay learns of the closed page a little later; a ticket sent before this line could
      // still be meant for the page that left.
      await until(() =>
        log.includes(
          'Virtual kitchen printer: the page that drew it closed; the page opened before it draws now',
        ),
      );
      await printTicket('to the older page');
      await until(() => older.receipts.length === 1);
      // The newer page still has just its first receipt, so the second ticket was not drawn twice.
      expect(newer.receipts).toHaveLength(1);
    } finally {
      stopOlder();
      // In a run that passes, this is the second call for the newer page; it is here for a failure
      // before the first.
      stopNewer();
    }
  });

  it('keep their jobs off the roll of the Bluetooth printer with the same paper', () => {
    const printer = new VirtualPrinter({ settleMs: 10 });
    // Both jobs use this same paper, so only the station name, absent for the Bluetooth printer,
    // can keep them apart.
    const paper = { dots: 576, columns: 48 };
    printer.receive(paper, Buffer.from('counter, not cut yet\n'), true);
    printer.receive(paper, Buffer.from('kitchen\n\x1dV\x00'), true, 'Virtual kitchen printer');
    // Finishes the job that has no cut, without waiting for the settle time; it becomes a receipt
    // with `cut: false`.
    printer.settle();
    expect(printer.receipts.map((r) => [r.station, r.cut])).toEqual([
      [undefined, false],
      ['Virtual kitchen printer', true],
    ]);
  });
});

describe("in front of a page author's server", () => {
  it('relays as beside the demo server, and forwards nothing of the relay to the server', async () => {
    // This server records each request it gets, which the last check of the test relies on.
    const upstream = await startScenarioServer();
    const relay = await startNetworkRelay({ declared: [plain.address] });
    const server = await startProxyServer({
      server: parseServerOption(`http://${upstream.hostText}`),
      previewDir: '/nonexistent',
      previewEndpoints: relay,
    });
    // Closed by `afterAll` with the others; only the upstream server is closed in this test.
    worlds.push(server);
    try {
      expect((await search(server)).map((p) => p.name)).toContain(
        `127.0.0.1:${plain.address.port}`,
      );
      // The same address that the proxy's own page may open, asked for by a page of another site:
      // behind the proxy the origin check holds as well.
      const foreign = createRelayedNetworkPrinterLinks({
        access: accessFrom(server, 'http://shop.example'),
        log: { print: () => undefined },
      });
      expect(await foreign(plain.address).open(5000)).toBe(false);
      const link = createRelayedNetworkPrinterLinks({ access: accessFrom(server) })(plain.address);
      expect(await link.open(5000)).toBe(true);
      const before = plain.received().length;
      expect(await link.write(Buffer.from('via the proxy\n'))).toBe(true);
      await until(() => plain.received().length > before);
      await link.close();
      // The search, the refused open and the relayed job all happened without a single request to
      // the server behind the proxy.
      expect(upstream.requests).toEqual([]);
    } finally {
      await upstream.close();
    }
  });
});

describe('closing the preview', () => {
  it('ends relayed connections and resolves', async () => {
    const { server, links } = await world({ declared: [plain.address] });
    const link = links(plain.address);
    expect(await link.open(5000)).toBe(true);
    const socket = await (async () => {
      await until(() => plain.sockets.length > 0);
      return plain.sockets.at(-1)!;
    })();
    // Closes with a relayed connection still open; the test would time out here if the server
    // waited for the page or the printer to leave first.
    await server.close();
    // Taken out of the list so that `afterAll` does not close this server a second time.
    worlds.splice(worlds.indexOf(server), 1);
    await until(() => socket.readableEnded || socket.destroyed);
    expect(await link.isOpen()).toBe(false);
  });
});
