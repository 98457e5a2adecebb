/*
 * Signs in through authenticateWithConnector, mostly against real local HTTP servers, and checks
 * what is sent, how the answer is judged and what is logged. Both servers start once and are
 * shared by the tests. A test for the scenario server sets its `respond` first, then calls
 * `login`, then reads the result, the captured log or the recorded requests. The demo server plays
 * a whole sign-in with its own account. Tests that need a particular URL or error pass a fake HTTP
 * client instead. The login page check and the password masker are also called directly.
 */
import type http from 'node:http';

import { startDemoServer, type DemoServer } from '../../tools/demo_server/demo_server';
import type { HttpClient } from '../platform/http_client';
import { NodeHttpClient } from '../platform/node_http_client';
import { CapturedLog } from '../testing/fakes';
import { closedPort, startScenarioServer, type ScenarioServer } from '../testing/http_fixtures';
import {
  authenticateWithConnector,
  isLoginPageUrl,
  passwordMasker,
  type AuthResult,
} from './login_auth';

let scenario: ScenarioServer;
let demo: DemoServer;

beforeAll(async () => {
  scenario = await startScenarioServer();
  demo = await startDemoServer();
});
afterAll(async () => {
  await scenario.close();
  await demo.close();
});
// Emptied in place, so the server goes on recording into the same array and `requests[0]` is the
// first request of the current test. `respond` is not reset, so a test that uses the scenario
// server has to set its own.
beforeEach(() => {
  scenario.requests.length = 0;
});

/**
 * Signs in with the demo account unless told otherwise, and hands back the result together with
 * the log. A failed login is expected as a value: if the call rejected, the test would break at
 * its await instead of reaching its checks.
 */
function login(
  server: string,
  options: {
    database?: string;
    user?: string;
    password?: string;
    useSsl?: boolean;
    http?: HttpClient;
    timeLimitMs?: number;
  } = {},
) {
  const log = new CapturedLog();
  // The defaults replace a missing option but not an empty text, which is how the cases with an
  // empty database or password get through. A missing time limit is passed on as undefined.
  const result = authenticateWithConnector(
    server,
    options.database ?? 'demo',
    options.user ?? 'demo',
    options.password ?? 'demo',
    {
      useSsl: options.useSsl ?? false,
      http: options.http ?? new NodeHttpClient(),
      log,
      timeLimitMs: options.timeLimitMs,
    },
  );
  return result.then((value) => ({ result: value, log }));
}

/**
 * Builds a responder that gives the same answer to whatever is asked. A list as header value goes
 * out as several headers of that name, as two cookies need, and a Buffer body goes out byte for
 * byte, so a test can send bytes that are not valid text.
 */
