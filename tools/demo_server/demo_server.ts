/**
 * The demo Ulra server: just enough of the server for trying the app and for tests.
 *
 *   GET  /web/app?db=&login=&password=&debug=true
 *        good account: 200 with the web client page, sets "session_id" (Expires, Path,
 *        HttpOnly) and "frontend_lang"; wrong user or password: 303 to the login page;
 *        unknown database: 200 with a JSON object holding "error" and "error_description".
 *        Without a password in the query, a live "session_id" cookie gets the page, anything
 *        else the login page.
 *   GET  /web/login               200, the login page (HTML)
 *   GET  /web/session/logout      ends the session, 303 to the login page
 *   POST /default_printer_direct  200 {"success":true,"received":<length of receipt.data>}
 *                                 or 400 {"success":false,"error":...} for a malformed body
 *   GET  /app/...                 the browser preview of the app, when a build folder is given
 *
 * Every request can be logged as one line: method, path (never the query, which carries the
 * password) and status.
 *
 * The request target is read as a path, whatever it holds ("//", "//host:99999", "/\\"): it
 * never names a host, and no target can stop the server. Redirects and the pages' own addresses
 * are relative, so that the server works as it is behind a front that adds a path prefix.
 *
 * The account is the app's default demo profile. `startDemoServer` binds to 127.0.0.1 unless
 * another host is asked for; port 0 (the default here) picks a free port.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import {
  answerManagedConfig,
  answerPreviewRequest,
  isPreviewPath,
  managedConfigPath,
  type PreviewEndpoints,
} from './preview_files';

import demoProfile from '../../src/models/demo_profile_defaults.json';

export interface DemoAccount {
  readonly database: string;
  readonly username: string;
  readonly password: string;
}

export interface DemoServerOptions {
  readonly host?: string;
  readonly port?: number;
  readonly account?: DemoAccount;
  /** A web build of the app, served under /app/ on this server's own origin. */
  readonly previewDir?: string;
  /** Served beside the preview's files, and closed with the server. */
  readonly previewEndpoints?: PreviewEndpoints;
  /** The managed configuration (JSON text) that the preview's app reads, as a managed phone. */
  readonly managedConfig?: string;
  /** Gets one line per answered request. */
  readonly log?: (line: string) => void;
}

