import { createReadStream, readFileSync, statSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';

/** Where the demo server serves the browser preview; the preview's build is made for it. */
export const previewBasePath = '/app';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * The file of the build folder that a path under the preview's base names, or null when the
 * path leaves the folder, is not valid percent-encoding or holds a NUL.
 */
export function previewFilePath(root: string, pathname: string): string | null {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname.slice(previewBasePath.length));
  } catch {
    return null;
  }
  if (relative.includes('\0')) return null;
  if (relative === '' || relative.endsWith('/')) relative += 'index.html';
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.posix.normalize(`/${relative}`)}`);
  return file.startsWith(base + path.sep) ? file : null;
}

/**
 * What the preview serves under its base besides the build's files (the TCP relay and its
 * printer list), in both of its modes. Each call answers false for a request it does not take.
 * `listenHost` is the name the server listens on, for the check of the browser's Host header.
 */
export interface PreviewEndpoints {
  answer(
    pathname: string,
    request: http.IncomingMessage,
    response: http.ServerResponse,
    listenHost: string,
  ): boolean;
  upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer, listenHost: string): boolean;
  /** Ends every connection the endpoints hold. */
  close(): Promise<void>;
}

/** True when a request path is the preview's: its base or under it. */
export function isPreviewPath(pathname: string): boolean {
  return (pathname + '/').startsWith(`${previewBasePath}/`);
}

/** Where the preview serves the file given with `--managed-config` (see the app's web adapter). */
export const managedConfigPath = `${previewBasePath}/managed-config.json`;

/** Answers the managed configuration's path: the file's text, or 404 on an unmanaged preview. */
export function answerManagedConfig(
  response: http.ServerResponse,
  managedConfig: string | undefined,
): void {
  if (managedConfig === undefined) {
    // No content rather than not found: an unmanaged phone is no error, and a 404 would stand
    // in red in the page author's console at every start.
    response.writeHead(204, { 'Cache-Control': 'no-store' });
    response.end();
    return;
  }
  const body = Buffer.from(managedConfig);
  response.writeHead(200, {
    'Content-Type': 'application/json',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  response.end(response.req.method === 'HEAD' ? undefined : body);
}

/** The meta element that tells the preview's page the path of the server behind it. */
export const serverPathMetaName = 'ulra-preview-server-path';

/** The page's head with the server's path in it, before the head's end. */
export function withServerPath(html: string, serverPath: string): string {
  const escaped = serverPath.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const meta = `<meta name="${serverPathMetaName}" content="${escaped}">`;
  const end = html.search(/<\/head>/i);
  return end < 0 ? meta + html : html.slice(0, end) + meta + html.slice(end);
}

/**
 * Answers a request for a path under the preview's base: the build's files, read only. A
 * `serverPath` goes into the pages, for the login form's server.
 */
export function answerPreviewRequest(
  root: string,
  pathname: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  serverPath = '',
): void {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET' });
    response.end('Method not allowed');
    return;
  }
  servePreviewFile(root, pathname, response, serverPath);
}

/** Answers one GET under the preview's base from the build folder. */
export function servePreviewFile(
  root: string,
  pathname: string,
  response: http.ServerResponse,
  serverPath = '',
): void {
  const plain = { 'Content-Type': 'text/plain; charset=utf-8' };
  if (pathname === previewBasePath) {
    // The page is the folder's index, and the folder's address ends with a slash.
    response.writeHead(308, { ...plain, Location: `${previewBasePath}/` });
    response.end(`See ${previewBasePath}/`);
    return;
  }
  const file = previewFilePath(root, pathname);
  let size = -1;
  if (file !== null) {
    try {
      const stats = statSync(file);
      if (stats.isFile()) size = stats.size;
    } catch {
      // missing: answered below
    }
  }
  if (file === null || size < 0) {
    response.writeHead(404, plain);
    response.end('Not found');
    return;
  }
  const html = file.endsWith('.html');
  // The build's page is small; with the server's path in it, it is sent from memory.
  const page =
    html && serverPath !== ''
      ? Buffer.from(withServerPath(readFileSync(file, 'utf8'), serverPath))
      : null;
  response.writeHead(200, {
    'Content-Type': contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(page?.length ?? size),
    // The bundle's names carry their content hash; the page itself must always be fresh.
    'Cache-Control': html ? 'no-store' : 'max-age=3600',
  });
  if (response.req.method === 'HEAD') {
    response.end();
    return;
  }
  if (page !== null) response.end(page);
  else createReadStream(file).pipe(response);
}