function answer(
  status: number,
  body: string | Buffer,
  headers: Record<string, string | string[]> = {},
): (request: http.IncomingMessage, response: http.ServerResponse) => void {
  return (_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

/**
 * Names no charset on purpose: the log test expects such a body to be read as UTF-8, while an
 * answer without a content type is read as Latin-1.
 */
const json = { 'Content-Type': 'application/json' };

/**
 * Turns the cookie map into a list of pairs so that the order is compared too. The error is added
 * for failures alone, since a successful result has none to show.
 */
function summary(result: AuthResult) {
  return {
    success: result.success,
    cookies: [...result.cookies],
    ...(result.success ? {} : { error: result.error }),
  };
}

// A refusal needs an error that is not null or a "result" that is exactly false; 0, null, an empty
// object, an array or a page that is not JSON still signs in. The description wins over the error
// code when both are given. A cookie sent twice keeps its first place with the later value, so
// token, other, token gives token=second, then other=1. Cookies survive a 404 but not a body that
// cannot be decoded.
describe('answers of the server', () => {
  it.each([
    {
      name: 'two set-cookie headers with Expires and Path',
      respond: answer(200, '<html></html>', {
        'Set-Cookie': [
          'session_id=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/',
          'frontend_lang=en_US; Path=/',
        ],
      }),
      expected: {
        success: true,
        cookies: [
          ['session_id', 'abc'],
          ['frontend_lang', 'en_US'],
        ],
      },
    },
    {
      name: 'a value holding "=" is kept whole, a piece without "=" adds nothing, the later value wins in the first place',
      respond: answer(200, '', {
        'Set-Cookie': ['token=a=b==; Path=/', 'flag; Secure', 'other=1', 'token=second'],
      }),
      expected: {
        success: true,
        cookies: [
          ['token', 'second'],
          ['other', '1'],
        ],
      },
    },
    {
      name: '404 with cookies',
      respond: answer(404, 'missing', { 'Set-Cookie': 'session_id=x; Path=/' }),
      expected: { success: false, cookies: [['session_id', 'x']], error: 'HTTP Error: 404' },
    },
    {
      name: 'error and error_description',
      respond: answer(200, '{"error":"access_denied","error_description":"Wrong login"}', json),
      expected: { success: false, cookies: [], error: 'Wrong login' },
    },
    {
      name: 'error alone, an object',
      respond: answer(200, '{"error":{"code":200,"message":"Odd"},"error_description":null}', json),
      expected: { success: false, cookies: [], error: { code: 200, message: 'Odd' } },
    },
    {
      name: 'result false',
      respond: answer(200, '{"result":false}', json),
      expected: { success: false, cookies: [], error: 'Login failed' },
    },
    ...[
      ['result 0', '{"result":0}'],
      ['error null', '{"error":null,"result":null}'],
      ['an empty object', '{}'],
      ['an array', '[{"error":"x"}]'],
      ['an empty body', ''],
      ['an HTML page', '<!doctype html><title>Web client</title>'],
    ].map(([name, body]) => ({
      name,
      respond: answer(200, body, json),
      expected: { success: true, cookies: [] },
    })),
    {
      name: 'bytes that are not UTF-8 under a UTF-8 charset drop the cookies',
      respond: answer(200, Buffer.from([0x7b, 0xff, 0x7d]), {
        'Content-Type': 'application/json; charset=utf-8',
        'Set-Cookie': 'session_id=abc',
      }),
      expected: {
        success: false,
        cookies: [],
        error: 'CharsetDecodeError: The bytes are not valid UTF-8',
      },
    },
    {
      name: 'no content type reads Latin-1',
      respond: answer(
        200,
        Buffer.from([...Buffer.from('{"error":"caf'), 0xe9, ...Buffer.from('"}')]),
      ),
      expected: { success: false, cookies: [], error: 'café' },
    },
    {
      name: 'JSON without a charset reads UTF-8',
      respond: answer(200, '{"error":"café"}', json),
      expected: { success: false, cookies: [], error: 'café' },
    },
  ])('$name', async ({ respond, expected }) => {
    // The server reads this when the request arrives, so it has to be set before the login starts.
    scenario.respond = respond;
    const { result } = await login(scenario.hostText);
    expect(summary(result)).toEqual(expected);
  });

  it('logs the status, the content type and the shape of the JSON, or why it is not JSON', async () => {
    scenario.respond = answer(200, '{"result":0,"error":null}', json);
    const first = await login(scenario.hostText);
    // The body is 25 bytes long. The log tells a member that is null from one that is absent, and
    // gives "result" by its type, so the values a server sends stay out of this line.
    expect(first.log.lines.slice(1)).toEqual([
      'Status: 200, 25 bytes',
      'Content-Type: application/json (read as utf-8)',
      'JSON data: object; error: null, error_description: absent, result: number',
    ]);

    scenario.respond = answer(200, '<html>');
    const second = await login(scenario.hostText);
    // Starts one line later than the check above, leaving out the status line. Of the parse error
    // just the name is expected, as its message can quote the body.
    expect(second.log.lines.slice(2)).toEqual([
      'Content-Type: null (read as latin-1)',
      'Not JSON or error decoding: SyntaxError',
    ]);
  });
});

describe('the request', () => {
  it('sends the six headers and the four parameters, and never logs the password', async () => {
    scenario.respond = answer(200, '');
    // The blank and "&" make the typed and the encoded password differ: "a b&c" travels as
    // "a+b%26c". The log is searched for both forms further down.
    const { log } = await login(scenario.hostText, { user: 'ana@shop.example', password: 'a b&c' });

    const [request] = scenario.requests;
    expect(request.url).toBe(
      '/web/app?db=demo&login=ana%40shop.example&password=a+b%26c&debug=true',
    );
    // The whole header set is compared, so an extra header fails the test as surely as a missing
    // one. It holds the six of the login and the host.
    expect(Object.fromEntries(request.headers)).toEqual({
      host: scenario.hostText,
      accept:
        'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8',
      'accept-language': 'es-ES,es;q=0.8,en-US;q=0.5,en;q=0.3',
      origin: `http://${scenario.hostText}`,
      connection: 'keep-alive',
      'user-agent':
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:109.0) Gecko/20100101 Firefox/115.0',
      referer: `http://${scenario.hostText}/web/login`,
    });
    expect(log.lines).toContain(
      `URL: http://${scenario.hostText}/web/app?db=demo&login=ana%40shop.example&password=********&debug=true`,
    );
    expect(log.lines.join('\n')).not.toMatch(/a b&c|a\+b%26c/);
  });

  // An empty value leaves the bare name without "=". The marks !'()* are expected as percent
  // escapes, although encodeURIComponent would leave them as they are, while ~._- stay plain.
  it.each([
    [
      'an empty database is a bare name',
      { database: '' },
      '/web/app?db&login=demo&password=demo&debug=true',
    ],
    ['an empty password too', { password: '' }, '/web/app?db=demo&login=demo&password&debug=true'],
    [
      'letters outside ASCII are UTF-8',
      { user: 'josé' },
      '/web/app?db=demo&login=jos%C3%A9&password=demo&debug=true',
    ],
    [
      'reserved marks are encoded',
      { database: "d!'()*~._-" },
      '/web/app?db=d%21%27%28%29%2A~._-&login=demo&password=demo&debug=true',
    ],
  ])('%s', async (_name, options, path) => {
    scenario.respond = answer(200, '');
    await login(scenario.hostText, options);
    expect(scenario.requests[0].url).toBe(path);
  });

  it.each([
    ['a typed secure scheme is removed, a path prefix kept', '  https://HOST/erp ', '/erp/web/app'],
    ['a trailing slash is dropped', 'HOST/', '/web/app'],
    ['trailing slashes after a path prefix are dropped', 'HOST/erp//', '/erp/web/app'],
  ])(
    'takes the scheme from the switch and reads the server as a host: %s',
    async (_name, typed, path) => {
      scenario.respond = answer(200, '');
      // HOST stands in the table because the server's port is known only once it runs. The switch
      // is off, so the request goes out over plain HTTP even where a secure scheme was typed;
      // otherwise this server could not answer.
      const { result } = await login(typed.replace('HOST', scenario.hostText), { useSsl: false });
      expect(result.success).toBe(true);
      expect(scenario.requests[0].url).toMatch(new RegExp(`^${path}\\?db=demo&`));
      const headers = Object.fromEntries(scenario.requests[0].headers);
      // An origin has no path; the referer keeps the prefix.
      expect(headers.origin).toBe(`http://${scenario.hostText}`);
      // The expected referer is derived from the request path: "/erp/web/app" becomes
      // "/erp/web/login".
      expect(headers.referer).toBe(`http://${scenario.hostText}${path.replace('app', 'login')}`);
    },
  );

  // The capital scheme stays part of the server text, behind the one from the switch. URL parsing
  // then takes "HTTPS" as the host, lower-cases it and drops the empty port after its colon, so
  // the real host name ends up in the path.
  it('keeps a scheme typed in capitals, which then spoils the address', async () => {
    const asked: string[] = [];
    // A recording client instead of a server, because the address asked for is the whole point
    // here and nothing has to answer at it.
    const recording: HttpClient = {
      get: async (url) => {
        asked.push(url);
        return { status: 200, headers: new Map(), body: new Uint8Array(), url, redirects: [] };
      },
    };
    await login('HTTPS://erp.example.com', { useSsl: true, http: recording });
    expect(asked[0]).toMatch(/^https:\/\/https\/\/erp\.example\.com\/web\/app\?db=demo&/);
  });
});

describe('redirects and failures', () => {
  // Each answer points to the next step until the step equals `hops`, which gets the final page.
  // The first request has no step and counts as 0, so 5 hops mean redirects at steps 0 to 4 and a
  // page at step 5, six requests in total.
  function redirectChain(hops: number) {
    return (request: http.IncomingMessage, response: http.ServerResponse) => {
      // The request carries just a path, which cannot be parsed alone; the base is there to
      // complete it and plays no part in the result.
      const step = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('step') ?? '0');
      if (step < hops) {
        response.writeHead(302, { Location: `/web/next?step=${step + 1}` });
        response.end();
      } else {
        response.writeHead(200, { 'Set-Cookie': 'session_id=final' });
        response.end('<html>');
      }
    };
  }

  it('follows five redirects and fails on the sixth', async () => {
    scenario.respond = redirectChain(5);
    expect(summary((await login(scenario.hostText)).result)).toEqual({
      success: true,
      cookies: [['session_id', 'final']],
    });

    scenario.respond = redirectChain(6);
    expect(summary((await login(scenario.hostText)).result)).toEqual({
      success: false,
      cookies: [],
      error: 'RedirectError: Redirect limit exceeded: more than 5 redirects',
    });
  });

  it('against the demo server: the demo account signs in, a wrong password or database does not', async () => {
    // The scheme is cut off because the login takes a host and chooses the scheme by the switch,
    // which is off by default here.
    const host = demo.url.replace('http://', '');
    const good = await login(host);
    expect(good.result.success).toBe(true);
    // The keys are compared as a list, so the session cookie has to come first. Its value differs
    // from login to login, hence the check of its form alone: 40 lower-case hex digits.
    expect([...good.result.cookies.keys()]).toEqual(['session_id', 'frontend_lang']);
    expect(good.result.cookies.get('session_id')).toMatch(/^[0-9a-f]{40}$/);

    // The wrong password ends on the login page, a 200 HTML answer that is still a refusal.
    const wrong = await login(host, { password: 'nope' });
    expect(summary(wrong.result)).toEqual({ success: false, cookies: [], error: 'Login failed' });

    const unknown = await login(host, { database: 'other' });
    // The server's own text reaches the user here, unlike the wrong password above, which ends in
    // the general message.
    expect(summary(unknown.result)).toEqual({
      success: false,
      cookies: [],
      error: 'Database "other" does not exist',
    });
  });

  // The server is given as a function because a closed port has to be found while the test runs.
  // In each case the failure comes before any HTTP answer, so there can be no cookies.
  it.each([
    ['a refused connection', async () => `127.0.0.1:${await closedPort()}`, /ECONNREFUSED/],
    ['a port that is not a number', async () => '127.0.0.1:80x', /Invalid URL/],
    ['an empty server', async () => '', /No host specified/],
  ])('%s gives a failure with empty cookies', async (_name, server, error) => {
    const { result, log } = await login(await server(), { password: 'secret pw' });
    expect(result.success).toBe(false);
    expect(result.cookies.size).toBe(0);
    expect(result.success ? '' : String(result.error)).toMatch(error);
    expect(log.has('Authentication error: ')).toBe(true);
    // Looks for a piece of the password, so the typed form and an encoded one such as "secret+pw"
    // would both be caught.
    expect(log.lines.join('\n')).not.toMatch(/secret/);
  });

  it('keeps the password out of error texts that quote the address', async () => {
    const failing: HttpClient = {
      // The error quotes the full address, password included, as a network library might. In the
      // address the password is "p%40ss" followed by the encoded blank.
      get: async (url) => {
        throw new Error(`cannot reach ${url}`);
      },
    };
    const { result, log } = await login('erp.example.com', {
      password: 'p@ss word',
      http: failing,
    });
    // The log and the returned error are joined because both can be shown. Finding the mask proves
    // that the address did get into them and was masked, so the check above is not met by an empty
    // text.
    const text = log.lines.join('\n') + String(result.success ? '' : result.error);
    expect(text).not.toMatch(/p@ss|p%40ss/);
    expect(text).toContain('password=********');
  });
});

