/**
 * The preview's way to TCP. A browser has no sockets, so the page opens a WebSocket to the
 * preview server, which connects to one printer address and joins the two streams. It relays
 * only for the preview's own pages and only to its virtual network printers and to the
 * addresses the page author gave with `--network-printer`: a page must not turn the preview
 * into a door to the author's network.
 *
 * The virtual network printers are real TCP listeners on 127.0.0.1, so a job takes the whole
 * way a phone's job takes. What reaches a listener goes on to the page over its feed, where the
 * virtual printer model draws it in the panel and answers status requests from the panel's
 * switches; its answers come back the same way. The page opened last draws; when it closes,
 * the one opened before it takes over. Without a page to draw on, the printer is off: the relay
 * refuses it and its listener drops every connection.
 *
 * Everything is bounded: message sizes, bytes held per direction (the side that sends to one
 * that does not keep up is paused, and a printer whose unread bytes still pass the bound is cut
 * off), connections at once, the time a connection may take to open and the time it may sit
 * silent.
 */
import net from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { formatNetworkAddress, type NetworkAddress } from '../../src/platform/network_address';
import {
  relayCloseCodes,
  relayPaths,
  type RelayNotice,
  type RelayPrinter,
} from '../../src/platform/preview_relay_protocol';
import { requestTarget } from '../demo_server/demo_server';
import type { PreviewEndpoints } from '../demo_server/preview_files';
import { previewOriginOf } from './proxy_rules';
import { notDeclaredText, relayKey, relayOriginOf, requestedAddress } from './relay_rules';

export interface VirtualNetworkPrinterSetup {
  /** The name of its feed. */
  readonly id: string;
  readonly name: string;
  readonly paperWidthMm: 58 | 80;
}

/** The shop's other stations, as the preview gives them. */
export const virtualNetworkPrinters: readonly VirtualNetworkPrinterSetup[] = [
  { id: 'kitchen', name: 'Virtual kitchen printer', paperWidthMm: 80 },
  { id: 'bar', name: 'Virtual bar printer', paperWidthMm: 58 },
];

export interface NetworkRelayOptions {
  /** The addresses of `--network-printer`. */
  readonly declared?: readonly NetworkAddress[];
  readonly virtualPrinters?: readonly VirtualNetworkPrinterSetup[];
  /** How long a printer may take to accept the connection. */
  readonly connectMs?: number;
  /** How long a connection may carry nothing either way before it is closed. */
  readonly idleMs?: number;
  /** The largest WebSocket message taken from a page. */
  readonly maxMessageBytes?: number;
  /** Bytes held for one direction of one connection before that side is cut off. */
  readonly maxBufferedBytes?: number;
  /** Relayed connections open at once. */
  readonly maxConnections?: number;
  /** One line per relayed connection, and each refusal with what allows it. */
  readonly log?: (line: string) => void;
}

export interface NetworkRelay extends PreviewEndpoints {
  /** What "Search network" lists: the virtual printers, then the declared addresses. */
  readonly printers: readonly RelayPrinter[];
}

export const defaultConnectMs = 5000;
export const defaultRelayIdleMs = 60_000;
export const defaultMaxMessageBytes = 64 * 1024;
export const defaultMaxBufferedBytes = 1024 * 1024;
export const defaultMaxConnections = 16;
/** Pages of the preview open at once that can draw for one virtual printer. */
export const maxFeedsPerPrinter = 8;

const { refused: refusedCode, replaced: replacedCode } = relayCloseCodes;

function plainUpgradeAnswer(socket: Duplex, status: number, text: string): void {
  const body = Buffer.from(text);
  socket.end(
    `HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : 'Bad Request'}\r\n` +
      'Content-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${text}`,
  );
}

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

function notify(ws: WebSocket, notice: RelayNotice): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(notice));
}

function feedOf(listener: VirtualListener): WebSocket | null {
  return listener.feeds.at(-1) ?? null;
}

interface VirtualListener {
  readonly setup: VirtualNetworkPrinterSetup;
  readonly server: net.Server;
  readonly port: number;
  /** The pages that draw for it, newest last: the newest draws, the others wait their turn. */
  readonly feeds: WebSocket[];
  readonly sockets: Set<net.Socket>;
  /** The connection that sent last: the printer's answers go back to it. */
  last: net.Socket | null;
}

