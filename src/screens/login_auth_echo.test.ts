/**
 * Servers that write the password back, in every encoding and in every place of the answer,
 * through both HTTP clients: the log is the same line for line as for an answer of the same
 * length that holds nothing of it, so no byte of the server's reaches it in any encoding; and
 * no returned error holds the password either.
 */
import type http from 'node:http';
import zlib from 'node:zlib';

import type { HostileJob, HostileOutcome } from '../testing/hostile_login_child';
import { runHostileLogins } from '../testing/hostile_login_runner';
import { startScenarioServer, type ScenarioServer } from '../testing/http_fixtures';

const password = 'Pa ss"wo&rd<é+%/';

const rot13 = (text: string) =>
  text.replace(/[a-z]/gi, (c) => {
    const base = c <= 'Z' ? 65 : 97;
    return String.fromCharCode(((c.charCodeAt(0) - base + 13) % 26) + base);
  });
const percent = (text: string) => encodeURIComponent(text);
const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** The encodings a server may echo a password in; none is searched for, all must stay out. */
const encodings: Record<string, (p: string) => string> = {
  'as typed': (p) => p,
  Base64: (p) => utf8(p).toString('base64'),
  'Base64 of Base64': (p) => Buffer.from(utf8(p).toString('base64')).toString('base64'),
  'percent, three layers': (p) => percent(percent(percent(p))),
  'HTML entities': (p) => [...p].map((c) => `&#${c.codePointAt(0)};`).join(''),
  '\\x escapes': (p) => [...utf8(p)].map((b) => `\\x${b.toString(16)}`).join(''),
  '\\u{} escapes': (p) => [...p].map((c) => `\\u{${c.codePointAt(0)!.toString(16)}}`).join(''),
  'quoted-printable': (p) => [...utf8(p)].map((b) => `=${b.toString(16).toUpperCase()}`).join(''),
  hex: (p) => utf8(p).toString('hex'),
  'split by blanks': (p) => [...p].join(' '),
  'split by zero-width spaces': (p) => [...p].join('\u200b'),
  'decomposed (NFD)': (p) => p.normalize('NFD'),
  'full width': (p) =>
    [...p]
      .map((c) => (c > ' ' && c < '\x7f' ? String.fromCharCode(c.charCodeAt(0) + 0xfee0) : c))
      .join(''),
  reversed: (p) => [...p].reverse().join(''),
  rot13,
};

type Answer = { status?: number; headers: Record<string, string>; body: string | Buffer };
type Place = (echo: string) => Answer;

/** Where in the answer a server puts what it writes back. */
const places: Record<string, Place> = {
  'a JSON error': (echo) => ({
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ error: `Wrong password: ${echo}`, error_description: null }),
  }),
  'a JSON member': (echo) => ({
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ result: false, password: echo }),
  }),
  'an HTML page': (echo) => ({
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: `<html><p>${echo}</p></html>`,
  }),
  'JSON broken after the echo': (echo) => ({
    headers: { 'Content-Type': 'application/json' },
    body: `{"error": "${echo}" x}`,
  }),
  'the content type': (echo) => ({
    headers: {
      'Content-Type': `application/${Buffer.from(echo).toString('hex')}; e=${percent(echo)}`,
    },
    body: '{}',
  }),
  'a cookie': (echo) => ({
    headers: { 'Content-Type': 'text/plain', 'Set-Cookie': `echo=${percent(echo)}; Path=/` },
    body: 'ok',
  }),
};

const base64Echo = utf8(password)
  .toString('base64')
  .replace(/[^a-z0-9]/gi, '');

