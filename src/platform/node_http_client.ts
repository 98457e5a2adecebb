import http from 'node:http';
import https from 'node:https';

import {
  abortError,
  BodyCollector,
  getFollowingRedirects,
  type HttpClient,
  type HttpRequestOptions,
  type SingleAnswer,
} from './http_client';

/**
 * The HTTP client for Node (tests and tools). Each GET gets its own keep-alive agents, so the
 * hops of one request share a connection and nothing outlives the call.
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
        options.signal,
      );
    } finally {
      agents.http.destroy();
      agents.https.destroy();
    }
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
      try {
        BodyCollector.checkDeclaredLength(response.headers['content-length']);
      } catch (error) {
        fail(error as Error);
        return;
      }
      response.on('data', (chunk: Buffer) => {
        try {
          body.add(chunk);
        } catch (error) {
          fail(error as Error);
        }
      });
      response.on('error', fail);
      response.on('close', () => {
        if (!response.complete) fail(new Error('The connection closed before the answer ended'));
      });
      response.on('end', () => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        const raw = response.rawHeaders;
        const headerPairs: [string, string][] = [];
        for (let i = 0; i + 1 < raw.length; i += 2) headerPairs.push([raw[i], raw[i + 1]]);
        resolve({ status: response.statusCode ?? 0, headerPairs, body: body.bytes() });
      });
    });
    request.on('error', fail);
    signal?.addEventListener('abort', onAbort);
    request.end();
  });
}