// The kind is what tells the causes apart where the error text would not do. A plain 400 is a
// server error, but the same status with this page title means the port wants HTTPS. A 504 stays a
// server error too, since an answer did arrive; "timeout" is for no complete answer within the
// limit.
describe('why a login failed', () => {
  const nginx400 =
    '<html><head><title>400 The plain HTTP request was sent to HTTPS port</title></head></html>';
  it.each([
    ['a JSON refusal', answer(200, '{"error":"access_denied"}', json), {}, { kind: 'refused' }],
    ['"result" false', answer(200, '{"result":false}', json), {}, { kind: 'refused' }],
    ['a gateway error', answer(502, 'Bad Gateway'), {}, { kind: 'serverError', status: 502 }],
    ['a gateway timeout', answer(504, ''), {}, { kind: 'serverError', status: 504 }],
    ['a bad request', answer(400, 'Bad Request'), {}, { kind: 'serverError', status: 400 }],
    ['an HTTPS port asked over HTTP', answer(400, nginx400), {}, { kind: 'needsHttps' }],
    [
      'a plain HTTP server asked over HTTPS',
      answer(200, ''),
      { useSsl: true },
      { kind: 'needsHttp' },
    ],
    [
      'an answer over 8 MiB',
      answer(200, Buffer.alloc(8 * 1024 * 1024 + 1, 0x20)),
      {},
      { kind: 'unreadableAnswer' },
    ],
    ['no answer in time', () => undefined, { timeLimitMs: 100 }, { kind: 'timeout' }],
  ])('%s', async (_name, respond, options, failure) => {
    scenario.respond = respond;
    const { result } = await login(scenario.hostText, options);
    // A partial match, so these cases fix the kind, and the status where there is one, without
    // tying them to the wording of the error.
    expect(result).toMatchObject({ success: false, failure });
  });

  // Both fail without an exchange, yet they stay apart: a valid address where nothing listens is
  // unreachable, while a port such as "80x" makes the address itself invalid.
  it.each([
    ['nothing listens', async () => `127.0.0.1:${await closedPort()}`, { kind: 'unreachable' }],
    ['a port that is not a number', async () => '127.0.0.1:80x', { kind: 'invalidAddress' }],
  ])('%s', async (_name, server, failure) => {
    const { result } = await login(await server());
    expect(result).toMatchObject({ success: false, failure });
  });
});

