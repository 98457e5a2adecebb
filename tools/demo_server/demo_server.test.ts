/*
 * Runs the demo server on a free loopback port and talks to it over real HTTP connections. The
 * tests share one server, and start another where they need a log, a preview folder or a managed
 * configuration, which they close themselves. Ordinary requests go through a small client that
 * follows no redirect, so that statuses and Location headers can be checked; odd request targets
 * are written straight to a socket. The tests cover sessions, print requests, path handling,
 * logging without the password, and the files served under /app/.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startDemoServer, type DemoServer } from './demo_server';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());

/**
 * The values must match the demo profile, which the server uses when it is given no account. A
 * password in the query makes it open a new session instead of looking for a cookie.
 */
const signIn = '/web/app?db=demo&login=demo&password=demo&debug=true';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** One exchange, no redirect followed (the test environment has no real fetch). */
function exchange(
  method: string,
  pathAndQuery: string,
  options: { cookie?: string; body?: string; target?: DemoServer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${(options.target ?? server).url}${pathAndQuery}`,
      { method, headers: options.cookie ? { Cookie: options.cookie } : {} },
      (response) => {
        // The chunks are joined before decoding, as a UTF-8 character may be split between two of
        // them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

const get = (pathAndQuery: string, cookie?: string) => exchange('GET', pathAndQuery, { cookie });

/** The status of a GET whose request line holds `target` exactly as written. */
function rawStatus(port: number, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // A plain socket sends the target untouched. `http.request` would parse it as part of a URL
    // first, turning a backslash into a slash and refusing `*` straight after the port.
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.end(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let head = '';
    socket.on('data', (chunk: Buffer) => (head += chunk.toString('latin1')));
    socket.on('error', reject);
    // `Connection: close` makes the server end the connection, so the whole answer is there by
    // now. An answer without a status line gives 0, which matches no expected status.
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0)));
  });
}

describe('the demo server', () => {
  it('listens on loopback by default', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });

  it('keeps a session from sign-in to logout', async () => {
    const signedIn = await get(signIn);
    expect(signedIn.status).toBe(200);
    const cookies = signedIn.headers['set-cookie'] ?? [];
    // The id is 20 random bytes written as 40 hex digits. The loose part before `HttpOnly` leaves
    // room for `Max-Age`.
    expect(cookies[0]).toMatch(
      /^session_id=[0-9a-f]{40}; Expires=\w{3}, .+ GMT; .*HttpOnly; Path=\/$/,
    );
    expect(cookies[1]).toBe('frontend_lang=en_US; Path=/');
    // Only the `name=value` part goes back to the server; the attributes after the first semicolon
    // are for the browser.
    const session = cookies[0].split(';')[0];
    expect(signedIn.text).toContain('id="session-user">demo<');

    expect((await get('/web/app', session)).status).toBe(200);
    // The address as the page keeps it, the password taken out: a reload of it stays signed in.
    const reloaded = '/web/app?db=demo&login=demo&debug=true';
    expect((await get(reloaded, session)).status).toBe(200);
    expect((await get(reloaded)).status).toBe(303);
    // Relative redirects, which a front that adds a path prefix needs no rewriting for.
    const logout = await get('/web/session/logout', session);
    // Both redirects lead to /web/login: `../login` is resolved from /web/session/, and `login`
    // further down from /web/.
    expect([logout.status, logout.headers.location]).toEqual([303, '../login']);
    // The old cookie is sent again on purpose: logout must end the session on the server, not just
    // clear the browser's cookie.
    const after = await get('/web/app', session);
    expect([after.status, after.headers.location]).toEqual([303, 'login']);
    const login = await get('/web/login');
    expect([login.status, login.headers['content-type']]).toEqual([
      200,
      'text/html; charset=utf-8',
    ]);
  });

  it.each([
    ['{"receipt":{"data":"QUJD"}}', 200, { success: true, received: 4 }],
    ['{"receipt":"QUJD"}', 400, { success: false }],
    ['not json', 400, { success: false }],
  ])('answers the print request %s', async (body, status, answer) => {
    const response = await exchange('POST', '/default_printer_direct', { body });
    expect(response.status).toBe(status);
    // `received` counts Base64 characters, not decoded bytes: "QUJD" is 4 characters for 3 bytes.
    // The match is partial, so the wording of `error` stays free.
    expect(JSON.parse(response.text)).toMatchObject(answer);
  });

  it('reads every request target as a path, and answers each one', async () => {
    const lines: string[] = [];
    const logged = await startDemoServer({ log: (line) => lines.push(line) });
    try {
      const targets = [
        '//',
        '///',
        '/\\',
        '//[',
        '//a:99999',
        '//%',
        '//web/app?db=demo&login=demo&password=nope&debug=true',
        '/web/app?db=demo&login=demo&password=%',
        '*',
        `http://${new URL(logged.url).host}${signIn}`,
      ];
      const answers: [string, number][] = [];
      // The targets go one after another to the same server, so one that stopped it would also
      // fail those after it.
      for (const target of targets) answers.push([target, await rawStatus(logged.port, target)]);
      expect(answers).toEqual([
        ['//', 404],
        ['///', 404],
        ['/\\', 404],
        ['//[', 404],
        ['//a:99999', 404],
        ['//%', 404],
        // A doubled slash is another path, never a host: no sign-in there.
        ['//web/app?db=demo&login=demo&password=nope&debug=true', 404],
        ['/web/app?db=demo&login=demo&password=%', 303],
        ['*', 404],
        // The absolute form that a proxy may send is the same request as its path.
        [targets[9], 200],
      ]);
      // The logged path keeps its doubled slash but has lost its query.
      expect(lines).toContain('GET //web/app 404');
      expect(lines.join('\n')).not.toContain('password');
    } finally {
      await logged.close();
    }
  });

  it('has every element that the page documents for its tests', () => {
    const page = readFileSync(path.join(__dirname, 'web_client_page.html'), 'utf8');
    // The ids are read from the comment that opens the page, up to its first end mark, where each
    // is written as `#name`.
    const header = page.slice(0, page.indexOf('-->'));
    const documented = [...header.matchAll(/#([a-z][a-z-]*)/g)].map((m) => m[1]);
    // Without this count, a header in which the pattern finds nothing would pass, as the loop
    // below would have nothing to check.
    expect(documented.length).toBeGreaterThan(20);
    for (const id of documented) expect(page).toContain(`id="${id}"`);
  });

  it('serves the preview build under /app/ and nothing outside its folder', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'ulra-preview-'));
    mkdirSync(path.join(root, 'build', '_expo'), { recursive: true });
    writeFileSync(path.join(root, 'build', 'index.html'), '<p>app</p>');
    writeFileSync(path.join(root, 'build', '_expo', 'a b.js'), 'run()');
    // This file lies one level above the served folder, so a path that climbed out would find
    // something real and answer 200.
    writeFileSync(path.join(root, 'secret.txt'), 'secret');
    const lines: string[] = [];
    const preview = await startDemoServer({
      previewDir: path.join(root, 'build'),
      log: (line) => lines.push(line),
    });
    try {
      const answers = [];
      for (const target of [
        '/app',
        '/app/',
        '/app/_expo/a%20b.js',
        '/app/../secret.txt',
        '/app/%2e%2e/secret.txt',
        '/app/%2E%2E%2Fsecret.txt',
        '/app/%E0%A4%A',
        '/app/%00',
        '/app/missing.js',
      ]) {
        // The client resolves plain and `%2e%2e` dot segments itself, so those two arrive as
        // /secret.txt. The form with `%2F` is a single segment and arrives as written.
        const answer = await exchange('GET', target, { target: preview });
        answers.push([target, answer.status, answer.headers['content-type'], answer.text]);
      }
      expect(answers).toEqual([
        ['/app', 308, 'text/plain; charset=utf-8', 'See /app/'],
        ['/app/', 200, 'text/html; charset=utf-8', '<p>app</p>'],
        ['/app/_expo/a%20b.js', 200, 'text/javascript; charset=utf-8', 'run()'],
        ['/app/../secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
        ['/app/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
        ['/app/%2E%2E%2Fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
        ['/app/%E0%A4%A', 404, 'text/plain; charset=utf-8', 'Not found'],
        ['/app/%00', 404, 'text/plain; charset=utf-8', 'Not found'],
        ['/app/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
      ]);
      expect((await exchange('POST', '/app/', { target: preview })).status).toBe(405);
      // The server's own pages are still there beside the preview.
      expect((await exchange('GET', signIn, { target: preview })).status).toBe(200);
      // The last two lines belong to the two requests just made; the sign-in shows up as its path
      // alone.
      expect(lines.slice(-2)).toEqual(['POST /app/ 405', 'GET /web/app 200']);
      expect(lines.join('\n')).not.toContain('password');
    } finally {
      await preview.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('serves the managed configuration it was given to the preview, and none without', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'ulra-preview-'));
    // The build holds a file under the very name of the configuration, so both servers must pass
    // it over: one for the text it was given, the other for an empty answer.
    writeFileSync(path.join(root, 'managed-config.json'), '{"stale":true}');
    const managed = await startDemoServer({
      previewDir: root,
      managedConfig: '{"database":"shop"}',
    });
    const unmanaged = await startDemoServer({ previewDir: root });
    try {
      const answer = await exchange('GET', '/app/managed-config.json', { target: managed });
      expect([answer.status, answer.headers['cache-control'], answer.text]).toEqual([
        200,
        'no-store',
        '{"database":"shop"}',
      ]);
      // A file of that name in the build is never taken for a configuration.
      const none = await exchange('GET', '/app/managed-config.json', { target: unmanaged });
      // 204 tells the preview that there is no configuration.
      expect(none.status).toBe(204);
    } finally {
      // The servers stop before the folder they serve is removed, also when a check above has
      // failed.
      await Promise.all([managed.close(), unmanaged.close()]);
      rmSync(root, { recursive: true, force: true });
    }
  });
});
