/**
 * Servers that write the password back, in every form and in every place a log line can show:
 * no line may hold it. Each exchange is a real login over HTTP.
 */
import type http from 'node:http';

import { NodeHttpClient } from '../platform/node_http_client';
import { startScenarioServer, type ScenarioServer } from '../testing/http_fixtures';
import { authenticateWithConnector } from './login_auth';

const passwords = {
  'one character': 'é',
  'a mixed one': 'pa ss"wo&rd<é+%/',
  'a very long one': 'Ñandú & "co" +100%/'.repeat(40),
};

const percent = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/** The forms a server writes a password in. */
const forms: Record<string, (password: string) => string> = {
  'as typed': (p) => p,
  'percent-encoded': percent,
  'percent-encoded, lower case': (p) => percent(p).toLowerCase(),
  '"+"-encoded': (p) => percent(p).replace(/%20/g, '+'),
  'JSON-escaped': (p) =>
    JSON.stringify(p)
      .slice(1, -1)
      .replace(/\//g, '\\/')
      .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
  'HTML-escaped': (p) =>
    p.replace(
      /[&<>"'\u0080-\uffff]/g,
      (c) =>
        ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#x27;' })[c] ??
        `&#${c.charCodeAt(0)};`,
    ),
};

type Shape = (echo: string) => { type: string; body: string };

/** Where a server puts what it writes back. */
const shapes: Record<string, Shape> = {
  'a JSON error': (echo) => ({
    type: 'application/json',
    body: JSON.stringify({ error: `Wrong password: ${echo}`, error_description: null }),
  }),
  'a JSON member "password"': (echo) => ({
    type: 'application/json',
    body: JSON.stringify({ result: false, password: echo }),
  }),
  'an address in JSON': (echo) => ({
    type: 'application/json',
    body: JSON.stringify({ next: `/web/app?db=demo&password=${echo}&debug=true` }),
  }),
  'a content type parameter': (echo) => ({
    type: `application/json; charset=utf-8; echo=${echo}`,
    body: '{}',
  }),
  'a text that the parse error quotes': (echo) => ({
    type: 'text/html; charset=utf-8',
    body: `${echo} <html>`,
  }),
  'a JSON text broken after the echo': (echo) => ({
    type: 'application/json',
    body: `{"error": "${echo}" x}`,
  }),
};

/** Any form of the password, or any eight characters of one, as a cut or a quote leaves them. */
function leaks(line: string, password: string): boolean {
  return Object.values(forms).some((form) => {
    const text = form(password);
    const piece = Math.min(text.length, 8);
    for (let at = 0; at + piece <= text.length; at += 1) {
      if (line.includes(text.slice(at, at + piece))) return true;
    }
    return false;
  });
}

let server: ScenarioServer;
beforeAll(async () => {
  server = await startScenarioServer();
});
afterAll(() => server.close());

async function loginAgainst(shape: Shape, echo: string, password: string): Promise<string[]> {
  const { type, body } = shape(echo);
  server.respond = (_request: http.IncomingMessage, response: http.ServerResponse) => {
    response.writeHead(200, { 'Content-Type': type });
    response.end(body);
  };
  const lines: string[] = [];
  await authenticateWithConnector(server.hostText, 'demo', 'demo', password, {
    useSsl: false,
    http: new NodeHttpClient(),
    log: { print: (line) => lines.push(line) },
  });
  return lines;
}

describe.each(Object.entries(shapes))(
  'a server that writes the password back in %s',
  (_n, shape) => {
    it.each(Object.entries(passwords))(
      'for %s, in no form reaches the log',
      async (_p, password) => {
        const leaked: string[] = [];
        for (const [formName, form] of Object.entries(forms)) {
          const lines = await loginAgainst(shape, form(password), password);
          if (lines.some((line) => leaks(line, password))) leaked.push(formName);
          // Whatever the server sent, the exchange is still on record.
          expect(lines.some((line) => line.startsWith('URL: '))).toBe(true);
        }
        expect(leaked).toEqual([]);
      },
    );
  },
);
