/** A small HTTP server on 127.0.0.1 whose answer a test sets per scenario. */
import http from 'node:http';

export type Respond = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface ReceivedRequest {
  readonly url: string;
  /** Header lines as received, names in lower case. */
  readonly headers: readonly (readonly [string, string])[];
}

export interface ScenarioServer {
  /** "127.0.0.1:port", the way a user types a server. */
  readonly hostText: string;
  readonly port: number;
  readonly requests: ReceivedRequest[];
  respond: Respond;
  close(): Promise<void>;
}

export async function startScenarioServer(): Promise<ScenarioServer> {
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    hostText: `127.0.0.1:${port}`,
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
