/**
 * Logins against hostile servers, through both HTTP clients, in a child process with a 256 MB
 * heap: every exchange must end within its limit and hold little memory, whatever the server
 * does, and no log line may hold the password.
 */
import { maxBodyBytes } from '../platform/http_client';
import type { HostileJob, HostileOutcome } from '../testing/hostile_login_child';
import { runHostileLogins } from '../testing/hostile_login_runner';
import { hostileAnswers, startScenarioServer, type ScenarioServer } from '../testing/http_fixtures';
import { encodeQueryComponent } from './login_auth';

/** A blank, a quote and an "&" give the password a different text in each encoding. */
const password = 'pa ss"wo&rd';
/**
 * The first four texts are the whole password: raw, in the query's encoding, percent-encoded, and
 * as JSON escapes it with the outer quotes cut off. The last three hold just the middle, around
 * the quote, so a line with only part of the password, or with its blank written another way, is
 * found as well.
 */
const passwordTexts = [
  password,
  encodeQueryComponent(password),
  encodeURIComponent(password),
  JSON.stringify(password).slice(1, -1),
  'ss"wo',
  'ss%22wo',
  'ss\\"wo',
];

/**
 * Each name serves three ends: it is the test title, the key that links an outcome to its case,
 * and, through slug, the path the server routes on. So names must stay distinct even after slug.
 * Only the cases with a timeLimitMs are run by the timeout test.
 */
const cases = [
  { name: 'a server that never answers', answer: hostileAnswers.silent(), timeLimitMs: 1000 },
  // The limit covers the whole exchange: a byte now and then does not keep it open.
  {
    name: 'a server that drips a byte every 2 s',
    answer: hostileAnswers.drip(2000),
    timeLimitMs: 3000,
  },
  { name: 'a 50 MB answer', answer: hostileAnswers.large(50_000_000), alone: true },
  { name: 'an endless answer', answer: hostileAnswers.endless(), alone: true },
  { name: 'a server that echoes the password', answer: hostileAnswers.echo() },
];
/**
 * Makes one path segment of a name: 'a 50 MB answer' becomes 'a-50-MB-answer'.
 */
const slug = (name: string) => name.replace(/\W+/g, '-');

let server: ScenarioServer;
let outcomes: HostileOutcome[];

beforeAll(async () => {
  server = await startScenarioServer();
  server.respond = (request, response) => {
    const prefix = (request.url ?? '').split('/')[1];
    const found = cases.find((each) => slug(each.name) === prefix);
    if (found) found.answer(request, response);
    else response.writeHead(404).end();
  };
  const jobs: HostileJob[] = cases.flatMap((each) =>
    (['fetch', 'node'] as const).map((adapter) => ({
      name: each.name,
      adapter,
      server: `${server.hostText}/${slug(each.name)}`,
      password,
      timeLimitMs: each.timeLimitMs,
      alone: each.alone,
    })),
  );
  outcomes = await runHostileLogins(jobs);
}, 120_000);
afterAll(() => server.close());

function outcomesOf(name: string): HostileOutcome[] {
  const found = outcomes.filter((each) => each.name === name);
  // Requires exactly one outcome from each client, which is what lets the lookup by adapter below
  // go without a check for undefined.
  expect(found.map((each) => each.adapter).sort()).toEqual(['fetch', 'node']);
  return found;
}

describe.each(['fetch', 'node'])('through the %s client', (adapter) => {
  const outcome = (name: string) => outcomesOf(name).find((each) => each.adapter === adapter)!;

  it.each(cases.filter((each) => each.timeLimitMs !== undefined).map((each) => [each.name, each]))(
    '%s: fails with a timeout at the limit',
    (name, { timeLimitMs }) => {
      const { success, error, log, elapsedMs } = outcome(name);
      const timedOut = `TimeoutError: Timed out: no complete answer from the server within ${timeLimitMs! / 1000} s`;
      expect({ success, error }).toEqual({ success: false, error: timedOut });
      expect(log).toContain('Authentication error: TimeoutError');
      // Timers may fire a moment early, never much.
      expect(elapsedMs).toBeGreaterThanOrEqual(timeLimitMs! - 50);
    },
  );

  it.each(['a 50 MB answer', 'an endless answer'])(
    '%s: is refused at the size limit, before it is held',
    (name) => {
      const { success, error, peakBytes } = outcome(name);
      expect({ success, error }).toEqual({
        success: false,
        error: `BodyTooLargeError: The answer is larger than ${maxBodyBytes} bytes`,
      });
      // The limit's own bytes, a copy of them and the client's buffers; far from 50 MB.
      expect(peakBytes).toBeLessThan(4 * maxBodyBytes);
    },
  );

  it('the echo of the password leaves only what the app decided in the log', () => {
    const { success, log } = outcome('a server that echoes the password');
    expect(success).toBe(true);
    expect(log).toEqual([
      expect.stringMatching(/^URL: .*&password=\*{8}&debug=true$/),
      expect.stringMatching(/^Status: 200, \d+ bytes$/),
      'Content-Type: application/json (read as utf-8)',
      'JSON data: object; error: absent, error_description: absent, result: absent',
    ]);
  });
});

it('no log line of any case holds the password, in any of its texts', () => {
  const lines = outcomes.flatMap((each) => each.log);
  // Guards the loop below, which would pass on empty logs: ten outcomes must give at least 11
  // lines.
  expect(lines.length).toBeGreaterThan(outcomes.length);
  for (const text of passwordTexts) {
    expect(lines.filter((line) => line.includes(text))).toEqual([]);
  }
});
