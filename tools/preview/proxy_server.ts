/**
 * The preview in front of a real Ulra server: the app's web build at /app/, and every other
 * request forwarded to the server, so that the server's pages and the app share one origin and
 * the pages get the bridge as in the phone's web view.
 *
 * Bodies stream both ways and are never held. Every wait on the server has a time limit: its
 * answer must start within `answerMs`, and an answer that is under way must not stall longer
 * than `idleMs`. Each request is logged as one line: method, path (never the query, which
 * carries the password at sign-in) and status.
 */
import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';

import { listenOn, requestTarget, type ListeningServer } from '../demo_server/demo_server';
import {
  answerManagedConfig,
  answerPreviewRequest,
  isPreviewPath,
  managedConfigPath,
  type PreviewEndpoints,
} from '../demo_server/preview_files';
import { previewFailureHeader } from '../../src/platform/http_client';
import {
  droppedCookiesNotice,
  maxSiteHops,
  siteHopOf,
  headerListOf,
  headersToBrowser,
  headersToServer,
  isLoopedRequest,
  previewOriginOf,
  requestFraming,
  type BodyFraming,
  type HeaderList,
  type ProxyEnds,
  type UpstreamServer,
} from './proxy_rules';

/** How the preview checks an https server's certificate. */
export interface ServerTrust {
  /** Certificates (PEM) trusted beside the system's, such as the server's self-signed one. */
  readonly ca?: string;
  /** Takes any certificate: the connection is encrypted but the server is not checked. */
  readonly insecure?: boolean;
}

export interface ProxyServerOptions {
  readonly server: UpstreamServer;
  /** The web build of the app, served under /app/. */
  readonly previewDir: string;
  readonly host?: string;
  /** 0 (the default here) picks a free port. */
  readonly port?: number;
  readonly trust?: ServerTrust;
  readonly answerMs?: number;
  readonly idleMs?: number;
  /** Served beside the app's files (the TCP relay), and closed with the proxy. */
  readonly previewEndpoints?: PreviewEndpoints;
  /** The managed configuration (JSON text) that the preview's app reads, as a managed phone. */
  readonly managedConfig?: string;
  /** Gets one line per answered request, and a line for each hint to the page author. */
  readonly log?: (line: string) => void;
}

export type ProxyServer = ListeningServer;

/** Long enough for a slow report or a long poll; a server that says nothing for longer is gone. */
export const defaultAnswerMs = 120_000;
export const defaultIdleMs = 60_000;

/** The certificate errors that a self-signed or private certificate gives. */
const certificateErrors = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** What the browser shows when the server could not be asked; the log gets the same line. */
export function unreachableText(server: UpstreamServer, error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const reason = typeof code === 'string' ? code : String(error);
  if (typeof code === 'string' && certificateErrors.has(code)) {
    return (
      `The preview does not trust the certificate of ${server.origin} (${code}). ` +
      'For a server with its own certificate, start the preview with --ca FILE (the PEM file ' +
      'of that certificate); --insecure takes any certificate without checking it.'
    );
  }
  return `The preview could not reach ${server.origin} (${reason}).`;
}

type Route =
  | {
      readonly kind: 'refused';
      readonly pathname: string;
      readonly status: number;
      readonly text: string;
    }
  | { readonly kind: 'app'; readonly pathname: string }
  | {
      readonly kind: 'server';
      readonly pathname: string;
      readonly ends: ProxyEnds;
      readonly framing: BodyFraming;
    };

function refused(pathname: string, status: number, text: string): Route {
  return { kind: 'refused', pathname, status, text };
}

/** A status line and headers as they go on the wire. */
function headBlock(statusLine: string, headers: HeaderList): string {
  return `${statusLine}\r\n${headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`;
}

function plain(
  response: http.ServerResponse,
  status: number,
  text: string,
  failure?: string,
): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    // The app's sign-in in the preview reads this to say what went wrong, not just "502".
    ...(failure === undefined ? {} : { [previewFailureHeader]: failure }),
  });
  response.end(text);
}

/** Whether the failure is a certificate the preview does not trust. */
function isCertificateFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && certificateErrors.has(code);
}

