import http from 'node:http';
import https from 'node:https';

import { getFollowingRedirects, type HttpClient, type SingleAnswer } from './http_client';

/**
 * The HTTP client for Node (tests and tools). Each GET gets its own keep-alive agents, so the
 * hops of one request share a connection and nothing outlives the call.
 */
export class NodeHttpClient implements HttpClient {
  async get(url: string, headers: Readonly<Record<string, string>>) {
    const agents = {
      http: new http.Agent({ keepAlive: true }),
      https: new https.Agent({ keepAlive: true }),
    };
    try {
      return await getFollowingRedirects((u, h) => sendOnce(u, h, agents), url, headers);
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
): Promise<SingleAnswer> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const secure = target.protocol === 'https:';
    if (!secure && target.protocol !== 'http:') {
      reject(new Error(`Unsupported scheme: ${target.protocol}`));
      return;
    }
    const options = {
      method: 'GET',
      headers: { ...headers },
      agent: secure ? agents.https : agents.http,
    };
    const request = (secure ? https : http).request(url, options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const raw = response.rawHeaders;
        const headerPairs: [string, string][] = [];
        for (let i = 0; i + 1 < raw.length; i += 2) headerPairs.push([raw[i], raw[i + 1]]);
        resolve({
          status: response.statusCode ?? 0,
          headerPairs,
          body: new Uint8Array(Buffer.concat(chunks)),
        });
      });
    });
    request.on('error', reject);
    request.end();
  });
}