describe('limits of the exchange', () => {
  it('a silent server: the login fails at the time limit and the connection is closed', async () => {
    // Assigned when the request reaches the server, which is before the login can time out.
    // Awaiting it at the end hangs the test if the client leaves the connection open after giving
    // up.
    let closed!: Promise<void>;
    scenario.respond = (_request, response) => {
      closed = new Promise((resolve) => response.on('close', resolve));
    };
    const { result, log } = await login(scenario.hostText, { timeLimitMs: 200 });
    const timedOut = 'TimeoutError: Timed out: no complete answer from the server within 200 ms';
    expect(summary(result)).toEqual({ success: false, cookies: [], error: timedOut });
    // The result carries the full text with the limit, while the log line gives the error's name
    // alone.
    expect(log.lines).toContain('Authentication error: TimeoutError');
    await closed;
  });

  it('a declared length over 8 MiB is refused before the body is read', async () => {
    let closed!: Promise<void>;
    scenario.respond = (_request, response) => {
      closed = new Promise((resolve) => response.on('close', resolve));
      // Declares 8,388,609 bytes, one over the limit, but sends a single one and never ends. A
      // client that waited for the body would run into its time limit instead, so this error shows
      // that the declared length was enough. The write is needed to get the headers out.
      response.writeHead(200, { 'Content-Length': String(8 * 1024 * 1024 + 1) });
      response.write('{');
    };
    const { result } = await login(scenario.hostText);
    expect(summary(result)).toEqual({
      success: false,
      cookies: [],
      error: 'BodyTooLargeError: The answer is larger than 8388608 bytes',
    });
    await closed;
  });

  it('exactly 8 MiB is accepted, and no log line grows with it', async () => {
    // The 13 characters taken off are the JSON around the value, {"result":""}, which makes the
    // body exactly 8,388,608 bytes: the largest that passes.
    const text = JSON.stringify({ result: 'x'.repeat(8 * 1024 * 1024 - 13) });
    expect(text.length).toBe(8 * 1024 * 1024);
    scenario.respond = answer(200, text, json);
    const { result, log } = await login(scenario.hostText);
    expect(result.success).toBe(true);
    expect(log.lines).toContain(
      'JSON data: object; error: absent, error_description: absent, result: string',
    );
    // The longest line is measured, so a body copied into any log line would show up here.
    expect(Math.max(...log.lines.map((line) => line.length))).toBeLessThan(200);
  });
});