export async function startNetworkRelay(options: NetworkRelayOptions = {}): Promise<NetworkRelay> {
  const connectMs = options.connectMs ?? defaultConnectMs;
  const idleMs = options.idleMs ?? defaultRelayIdleMs;
  const maxBuffered = options.maxBufferedBytes ?? defaultMaxBufferedBytes;
  const maxConnections = options.maxConnections ?? defaultMaxConnections;
  const log = options.log ?? (() => undefined);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxMessageBytes ?? defaultMaxMessageBytes,
    perMessageDeflate: false,
  });
  const relays = new Set<{ ws: WebSocket; tcp: net.Socket }>();
  const hinted = new Set<string>();

  /**
   * A page that does not read what it is sent holds up the TCP peer's bytes, so that at most
   * the bound and one read of the peer wait for it.
   */
  const sendBytes = (ws: WebSocket, from: net.Socket, chunk: Buffer) => {
    ws.send(chunk, () => {
      if (from.isPaused() && ws.bufferedAmount <= maxBuffered / 2) from.resume();
    });
    if (ws.bufferedAmount > maxBuffered) from.pause();
  };

  /**
   * A TCP peer that does not read what it is sent holds up the page's messages, and past the
   * bound it is cut off.
   */
  const draining = new WeakSet<net.Socket>();
  const writeBytes = (to: net.Socket, ws: WebSocket, chunk: Buffer, done?: () => void) => {
    if (to.writableLength + chunk.length > maxBuffered) {
      to.destroy();
      return;
    }
    if (!to.write(chunk, done) && !draining.has(to)) {
      draining.add(to);
      ws.pause();
      // A peer that goes away never drains: the page's other connections must go on.
      const resume = () => {
        to.off('drain', resume);
        to.off('close', resume);
        draining.delete(to);
        ws.resume();
      };
      to.once('drain', resume);
      to.once('close', resume);
    }
  };

  const listeners = await Promise.all(
    (options.virtualPrinters ?? virtualNetworkPrinters).map(async (setup) => {
      const server = net.createServer();
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
      const address = server.address() as net.AddressInfo;
      const listener: VirtualListener = {
        setup,
        server,
        port: address.port,
        feeds: [],
        sockets: new Set(),
        last: null,
      };
      server.on('connection', (socket) => {
        socket.on('error', () => socket.destroy());
        const feed = feedOf(listener);
        if (feed === null || listener.sockets.size >= maxConnections) {
          if (feed === null) log(`${setup.name}: no preview page is open to print on`);
          socket.destroy();
          return;
        }
        listener.sockets.add(socket);
        socket.setTimeout(idleMs, () => socket.destroy());
        socket.on('close', () => {
          listener.sockets.delete(socket);
          if (listener.last === socket) listener.last = null;
        });
        socket.on('data', (chunk: Buffer) => {
          const current = feedOf(listener);
          if (current === null) {
            socket.destroy();
            return;
          }
          listener.last = socket;
          sendBytes(current, socket, chunk);
        });
      });
      return listener;
    }),
  );

  const allowed = new Set<string>([
    ...listeners.map((l) => relayKey({ host: '127.0.0.1', port: l.port })),
    ...(options.declared ?? []).map(relayKey),
  ]);
  const printers: RelayPrinter[] = [
    ...listeners.map(({ setup, port }) => ({
      name: setup.name,
      address: formatNetworkAddress({ host: '127.0.0.1', port }),
      virtual: { id: setup.id, paperWidthMm: setup.paperWidthMm },
    })),
    ...(options.declared ?? []).map((address) => ({
      name: formatNetworkAddress(address),
      address: formatNetworkAddress(address),
    })),
  ];

  /** The name of the virtual printer at `address` while no page draws for it. */
  const offPrinter = (address: NetworkAddress): string | undefined =>
    listeners.find(
      (l) => l.feeds.length === 0 && address.host === '127.0.0.1' && address.port === l.port,
    )?.setup.name;

  const refuse = (ws: WebSocket, text: string) => {
    notify(ws, { refused: text });
    ws.close(refusedCode);
  };

  const relay = (ws: WebSocket, address: NetworkAddress) => {
    const name = relayKey(address);
    const tcp = net.connect({ host: address.host, port: address.port });
    const entry = { ws, tcp };
    relays.add(entry);
    let opened = false;
    let written = 0;
    const fail = (text: string) => {
      clearTimeout(connectTimer);
      if (ws.readyState === ws.OPEN) {
        log(text);
        refuse(ws, text);
      }
      tcp.destroy();
    };
    const connectTimer = setTimeout(
      () => fail(`${name} did not take the connection within ${connectMs / 1000} s.`),
      connectMs,
    );
    tcp.once('connect', () => {
      clearTimeout(connectTimer);
      opened = true;
      tcp.setTimeout(idleMs, () => {
        tcp.destroy();
        ws.close(1000, 'idle');
      });
      notify(ws, { opened: true });
    });
    tcp.on('error', (error: NodeJS.ErrnoException) => {
      if (!opened) fail(`The preview could not reach ${name} (${error.code ?? 'error'}).`);
      else ws.close(1011, 'the printer connection failed');
    });
    tcp.on('close', () => {
      relays.delete(entry);
      clearTimeout(connectTimer);
      if (ws.readyState === ws.OPEN) ws.close(1000);
    });
    tcp.on('data', (chunk: Buffer) => sendBytes(ws, tcp, chunk));
    ws.on('message', (data, isBinary) => {
      // The page writes only once the printer took the connection, and only bytes.
      if (!opened || !isBinary) {
        ws.close(1003, 'bytes after the connection opened only');
        tcp.destroy();
        return;
      }
      const chunk = bytesOf(data);
      writeBytes(tcp, ws, chunk, () => {
        written += chunk.length;
        notify(ws, { written });
      });
    });
    ws.on('error', () => tcp.destroy());
    ws.on('close', () => {
      relays.delete(entry);
      clearTimeout(connectTimer);
      tcp.destroy();
    });
  };

  const attachFeed = (ws: WebSocket, listener: VirtualListener) => {
    listener.feeds.push(ws);
    if (listener.feeds.length > maxFeedsPerPrinter) {
      listener.feeds.shift()?.close(replacedCode, 'newer pages print for this printer');
    }
    ws.on('message', (data, isBinary) => {
      const to = listener.last;
      if (!isBinary || to === null || feedOf(listener) !== ws) return;
      writeBytes(to, ws, bytesOf(data));
    });
    ws.on('close', () => {
      const at = listener.feeds.indexOf(ws);
      if (at < 0) return;
      listener.feeds.splice(at, 1);
      // The page that drew this printer is gone, and a job half sent to it with it.
      if (at === listener.feeds.length) {
        for (const socket of listener.sockets) socket.destroy();
        log(
          `${listener.setup.name}: the page that drew it closed` +
            (listener.feeds.length > 0 ? '; the page opened before it draws now' : ''),
        );
      }
    });
    ws.on('error', () => ws.terminate());
  };

  return {
    printers,

    answer(pathname, request, response, listenHost) {
      if (pathname !== relayPaths.printers) return false;
      const originHeader = request.headers.origin;
      const origin = previewOriginOf(request.headers.host, listenHost);
      if (origin === null || (originHeader !== undefined && originHeader !== origin)) {
        response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end("The printer list is for the preview's own pages.");
        return true;
      }
      response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      response.end(request.method === 'HEAD' ? undefined : JSON.stringify({ printers }));
      return true;
    },

    upgrade(request, socket, head, listenHost) {
      const { path: pathname, query } = requestTarget(request.url ?? '/');
      const feedId = pathname.startsWith(`${relayPaths.feed}/`)
        ? pathname.slice(relayPaths.feed.length + 1)
        : null;
      if (pathname !== relayPaths.connect && feedId === null) return false;
      const finish = (status: number) => log(`${request.method} ${pathname} ${status}`);
      socket.on('error', () => socket.destroy());
      if (relayOriginOf(request.headers.host, request.headers.origin, listenHost) === null) {
        finish(403);
        plainUpgradeAnswer(socket, 403, "The relay is for the preview's own pages.");
        return true;
      }
      const listener = listeners.find((l) => l.setup.id === feedId);
      if (feedId !== null && listener === undefined) {
        finish(400);
        plainUpgradeAnswer(socket, 400, `The preview has no virtual printer "${feedId}".`);
        return true;
      }
      wss.handleUpgrade(request, socket, head, (ws) => {
        finish(101);
        if (listener !== undefined) {
          attachFeed(ws, listener);
          return;
        }
        const address = requestedAddress(query);
        if (address === null) {
          refuse(ws, 'The relay takes the printer address as ?host=H&port=P.');
        } else if (!allowed.has(relayKey(address))) {
          const text = notDeclaredText(address);
          if (!hinted.has(relayKey(address))) {
            hinted.add(relayKey(address));
            log(text);
          }
          refuse(ws, text);
        } else if (offPrinter(address) !== undefined) {
          refuse(ws, `${offPrinter(address)}: no preview page is open to print on.`);
        } else if (relays.size >= maxConnections) {
          refuse(ws, `The preview relays at most ${maxConnections} connections at once.`);
        } else {
          relay(ws, address);
        }
      });
      return true;
    },

    async close() {
      for (const { ws, tcp } of relays) {
        ws.terminate();
        tcp.destroy();
      }
      relays.clear();
      for (const ws of wss.clients) ws.terminate();
      await Promise.all(
        listeners.map(
          (listener) =>
            new Promise<void>((resolve) => {
              for (const socket of listener.sockets) socket.destroy();
              for (const feed of listener.feeds) feed.terminate();
              listener.server.close(() => resolve());
            }),
        ),
      );
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