/** Answers whose reading fails, each naming the echo where a client's error may quote it. */
const failing: Record<string, Answer> = {
  'a coding named by the echo': {
    headers: { 'Content-Type': 'text/html', 'Content-Encoding': `x${base64Echo}` },
    body: 'abc',
  },
  'a redirect to a scheme that is the echo': {
    status: 302,
    headers: { Location: `x${base64Echo}:go` },
    body: '',
  },
  'a header the clients cannot parse': {
    headers: { 'Content-Type': 'text/html', [`x-${base64Echo}`]: 'a\u0001b' },
    body: 'abc',
  },
  'a gzipped body that is not gzip': {
    headers: { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' },
    body: `${base64Echo}${password}`,
  },
};

/** Every answer of the table, by the path the login is sent to. */
const answers = new Map<string, Answer>();
const cases: { slug: string; place: string; encoding: string; twin: boolean }[] = [];
for (const [place, shape] of Object.entries(places)) {
  for (const [encoding, encode] of Object.entries(encodings)) {
    const echo = encode(password);
    for (const twin of [false, true]) {
      const slug = `c${cases.length}`;
      // The twin has every character of the echo replaced: the log may differ from it by
      // nothing at all.
      answers.set(slug, shape(twin ? echo.replace(/[^]/gu, 'x') : echo));
      cases.push({ slug, place, encoding, twin });
    }
  }
}
for (const [name, answer] of Object.entries(failing))
  answers.set(name.replace(/\W+/g, '-'), answer);
// A run of "%E0", some 6 MB unpacked from a few KB: decoding it once is all it may cost.
answers.set('e0-runs', {
  headers: { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' },
  body: zlib.gzipSync(Buffer.from('%E0'.repeat(2_000_000))),
});

let server: ScenarioServer;
let outcomes: HostileOutcome[];

beforeAll(async () => {
  server = await startScenarioServer();
  server.respond = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const answer = answers.get((request.url ?? '').split('/')[1]);
    if (answer === undefined) {
      response.writeHead(404).end();
      return;
    }
    // Written raw, so that a header Node would refuse to send still goes out.
    const head = [`HTTP/1.1 ${answer.status ?? 200} X`];
    for (const [name, value] of Object.entries(answer.headers)) head.push(`${name}: ${value}`);
    const body = Buffer.from(answer.body);
    head.push(`Content-Length: ${body.length}`, 'Connection: close', '', '');
    response.socket?.end(Buffer.concat([Buffer.from(head.join('\r\n'), 'latin1'), body]));
  };
  const jobs: HostileJob[] = [...answers.keys()].flatMap((slug) =>
    (['fetch', 'node'] as const).map((adapter) => ({
      name: slug,
      adapter,
      server: `${server.hostText}/${slug}`,
      password,
    })),
  );
  outcomes = await runHostileLogins(jobs);
}, 120_000);
afterAll(() => server.close());

const outcomeOf = (slug: string, adapter: string) =>
  outcomes.find((each) => each.name === slug && each.adapter === adapter)!;
/** The lines without what differs by design: the path of the case and the body's length. */
const lengthFree = (lines: readonly string[]) =>
  lines.map((line) => line.replace(/\/c\d+\//, '/c/').replace(/\d+ bytes/, 'N bytes'));

describe.each(['node', 'fetch'])('through the %s client', (adapter) => {
  it.each(Object.keys(places))(
    'an echo in %s leaves the log as a neutral answer leaves it',
    (place) => {
      const differing = cases
        .filter((each) => each.place === place && !each.twin)
        .filter((each) => {
          const twin = cases[cases.indexOf(each) + 1];
          const echoed = outcomeOf(each.slug, adapter);
          const neutral = outcomeOf(twin.slug, adapter);
          return JSON.stringify(lengthFree(echoed.log)) !== JSON.stringify(lengthFree(neutral.log));
        })
        .map((each) => each.encoding);
      expect(differing).toEqual([]);
    },
  );

  it.each(Object.keys(failing))('%s: neither the log nor the returned error quotes it', (name) => {
    const { success, log, error } = outcomeOf(name.replace(/\W+/g, '-'), adapter);
    const texts = [...log, JSON.stringify(error ?? '')].join('\n');
    expect(texts).not.toContain(base64Echo.slice(0, 12));
    expect(texts).not.toContain(password);
    if (!success) expect(log).toContainEqual(expect.stringMatching(/^Authentication error: /));
  });

  it('a body of "%E0" runs costs one short log and no long wait', () => {
    const { log, elapsedMs } = outcomeOf('e0-runs', adapter);
    expect(log.join('\n').length).toBeLessThan(600);
    // Searching such a body took many seconds; reading it takes well under one. Loose, for a
    // busy machine.
    expect(elapsedMs).toBeLessThan(5000);
  });
});

it('no line of the log grows with the answer', () => {
  const longest = Math.max(...outcomes.flatMap((each) => each.log.map((line) => line.length)));
  expect(longest).toBeLessThan(200);
});