export async function startProxyServer(options: ProxyServerOptions): Promise<ProxyServer> {
  const listenHost = options.host ?? '127.0.0.1';
  const { server: upstream, previewDir } = options;
  const answerMs = options.answerMs ?? defaultAnswerMs;
  const idleMs = options.idleMs ?? defaultIdleMs;
  const log = options.log ?? (() => undefined);
  const client = upstream.protocol === 'https:' ? https : http;
  const agent = new client.Agent({
    keepAlive: true,
    ...(upstream.protocol === 'https:'
      ? { ca: options.trust?.ca, rejectUnauthorized: options.trust?.insecure !== true }
      : {}),
  });
  const hinted = new Set<string>();
  /** Keep-alive agents of the other origins of the server's site that redirects led to. */
  const siteAgents = new Map<string, http.Agent>();
  const agentFor = (server: UpstreamServer): http.Agent => {
    if (server.origin === upstream.origin) return agent;
    let found = siteAgents.get(server.origin);
    if (found === undefined) {
      found =
        server.protocol === 'https:'
          ? new https.Agent({
              keepAlive: true,
              ca: options.trust?.ca,
              rejectUnauthorized: options.trust?.insecure !== true,
            })
          : new http.Agent({ keepAlive: true });
      siteAgents.set(server.origin, found);
    }
    return found;
  };
  /** Both ends of every joined protocol switch, which the server's close does not end. */
  const tunnels = new Set<Duplex>();

  /** Tells the page author once per cookie name what the browser drops, and why. */
  const noticeDroppedCookies = (names: readonly string[] | undefined, ends: ProxyEnds) => {
    const fresh = (names ?? []).filter((name) => !hinted.has(`cookie ${name}`));
    if (fresh.length === 0) return;
    for (const name of fresh) hinted.add(`cookie ${name}`);
    log(droppedCookiesNotice(fresh, ends.previewOrigin));
  };

  const forward = (
    request: http.IncomingMessage,
    response: http.ServerResponse,
    ends: ProxyEnds,
    framing: BodyFraming,
  ) => {
    // The body is framed anew, whatever the method: a body the server could not find the end
    // of would be read as the next request.
    const framingHeader: [string, string][] =
      framing.kind === 'chunked'
        ? [['Transfer-Encoding', 'chunked']]
        : framing.kind === 'length'
          ? [['Content-Length', String(framing.length)]]
          : [];
    const browserHeaders = headerListOf(request.rawHeaders);
    /**
     * Asks `at` (the server, or another origin of its site that a redirect led to) and hands
     * its answer to the browser. `hopCookies` are the Set-Cookie lines of the redirects the
     * proxy followed so far: they go to the browser with the final answer, and their pairs
     * with the next request, as the browser would have sent them.
     */
    const ask = (at: ProxyEnds, hopCookies: string[], hops: number) => {
      const server = at.server;
      const cookiePairs = hopCookies.map((line) => line.split(';', 1)[0].trim());
      const headers = headersToServer(browserHeaders, at).map(([name, value]): [string, string] =>
        name.toLowerCase() === 'cookie' && cookiePairs.length > 0
          ? [name, [value, ...cookiePairs].join('; ')]
          : [name, value],
      );
      if (cookiePairs.length > 0 && !headers.some(([name]) => name.toLowerCase() === 'cookie')) {
        headers.push(['Cookie', cookiePairs.join('; ')]);
      }
      const outgoing = (server.protocol === 'https:' ? https : http).request({
        agent: agentFor(server),
        hostname: server.hostname,
        port: server.port,
        method: request.method,
        path: at.requestPath,
        // The list has the server's own Host header in it.
        // Only the first request carries the browser's body; a followed redirect is a GET.
        headers: [...headers, ...(hops === 0 ? framingHeader : [])].flat(),
        setHost: false,
      });
      let timedOut = false;
      const answerTimer = setTimeout(() => {
        timedOut = true;
        const text = `${server.origin} did not answer within ${answerMs / 1000} s.`;
        log(text);
        plain(response, 504, text);
        outgoing.destroy();
      }, answerMs);
      outgoing.on('error', (error) => {
        clearTimeout(answerTimer);
        if (timedOut) return;
        if (response.headersSent) {
          response.destroy();
          return;
        }
        const text = unreachableText(server, error);
        log(text);
        plain(response, 502, text, isCertificateFailure(error) ? 'certificate' : undefined);
      });
      outgoing.on('response', (answer) => {
        clearTimeout(answerTimer);
        const answerHeaders = headerListOf(answer.rawHeaders);
        const hop =
          hops < maxSiteHops
            ? siteHopOf(request.method, answer.statusCode, answerHeaders, at)
            : null;
        if (hop !== null) {
          // The browser could not follow it and stay on the preview; the proxy does.
          answer.resume();
          const setCookies = answerHeaders
            .filter(([name]) => name.toLowerCase() === 'set-cookie')
            .map(([, value]) => value);
          ask({ ...at, ...hop }, [...hopCookies, ...setCookies], hops + 1);
          return;
        }
        const {
          headers: toBrowser,
          elsewhere,
          droppedCookies,
        } = headersToBrowser(
          [...hopCookies.map((line): [string, string] => ['Set-Cookie', line]), ...answerHeaders],
          at,
        );
        noticeDroppedCookies(droppedCookies, at);
        if (elsewhere !== undefined && !hinted.has(elsewhere)) {
          hinted.add(elsewhere);
          log(
            `The server sends the browser on to ${elsewhere}, which the preview does not serve: ` +
              `pages there get no bridge. If that is the server itself, start the preview with ` +
              `--server ${elsewhere}`,
          );
        }
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, toBrowser.flat());
        answer.setTimeout(idleMs, () => {
          answer.destroy();
          response.destroy();
        });
        answer.on('error', () => response.destroy());
        answer.pipe(response);
      });
      // A browser that goes away stops the server's exchange too.
      response.on('close', () => {
        clearTimeout(answerTimer);
        if (!response.writableFinished) outgoing.destroy();
      });
      request.on('error', () => outgoing.destroy());
      if (hops === 0) request.pipe(outgoing);
      else outgoing.end();
    };
    ask(ends, [], 0);
  };

  /** Where a request goes: refused, to the app's files, or on to the server. */
  const routeOf = (request: http.IncomingMessage): Route => {
    const target = request.url ?? '/';
    const { path: pathname } = requestTarget(target);
    const previewOrigin = previewOriginOf(request.headers.host, listenHost);
    if (previewOrigin === null) {
      return refused(
        pathname,
        403,
        `This preview answers to ${listenHost} and to IP addresses; to open it under the name ` +
          `${String(request.headers.host)}, start it with --host and that name.`,
      );
    }
    if (isPreviewPath(pathname)) return { kind: 'app', pathname };
    // Only a path goes to the server: the preview is no proxy to other hosts.
    if (!target.startsWith('/')) {
      return refused(pathname, 400, 'The preview takes request targets that are paths.');
    }
    const headers = headerListOf(request.rawHeaders);
    if (isLoopedRequest(headers)) {
      return refused(pathname, 508, `--server ${upstream.origin} is this preview itself.`);
    }
    const framing = requestFraming(headers);
    if ('problem' in framing) return refused(pathname, 400, framing.problem);
    return {
      kind: 'server',
      pathname,
      ends: { server: upstream, previewOrigin, requestPath: target },
      framing,
    };
  };

  const answer = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const route = routeOf(request);
    response.on('finish', () => log(`${request.method} ${route.pathname} ${response.statusCode}`));
    if (route.kind === 'refused') {
      // A request whose end is in doubt leaves nothing behind it on this connection.
      if (route.status === 400) response.shouldKeepAlive = false;
      plain(response, route.status, route.text);
    } else if (route.kind === 'app' && route.pathname === managedConfigPath) {
      answerManagedConfig(response, options.managedConfig);
    } else if (
      route.kind === 'app' &&
      options.previewEndpoints?.answer(route.pathname, request, response, listenHost)
    ) {
      return;
    } else if (route.kind === 'app') {
      answerPreviewRequest(previewDir, route.pathname, request, response, upstream.pathPrefix);
    } else forward(request, response, route.ends, route.framing);
  };

  /**
   * A request to switch protocols (a WebSocket of the server's pages): on a 101 from the
   * server, the two connections are joined byte for byte; any other answer is handed on.
   */
  const tunnel = (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const route = routeOf(request);
    const finish = (status: number) => log(`${request.method} ${route.pathname} ${status}`);
    const refuse = (status: number, text: string) => {
      finish(status);
      const body = Buffer.from(text);
      socket.end(
        Buffer.concat([
          Buffer.from(
            headBlock(`HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}`, [
              ['Content-Type', 'text/plain; charset=utf-8'],
              ['Content-Length', String(body.length)],
              ['Connection', 'close'],
            ]),
          ),
          body,
        ]),
      );
    };
    if (
      route.kind === 'app' &&
      options.previewEndpoints?.upgrade(request, socket, head, listenHost)
    ) {
      return;
    }
    socket.on('error', () => socket.destroy());
    if (route.kind !== 'server') {
      if (route.kind === 'refused') refuse(route.status, route.text);
      else refuse(400, 'The app takes no protocol switch.');
      return;
    }
    const { ends } = route;
    const outgoing = client.request({
      agent,
      hostname: upstream.hostname,
      port: upstream.port,
      method: request.method,
      path: ends.requestPath,
      headers: [
        ...headersToServer(headerListOf(request.rawHeaders), ends),
        // Hop-by-hop, and yet what this hop is for.
        ['Connection', 'Upgrade'],
        ['Upgrade', request.headers.upgrade ?? ''],
      ].flat(),
      setHost: false,
    });
    // Once the server answered, or the wait ended, a failure only closes the connection.
    let answered = false;
    const answerTimer = setTimeout(() => {
      answered = true;
      const text = `${upstream.origin} did not answer within ${answerMs / 1000} s.`;
      log(text);
      refuse(504, text);
      outgoing.destroy();
    }, answerMs);
    outgoing.on('error', (error) => {
      clearTimeout(answerTimer);
      if (answered) {
        socket.destroy();
        return;
      }
      answered = true;
      const text = unreachableText(upstream, error);
      log(text);
      refuse(502, text);
    });
    outgoing.on('upgrade', (answer, serverSocket, serverHead) => {
      clearTimeout(answerTimer);
      answered = true;
      finish(101);
      const { headers } = headersToBrowser(headerListOf(answer.rawHeaders), ends);
      socket.write(
        headBlock(`HTTP/1.1 101 ${answer.statusMessage ?? 'Switching Protocols'}`, [
          ['Connection', 'Upgrade'],
          ['Upgrade', answer.headers.upgrade ?? ''],
          ...headers,
        ]),
      );
      if (serverHead.length > 0) socket.write(serverHead);
      if (head.length > 0) serverSocket.write(head);
      tunnels.add(socket);
      tunnels.add(serverSocket);
      const end = () => {
        tunnels.delete(socket);
        tunnels.delete(serverSocket);
        socket.destroy();
        serverSocket.destroy();
      };
      serverSocket.on('error', end);
      serverSocket.on('close', end);
      socket.on('close', end);
      serverSocket.pipe(socket).pipe(serverSocket);
    });
    outgoing.on('response', (answer) => {
      clearTimeout(answerTimer);
      answered = true;
      finish(answer.statusCode ?? 502);
      const { headers } = headersToBrowser(headerListOf(answer.rawHeaders), ends);
      // The body goes as it comes and the connection's end closes it.
      socket.write(
        headBlock(`HTTP/1.1 ${answer.statusCode ?? 502} ${answer.statusMessage ?? ''}`, [
          ...headers.filter(([name]) => name.toLowerCase() !== 'content-length'),
          ['Connection', 'close'],
        ]),
      );
      answer.on('error', () => socket.destroy());
      answer.pipe(socket);
    });
    socket.on('close', () => {
      clearTimeout(answerTimer);
      outgoing.destroy();
    });
    outgoing.end();
  };

  const server = http.createServer((request, response) => {
    try {
      answer(request, response);
    } catch (error) {
      if (response.headersSent) response.destroy();
      else plain(response, 500, `Preview error: ${String(error)}`);
    }
  });

  server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      tunnel(request, socket, head);
    } catch {
      socket.destroy();
    }
  });

  return listenOn(server, listenHost, options.port ?? 0, () => {
    // An open WebSocket would keep the server's close waiting for as long as the page lives.
    for (const socket of tunnels) socket.destroy();
    tunnels.clear();
    agent.destroy();
    for (const each of siteAgents.values()) each.destroy();
    return options.previewEndpoints?.close();
  });
}
