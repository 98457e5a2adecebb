/**
 * The minimal server of the sign-in page for page authors, run as written: the app's login
 * signs in against it, and a wrong password does not.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NodeHttpClient } from '../platform/node_http_client';
import { authenticateWithConnector } from './login_auth';

let child: ChildProcess;
let dir: string;
let server: string;

beforeAll(async () => {
  const page = readFileSync(path.join(__dirname, '../../docs/sign_in.md'), 'utf8');
  const code = /```js\n([^]*?)```/.exec(page)![1];
  const listen = ".listen(8069, '127.0.0.1');";
  expect(code).toContain(listen);
  dir = mkdtempSync(path.join(os.tmpdir(), 'ulra-sign-in-doc-'));
  const file = path.join(dir, 'server.js');
  // Any free port, told on the first line, instead of the page's fixed one.
  writeFileSync(
    file,
    code.replace(
      listen,
      ".listen(0, '127.0.0.1', function () { console.log(this.address().port); });",
    ),
  );
  child = spawn(process.execPath, [file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve) =>
    child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
  );
  server = `127.0.0.1:${port}`;
});
afterAll(() => {
  child?.kill();
  rmSync(dir, { recursive: true, force: true });
});

const login = (password: string) =>
  authenticateWithConnector(server, 'shop', 'ana', password, {
    useSsl: false,
    http: new NodeHttpClient(),
    log: { print: () => undefined },
  });

it("signs in against the page's own server, with its session cookie", async () => {
  const result = await login('secret');
  expect(result.success).toBe(true);
  expect([...result.cookies.keys()]).toEqual(['session_id']);
});

it('refuses a wrong password, which that server sends to its login page', async () => {
  const result = await login('wrong');
  expect(result.success ? undefined : result.failure).toEqual({ kind: 'refused' });
});
