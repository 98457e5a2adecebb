/*
 * Runs two preview proxies over the same build folder, one given a managed configuration and one
 * not, and compares what each answers at `/app/managed-config.json`. The server they stand in
 * front of is a closed port, so an answer can only come from the preview itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { closedPort } from '../../src/testing/http_fixtures';
import type { ListeningServer } from '../demo_server/demo_server';
import { parseServerOption } from './proxy_rules';
import { startProxyServer } from './proxy_server';

function get(server: ListeningServer, target: string) {
  return new Promise<{ status: number; text: string; type?: string }>((resolve, reject) => {
    http
      .get(`${server.url}${target}`, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            type: response.headers['content-type'],
          }),
        );
      })
      .on('error', reject);
  });
}

describe('the preview in front of a server, as a managed phone', () => {
  it('serves the configuration itself, without asking the server behind it', async () => {
    const buildDir = mkdtempSync(path.join(os.tmpdir(), 'ulra-managed-build-'));
    // The build folder holds a file of the same name with other content, so the test also shows
    // that the option wins over the build.
    writeFileSync(path.join(buildDir, 'managed-config.json'), '{"stale":true}');
    // Nothing listens there: a request that reached the server would fail.
    const server = parseServerOption(`http://127.0.0.1:${await closedPort()}`);
    const managed = await startProxyServer({
      server,
      previewDir: buildDir,
      managedConfig: '{"database":"shop"}',
      log: () => {},
    });
    const unmanaged = await startProxyServer({ server, previewDir: buildDir, log: () => {} });
    try {
      expect(await get(managed, '/app/managed-config.json')).toEqual({
        status: 200,
        text: '{"database":"shop"}',
        type: 'application/json',
      });
      // Without a configuration the answer is 204, no content, even though `managed-config.json`
      // lies in the build folder.
      expect((await get(unmanaged, '/app/managed-config.json')).status).toBe(204);
    } finally {
      // Both servers stop before the folder they serve from is removed.
      await Promise.all([managed.close(), unmanaged.close()]);
      rmSync(buildDir, { recursive: true, force: true });
    }
  });
});