describe('the login page', () => {
  // The path "/web/login" counts wherever it stands in the URL, after a prefix or inside the
  // query, and its case matters.
  it.each([
    ['http://h/web/login', true],
    ['http://h/erp/web/login?redirect=%2Fweb', true],
    ['http://h/web/app?next=/web/login', true],
    ['http://h/web/app?db=demo', false],
    ['http://h/web/Login', false],
  ])('%s is the login page: %s', (url, expected) => {
    expect(isLoginPageUrl(url)).toBe(expected);
  });

  it('a landing with the login page only in its query is a refusal, not a success', async () => {
    scenario.respond = (request, response) => {
      // Just the login's own request starts with "db"; the redirect target starts with "redirect"
      // and so gets the page. Without this distinction the server would redirect until the limit.
      if (request.url?.startsWith('/web/app?db=')) {
        response.writeHead(303, { Location: '/web/app?redirect=/web/login' });
        response.end();
      } else {
        response.writeHead(200, { 'Set-Cookie': 'session_id=x' });
        response.end('<html>');
      }
    };
    const { result } = await login(scenario.hostText);
    // The final answer is a 200 with a session cookie, and still a refusal, because the URL it
    // landed on contains the login page's path. The cookie is reported all the same.
    expect(summary(result)).toEqual({
      success: false,
      cookies: [['session_id', 'x']],
      error: 'Login failed',
    });
  });
});

