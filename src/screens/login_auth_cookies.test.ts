/**
 * The sign-in's cookies through both HTTP clients, each a real exchange: a cookie set on a
 * redirect goes with the follow-up, and a hop of another site sets nothing.
 */
import type { HostileJob, HostileOutcome } from '../testing/hostile_login_child';
import { runHostileLogins } from '../testing/hostile_login_runner';
import { startScenarioServer, type ScenarioServer } from '../testing/http_fixtures';

let shop: ScenarioServer;
// 127.0.0.2 is another address, so another site: an IP address matches only itself.
let other: ScenarioServer;
let outcomes: HostileOutcome[];

const cookieOf = (header: string | string[] | undefined) => String(header ?? '');

beforeAll(async () => {
  shop = await startScenarioServer();
  other = await startScenarioServer('127.0.0.2');
  shop.respond = (request, response) => {
    const url = request.url ?? '';
    const cookie = cookieOf(request.headers.cookie);
    if (url.startsWith('/s303/web/app')) {
      // The usual sign-in of a server of one's own: the session on a 303, checked after it.
      response.writeHead(303, {
        Location: '/s303/web/home',
        'Set-Cookie': 'sid=ok; Path=/; HttpOnly',
      });
      response.end();
    } else if (url === '/s303/web/home') {
      if (cookie === 'sid=ok') {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"result":true}');
      } else {
        response.writeHead(303, { Location: '/web/login' }).end();
      }
    } else if (url.startsWith('/foreign/web/app')) {
      response.writeHead(302, {
        Location: `http://${other.hostText}/hop`,
        'Set-Cookie': 'sid=mine; Path=/',
      });
      response.end();
    } else if (url === '/foreign/back') {
      // What the foreign hop set must not come back here either.
      response.writeHead(200, {
        'Content-Type': 'text/html',
        'Set-Cookie': `seen=${cookie.length}`,
      });
      response.end('<html>');
    } else {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>login</html>');
    }
  };
  other.respond = (_request, response) => {
    response.writeHead(302, {
      Location: `http://${shop.hostText}/foreign/back`,
      'Set-Cookie': ['sid=theirs; Path=/', `evil=1; Domain=127.0.0.1`],
    });
    response.end();
  };
  const jobs: HostileJob[] = ['s303', 'foreign'].flatMap((name) =>
    (['fetch', 'node'] as const).map((adapter) => ({
      name,
      adapter,
      server: `${shop.hostText}/${name}`,
      password: 'demo',
    })),
  );
  outcomes = await runHostileLogins(jobs);
}, 60_000);
afterAll(async () => {
  await shop.close();
  await other.close();
});

describe.each(['node', 'fetch'])('through the %s client', (adapter) => {
  const outcome = (name: string) =>
    outcomes.find((each) => each.name === name && each.adapter === adapter)!;

  it('a 303 with a session cookie, checked on the follow-up, signs in', () => {
    expect(outcome('s303')).toMatchObject({ success: true, cookies: [['sid', 'ok']] });
  });

  it('a hop of another site sets no cookie, and the shop own cookie goes back alone', () => {
    const { success, cookies, log } = outcome('foreign');
    expect(success).toBe(true);
    // "sid=mine" went back to the shop: 8 characters.
    expect(cookies).toEqual([
      ['sid', 'mine'],
      ['seen', '8'],
    ]);
    expect(log).toContain('Cookies of another site dropped: 127.0.0.2');
  });
});