/** A server of ours listening on a port: the demo server, or the preview in front of another. */
export interface ListeningServer {
  /** "http://host:port", without a trailing slash. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export type DemoServer = ListeningServer;

/**
 * Starts `server` on `host` and `port` (0: a free one). Closing it also ends the connections
 * still open, so that a test or a Ctrl+C never waits for a browser's idle keep-alive;
 * `afterClose` frees what the server holds besides.
 */
export async function listenOn(
  server: http.Server,
  host: string,
  port: number,
  afterClose: () => void | Promise<void> = () => undefined,
): Promise<ListeningServer> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : 0;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${boundPort}`,
    port: boundPort,
    close: async () => {
      const closed = new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
      });
      server.closeAllConnections();
      await Promise.all([closed, afterClose()]);
    },
  };
}

export const defaultDemoAccount: DemoAccount = {
  database: demoProfile.database,
  username: demoProfile.username,
  password: demoProfile.password,
};

const maxPrintBodyBytes = 16 * 1024 * 1024;
const sessionLifetimeSeconds = 7 * 24 * 60 * 60;

const pageTemplate = readFileSync(path.join(__dirname, 'web_client_page.html'), 'utf8');
const loginPage = readFileSync(path.join(__dirname, 'login_page.html'), 'utf8');

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The path and the query of a request target; an absolute-form target loses its scheme and host. */
export function requestTarget(target: string): { path: string; query: URLSearchParams } {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(target);
  const rest = origin ? target.slice(origin[0].length) || '/' : target;
  const beforeFragment = rest.split('#', 1)[0];
  const question = beforeFragment.indexOf('?');
  return question < 0
    ? { path: beforeFragment, query: new URLSearchParams() }
    : {
        path: beforeFragment.slice(0, question),
        query: new URLSearchParams(beforeFragment.slice(question + 1)),
      };
}

function cookiesOf(request: http.IncomingMessage): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const piece of (request.headers.cookie ?? '').split(';')) {
    const equals = piece.indexOf('=');
    if (equals > 0) cookies.set(piece.slice(0, equals).trim(), piece.slice(equals + 1).trim());
  }
  return cookies;
}

interface Session {
  readonly username: string;
  readonly database: string;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const account = options.account ?? defaultDemoAccount;
  const sessions = new Map<string, Session>();

  const send = (
    response: http.ServerResponse,
    status: number,
    contentType: string,
    body: string,
    headers: Record<string, string | string[]> = {},
  ) => {
    response.writeHead(status, {
      'Content-Type': contentType,
      'Cache-Control': 'no-store',
      ...headers,
    });
    response.end(body);
  };
  const json = (response: http.ServerResponse, status: number, value: unknown) =>
    send(response, status, 'application/json', JSON.stringify(value));
  const redirect = (response: http.ServerResponse, location: string, headers = {}) =>
    send(response, 303, 'text/plain; charset=utf-8', `See ${location}`, {
      Location: location,
      ...headers,
    });
  const page = (response: http.ServerResponse, session: Session, headers = {}) =>
    send(
      response,
      200,
      'text/html; charset=utf-8',
      pageTemplate
        .replace(/\{\{USERNAME\}\}/g, escapeHtml(session.username))
        .replace(/\{\{DATABASE\}\}/g, escapeHtml(session.database)),
      headers,
    );

  // Relative to /web/app, which is where both are sent from.
  const toLoginPage = 'login';

  const webApp = (
    request: http.IncomingMessage,
    response: http.ServerResponse,
    query: URLSearchParams,
  ) => {
    // The app takes the password out of the page's address once it has loaded, so a reload
    // asks again without it: the session signs that request in.
    if (!query.has('password')) {
      const session = sessions.get(cookiesOf(request).get('session_id') ?? '');
      if (session) page(response, session);
      else redirect(response, toLoginPage);
      return;
    }
    const database = query.get('db') ?? '';
    if (database !== account.database) {
      json(response, 200, {
        error: 'database_not_found',
        error_description: `Database ${JSON.stringify(database)} does not exist`,
      });
      return;
    }
    const username = query.get('login') ?? '';
    const password = query.get('password') ?? '';
    if (!sameText(username, account.username) || !sameText(password, account.password)) {
      redirect(response, toLoginPage);
      return;
    }
    const sessionId = randomBytes(20).toString('hex');
    const session = { username, database };
    sessions.set(sessionId, session);
    const expires = new Date(Date.now() + sessionLifetimeSeconds * 1000).toUTCString();
    page(response, session, {
      'Set-Cookie': [
        `session_id=${sessionId}; Expires=${expires}; Max-Age=${sessionLifetimeSeconds}; HttpOnly; Path=/`,
        'frontend_lang=en_US; Path=/',
      ],
    });
  };

  const printDirect = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxPrintBodyBytes) {
        if (!refused) json(response, 413, { success: false, error: 'The receipt is too large' });
        refused = true;
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (refused) return;
      try {
        const body: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        const receipt = (body as { receipt?: unknown } | null)?.receipt;
        const data = (receipt as { data?: unknown } | null | undefined)?.data;
        if (typeof data !== 'string')
          throw new Error('"receipt.data" must hold the Base64 receipt');
        json(response, 200, { success: true, received: data.length });
      } catch (error) {
        json(response, 400, { success: false, error: String(error) });
      }
    });
  };

  const answer = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const { path: pathname, query } = requestTarget(request.url ?? '/');
    const method = request.method ?? 'GET';
    const log = options.log;
    if (log) {
      // The path alone: the sign-in query carries the password.
      response.on('finish', () => log(`${method} ${pathname} ${response.statusCode}`));
    }
    const previewDir = options.previewDir;
    if (options.previewEndpoints?.answer(pathname, request, response, host)) return;
    if (
      previewDir !== undefined &&
      pathname === managedConfigPath &&
      (method === 'GET' || method === 'HEAD')
    ) {
      answerManagedConfig(response, options.managedConfig);
      return;
    }
    if (previewDir !== undefined && isPreviewPath(pathname)) {
      answerPreviewRequest(previewDir, pathname, request, response);
      return;
    }
    const route = `${method} ${pathname}`;
    switch (route) {
      case 'GET /web/app':
        webApp(request, response, query);
        return;
      case 'GET /web/login':
        send(response, 200, 'text/html; charset=utf-8', loginPage);
        return;
      case 'GET /web/session/logout':
        sessions.delete(cookiesOf(request).get('session_id') ?? '');
        redirect(response, `../${toLoginPage}`, {
          'Set-Cookie': 'session_id=; Max-Age=0; Path=/',
        });
        return;
      case 'POST /default_printer_direct':
        printDirect(request, response);
        return;
      case 'GET /':
        redirect(response, `web/${toLoginPage}`);
        return;
      default:
        send(response, 404, 'text/plain; charset=utf-8', 'Not found');
    }
  };

  const server = http.createServer((request, response) => {
    try {
      answer(request, response);
    } catch (error) {
      // A fault of the demo answers this request only; the server goes on.
      if (response.headersSent) response.destroy();
      else send(response, 500, 'text/plain; charset=utf-8', `Server error: ${String(error)}`);
    }
  });

  const endpoints = options.previewEndpoints;
  if (endpoints !== undefined) {
    server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      try {
        if (!endpoints.upgrade(request, socket, head, host)) socket.destroy();
      } catch {
        socket.destroy();
      }
    });
  }
  return listenOn(server, host, options.port ?? 0, () => endpoints?.close());
}