describe('masking the password where it stands', () => {
  // Builds the address around one form of the password, so input and expected text differ in that
  // one place.
  const address = (value: string) =>
    `http://h/web/app?db=demo&login=demo&password=${value}&debug=true`;
  const masked = address('********');

  // What gets masked is the value of a parameter or JSON member named "password", in its typed,
  // encoded or escaped form. The same text elsewhere stays: with the password "demo", db=demo and
  // login=demo are untouched, and so is old_password=demo, whose name merely ends the same way.
  // With "p", the letters in "http" and "password" survive. An empty password changes nothing.
  it.each([
    ['a one-letter password leaves the rest alone', 'p', `URL: ${address('p')}`, `URL: ${masked}`],
    [
      'a password equal to user and database masks only the password',
      'demo',
      address('demo'),
      masked,
    ],
    [
      'as typed, with a blank and "&"',
      'a b&c',
      `Error: cannot reach ${address('a b&c')}`,
      `Error: cannot reach ${masked}`,
    ],
    ['"+"-encoded', 'a b&c', address('a+b%26c'), masked],
    ['"%"-encoded', 'a b&c', address('a%20b%26c'), masked],
    [
      'the last parameter',
      'p',
      'http://h/web/app?password=p',
      'http://h/web/app?password=********',
    ],
    [
      'a JSON member, beside an equal login',
      'demo',
      '{"login":"demo","password":"demo","db":"demo"}',
      '{"login":"demo","password":"********","db":"demo"}',
    ],
    [
      'a JSON member with escapes',
      'a"b\\c',
      '{"password":"a\\"b\\\\c","x":1}',
      '{"password":"********","x":1}',
    ],
    [
      'JSON-escaped in an address inside JSON',
      'a"b&c',
      '{"url":"/web/app?password=a\\"b&c&debug=true"}',
      '{"url":"/web/app?password=********&debug=true"}',
    ],
    [
      'a content type parameter, %20-encoded',
      'a b',
      'Content-Type: text/html; password=a%20b; charset=utf-8',
      'Content-Type: text/html; password=********; charset=utf-8',
    ],
    [
      'a quoted content type parameter',
      'a b',
      'Content-Type: text/html; password="a b"',
      'Content-Type: text/html; password="********"',
    ],
    ['its text anywhere else', 'p', '{"result":"p","help":"http"}', '{"result":"p","help":"http"}'],
    [
      'another parameter of a longer name',
      'demo',
      'old_password=demo&login=demo',
      'old_password=demo&login=demo',
    ],
    ['an empty password', '', address(''), address('')],
  ])('%s', (_name, password, text, expected) => {
    // The masker is made once for a password and then applied to a text. Comparing the complete
    // output catches a mask too many as well as one too few.
    expect(passwordMasker(password)(text)).toBe(expected);
  });
});
