import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { startDemoServer, type DemoServer } from './demo_server';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());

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
  options: { cookie?: string; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${server.url}${pathAndQuery}`,
      { method, headers: options.cookie ? { Cookie: options.cookie } : {} },
      (response) => {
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

describe('the demo server', () => {
  it('listens on loopback by default', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });

  it('keeps a session from sign-in to logout', async () => {
    const signedIn = await get(signIn);
    expect(signedIn.status).toBe(200);
    const cookies = signedIn.headers['set-cookie'] ?? [];
    expect(cookies[0]).toMatch(
      /^session_id=[0-9a-f]{40}; Expires=\w{3}, .+ GMT; .*HttpOnly; Path=\/$/,
    );
    expect(cookies[1]).toBe('frontend_lang=en_US; Path=/');
    const session = cookies[0].split(';')[0];
    expect(signedIn.text).toContain('id="session-user">demo<');

    expect((await get('/web/app', session)).status).toBe(200);
    const logout = await get('/web/session/logout', session);
    expect([logout.status, logout.headers.location]).toEqual([303, '/web/login']);
    const after = await get('/web/app', session);
    expect([after.status, after.headers.location]).toEqual([303, '/web/login']);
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
    expect(JSON.parse(response.text)).toMatchObject(answer);
  });

  it('has every element that the page documents for its tests', () => {
    const page = readFileSync(path.join(__dirname, 'web_client_page.html'), 'utf8');
    const header = page.slice(0, page.indexOf('-->'));
    const documented = [...header.matchAll(/#([a-z][a-z-]*)/g)].map((m) => m[1]);
    expect(documented.length).toBeGreaterThan(20);
    for (const id of documented) expect(page).toContain(`id="${id}"`);
  });
});
