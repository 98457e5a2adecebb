/*
 * Drives NodeHttpClient against one local server and checks that a body comes back decoded, is
 * refused with a ContentEncodingError, or is reported as cut off. One server serves the whole run,
 * so a case has to set its respond handler before it calls read, and that handler stays in place
 * until the next case replaces it.
 */
import zlib from 'node:zlib';

import { startScenarioServer, type ScenarioServer } from '../testing/http_fixtures';
import { NodeHttpClient } from './node_http_client';

let server: ScenarioServer;
beforeAll(async () => {
  server = await startScenarioServer();
});
afterAll(() => server.close());

/**
 * The accented letters take two bytes each in UTF-8, so a body that is decoded or joined wrongly
 * does not compare equal.
 */
const text = '{"result": "ok", "note": "ñandú"}';

function answerWith(encoding: string, body: Buffer) {
  server.respond = (_request, response) => {
    response.writeHead(200, { 'Content-Encoding': encoding });
    response.end(body);
  };
}

async function read(): Promise<string> {
  const answer = await new NodeHttpClient().get(`http://${server.hostText}/`, {});
  return Buffer.from(answer.body).toString('utf8');
}

describe('the Node client reads a compressed answer', () => {
  const plain = Buffer.from(text);
  it.each([
    ['gzip', zlib.gzipSync(plain)],
    ['x-gzip', zlib.gzipSync(plain)],
    ['deflate', zlib.deflateSync(plain)],
    // Bare deflate without the zlib wrapping, as some servers send it.
    ['deflate', zlib.deflateRawSync(plain)],
    ['br', zlib.brotliCompressSync(plain)],
    // Codings listed in the order applied: gzip first, then br.
    ['gzip, br', zlib.brotliCompressSync(zlib.gzipSync(plain))],
    ['identity', plain],
    ['GZIP', zlib.gzipSync(plain)],
  ])('in %s', async (encoding, body) => {
    answerWith(encoding, body);
    expect(await read()).toBe(text);
  });

  it.each([
    ['zstd', Buffer.from('x'), 'ContentEncodingError: Unsupported Content-Encoding: zstd'],
    ['gzip', Buffer.from('not gzip at all'), /^ContentEncodingError: The body is not in its/],
    ['br', Buffer.from('not brotli at all'), /^ContentEncodingError: The body is not in its/],
    [
      'gzip',
      zlib.gzipSync(Buffer.from(text)).subarray(0, 20),
      'ContentEncodingError: The body is not in its Content-Encoding: unexpected end of file',
    ],
  ])('and refuses one in %s that it cannot read', async (encoding, body, error) => {
    answerWith(encoding, body);
    // Both outcomes become a string, so a read that succeeds where it must fail yields 'read' and
    // does not match.
    const failure = await read().then(
      () => 'read',
      (e: Error) => `${e.name}: ${e.message}`,
    );
    expect(failure).toMatch(error);
  });
});

it.each(['identity', 'gzip'])(
  'reports a connection that closes before a %s answer ended',
  async (encoding) => {
    server.respond = (_request, response) => {
      response.writeHead(200, { 'Content-Encoding': encoding, 'Content-Length': '1000' });
      // Twelve bytes hold the ten-byte gzip header and the first two bytes of data, far short of
      // the 1000 declared. The socket is destroyed in the write callback, once this start has been
      // handed over.
      const start = encoding === 'gzip' ? zlib.gzipSync(Buffer.from(text)).subarray(0, 12) : '{';
      response.write(start, () => response.socket?.destroy());
    };
    await expect(read()).rejects.toThrow('The connection closed before the answer ended');
  },
);
