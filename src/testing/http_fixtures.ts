/** A small HTTP server on a loopback address whose answer a test sets per scenario. */
import http from 'node:http';

export type Respond = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface ReceivedRequest {
  readonly url: string;
  /** Header lines as received, names in lower case. */
  readonly headers: readonly (readonly [string, string])[];
}

export interface ScenarioServer {
  /** "127.0.0.1:port" (or the address it listens on), the way a user types a server. */
  readonly hostText: string;
  readonly port: number;
  readonly requests: ReceivedRequest[];
  respond: Respond;
  close(): Promise<void>;
}

/** `host` is a loopback address; another one (127.0.0.2) is another site for the app. */
export async function startScenarioServer(host = '127.0.0.1'): Promise<ScenarioServer> {
  const requests: ReceivedRequest[] = [];
  const scenario: { respond: Respond } = {
    respond: (_request, response) => response.end(),
  };
  const server = http.createServer((request, response) => {
    const raw = request.rawHeaders;
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i].toLowerCase(), raw[i + 1]]);
    requests.push({ url: request.url ?? '', headers });
    scenario.respond(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    hostText: `${host}:${port}`,
    port,
    requests,
    get respond() {
      return scenario.respond;
    },
    set respond(next: Respond) {
      scenario.respond = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Answers of a hostile or broken server. Each stops sending once the client has gone, so that
 * nothing is left running after the test.
 */
export const hostileAnswers = {
  /** Takes the request and never answers. */
  silent: (): Respond => () => undefined,

  /** Sends the head at once, then one byte of a JSON text every `intervalMs`, never ending. */
  drip:
    (intervalMs: number): Respond =>
    (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('[');
      const timer = setInterval(() => response.write(' '), intervalMs);
      response.on('close', () => clearInterval(timer));
    },

  /** Sends `totalBytes` of JSON text in 64 KiB pieces, without a declared length. */
  large:
    (totalBytes: number): Respond =>
    (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      streamPieces(response, totalBytes);
    },

  /** Sends JSON text for as long as the client reads. */
  endless: (): Respond => (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    streamPieces(response, Infinity);
  },

  /** Echoes the password it was sent, in the JSON body and in the content type. */
  echo: (): Respond => (request, response) => {
    const query = new URL(request.url ?? '/', 'http://server').searchParams;
    const password = query.get('password') ?? '';
    const percent = encodeURIComponent(password);
    response.writeHead(200, {
      'Content-Type': `application/json; charset=utf-8; password=${percent}`,
    });
    response.end(
      JSON.stringify({
        params: Object.fromEntries(query),
        url: request.url,
        again: `/web/app?db=${query.get('db')}&password=${percent}`,
        typed: `/web/app?password=${password}&debug=true`,
      }),
    );
  },
};

function streamPieces(response: http.ServerResponse, totalBytes: number): void {
  const piece = Buffer.alloc(64 * 1024, 0x20);
  let sent = 0;
  const pump = () => {
    while (sent < totalBytes && !response.destroyed) {
      const size = Math.min(piece.length, totalBytes - sent);
      sent += size;
      if (!response.write(size === piece.length ? piece : piece.subarray(0, size))) {
        response.once('drain', pump);
        return;
      }
    }
    if (!response.destroyed) response.end();
  };
  response.write('[');
  pump();
}
