// The login with an 8 MiB answer, its log kept and its log off: logging must not cost more
// than a small share of reading the answer, and no line may grow with it.
import type { HttpClient } from '../src/platform/http_client';
import { authenticateWithConnector } from '../src/screens/login_auth';

/** A log line may not be longer than this, whatever the answer. */
export const longestLogLine = 200;
/** The logged login against the same login with the log off. */
export const loginLogGoal = 1.3;

const answerBytes = 8 * 1024 * 1024;

/** The answers timed: an HTML page and a JSON object, each of 8 MiB. */
export function loginAnswers(): { name: string; type: string; body: Uint8Array }[] {
  const html = new Uint8Array(answerBytes).fill(0x61);
  html.set(Array.from('<html><p>', (c) => c.charCodeAt(0)));
  const json = new Uint8Array(answerBytes).fill(0x61);
  json.set(Array.from('{"result":"', (c) => c.charCodeAt(0)));
  json.set(
    Array.from('"}', (c) => c.charCodeAt(0)),
    answerBytes - 2,
  );
  return [
    { name: '8 MiB HTML', type: 'text/html; charset=utf-8', body: html },
    { name: '8 MiB JSON', type: 'application/json', body: json },
  ];
}

function clientAnswering(type: string, body: Uint8Array): HttpClient {
  return {
    get: async (url) => ({
      status: 200,
      // A session cookie, as a login answer has: its reading is part of the cost.
      headers: new Map([
        ['content-type', type],
        ['set-cookie', 'session_id=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/; HttpOnly'],
      ]),
      body,
      url,
      redirects: [],
    }),
  };
}

export interface LoginLogRow {
  readonly name: string;
  readonly loggedMs: number;
  readonly silentMs: number;
  readonly longestLine: number;
  /** The log of the last logged login, to show that it went as a login goes. */
  readonly lastLog: readonly string[];
  /** The cookies it took, by name. */
  readonly cookies: readonly string[];
}

/** Median ms of `samples` logins each way, alternating, for each answer. */
export async function measureLoginLog(now: () => number, samples: number): Promise<LoginLogRow[]> {
  const rows: LoginLogRow[] = [];
  for (const { name, type, body } of loginAnswers()) {
    const http = clientAnswering(type, body);
    const logged: number[] = [];
    const silent: number[] = [];
    let longestLine = 0;
    let lastLog: string[] = [];
    let cookies: string[] = [];
    for (let sample = 0; sample < samples; sample += 1) {
      for (const keep of [true, false]) {
        const lines: string[] = [];
        const started = now();
        const result = await authenticateWithConnector(
          'shop.example.com',
          'demo',
          'demo',
          'secret',
          {
            useSsl: true,
            http,
            log: { print: keep ? (line) => lines.push(line) : () => undefined },
          },
        );
        (keep ? logged : silent).push(now() - started);
        for (const line of lines) longestLine = Math.max(longestLine, line.length);
        if (keep) lastLog = lines;
        cookies = [...result.cookies.keys()];
      }
    }
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
    rows.push({
      name,
      loggedMs: median(logged),
      silentMs: median(silent),
      longestLine,
      lastLog,
      cookies,
    });
  }
  return rows;
}
