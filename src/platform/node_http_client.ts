import http from 'node:http';
import https from 'node:https';
import { pipeline, Transform, Writable, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';

import {
  abortError,
  BodyCollector,
  getFollowingRedirects,
  type HttpClient,
  type HttpRequestOptions,
  type SingleAnswer,
} from './http_client';

/** A "Content-Encoding" that the Node client cannot decode, or a body that is not in it. */
export class ContentEncodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContentEncodingError';
  }
}

/**
 * The HTTP client for Node (tests and tools). Each GET gets its own keep-alive agents, so the
 * hops of one request share a connection and nothing outlives the call. A body the server
 * compressed (gzip, deflate, br, or several of these in turn) is decoded as it arrives, and
 * the size limit counts the decoded bytes, so that a small compressed answer cannot unpack
 * into a large one in memory.
 */
export class NodeHttpClient implements HttpClient {
  async get(
    url: string,
    headers: Readonly<Record<string, string>>,
    options: HttpRequestOptions = {},
  ) {
    const agents = {
      http: new http.Agent({ keepAlive: true }),
      https: new https.Agent({ keepAlive: true }),
    };
    try {
      return await getFollowingRedirects(
        (u, h, signal) => sendOnce(u, h, agents, signal),
        url,
        headers,
        options,
      );
    } finally {
      agents.http.destroy();
      agents.https.destroy();
    }
  }
}

/**
 * The decoders that undo a "Content-Encoding" value, in the order they apply (the coding
 * applied last comes off first). "identity" is no coding; an unknown one is refused rather
 * than read as text.
 */
export function decodersFor(contentEncoding: string | undefined): Transform[] {
  const codings = (contentEncoding ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  return codings.reverse().map((coding) => {
    switch (coding) {
      case 'gzip':
      case 'x-gzip':
        return zlib.createGunzip();
      case 'deflate':
        return new DeflateDecoder();
      case 'br':
        return zlib.createBrotliDecompress();
      default:
        throw new ContentEncodingError(`Unsupported Content-Encoding: ${coding}`);
    }
  });
}

/**
 * "deflate" is meant to come zlib-wrapped, but some servers send the bare stream, and
 * browsers read both: the first byte tells which (a zlib header names the deflate method, 8,
 * in its low four bits).
 */
class DeflateDecoder extends Transform {
  private inner: zlib.Inflate | zlib.InflateRaw | undefined;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.inner === undefined) {
      const inner = (chunk[0] & 0x0f) === 8 ? zlib.createInflate() : zlib.createInflateRaw();
      inner.on('data', (piece: Buffer) => this.push(piece));
      inner.on('error', (error: Error) => this.destroy(error));
      this.inner = inner;
    }
    this.inner.write(chunk, () => done());
  }

  override _flush(done: TransformCallback): void {
    if (this.inner === undefined) {
      done();
      return;
    }
    this.inner.once('end', () => done());
    this.inner.end();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.inner?.destroy();
    done(error);
  }
}

function sendOnce(
  url: string,
  headers: Readonly<Record<string, string>>,
  agents: { http: http.Agent; https: https.Agent },
  signal: AbortSignal | undefined,
): Promise<SingleAnswer> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const secure = target.protocol === 'https:';
    if (!secure && target.protocol !== 'http:') {
      reject(new Error(`Unsupported scheme: ${target.protocol}`));
      return;
    }
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      // Closes the connection, so that a server still sending stops costing anything.
      request.destroy();
      reject(error);
    };
    const onAbort = () => fail(abortError(signal!));
    const options = {
      method: 'GET',
      headers: { ...headers },
      agent: secure ? agents.https : agents.http,
    };
    const request = (secure ? https : http).request(url, options, (response) => {
      const body = new BodyCollector();
      let decoders: Transform[];
      try {
        decoders = decodersFor(response.headers['content-encoding']);
        // A compressed body declares its compressed length, which says nothing of the limit.
        if (decoders.length === 0) {
          BodyCollector.checkDeclaredLength(response.headers['content-length']);
        }
      } catch (error) {
        fail(error as Error);
        return;
      }
      const collect = new Writable({
        write(chunk: Buffer, _encoding, done) {
          try {
            body.add(chunk);
            done();
          } catch (error) {
            done(error as Error);
          }
        },
      });
      const finished = (error: NodeJS.ErrnoException | null) => {
        if (error) {
          fail(readError(error, decoders.length > 0));
          return;
        }
        if (!response.complete) {
          fail(new Error('The connection closed before the answer ended'));
          return;
        }
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        const raw = response.rawHeaders;
        const headerPairs: [string, string][] = [];
        for (let i = 0; i + 1 < raw.length; i += 2) headerPairs.push([raw[i], raw[i + 1]]);
        resolve({ status: response.statusCode ?? 0, headerPairs, body: body.bytes() });
      };
      pipeline([response, ...decoders, collect], finished);
    });
    request.on('error', fail);
    signal?.addEventListener('abort', onAbort);
    request.end();
  });
}

/** What a failure while the body was read is reported as. */
function readError(error: NodeJS.ErrnoException, decoding: boolean): Error {
  // The answer's stream ends as "aborted" when the socket goes, or as a premature close.
  if (
    error.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    (error.code === 'ECONNRESET' && error.message === 'aborted')
  ) {
    return new Error('The connection closed before the answer ended');
  }
  // zlib's own codes ("Z_DATA_ERROR", "ERR__ERROR_FORMAT_PADDING_1" and the like).
  if (decoding && typeof error.code === 'string' && /^(Z_|ERR_BROTLI|ERR__)/.test(error.code)) {
    return new ContentEncodingError(`The body is not in its Content-Encoding: ${error.message}`);
  }
  return error;
}
