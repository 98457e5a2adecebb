/*
 * Drives the login state directly, without rendering, against fake stores, navigator, messenger
 * and HTTP client. Each test builds its own set of fakes, starts a state on them, then reads back
 * what was requested, stored, shown or opened. The first group covers a login from the form and
 * its failures, the second what a new start does with values already stored. The stores share one
 * journal, which lets the tests check the order of writes across both of them.
 */
import { defaultDemoProfile } from '../models/demo_profile';
import { MessageColors } from '../platform/messenger';
import type { ScreenRoute } from '../platform/navigator';
import { fakeScreenContext } from '../testing/fakes';
import { FakeHttpClient, journaledStores } from '../testing/login_fakes';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { LoginFailure } from './login_auth';
import { loginFailureText, UlraLoginState } from './login_state';

/**
 * The start steps are launched without being awaited, so a test cannot wait on them directly.
 * setImmediate fires after the pending promise callbacks have run, by which time the steps have
 * finished against the fakes.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Seeds the stores but creates no state yet, so a test can still alter a fake, such as making
 * reads fail, before calling start. No managed configuration is passed, so the fields follow only
 * stored and demo values.
 */
function world(
  options: {
    locale?: string;
    stored?: Record<string, string | boolean>;
    secrets?: Record<string, string>;
  } = {},
) {
  const screen = fakeScreenContext(options.locale ?? 'en');
  const stores = journaledStores(options.stored);
  for (const [key, value] of Object.entries(options.secrets ?? {})) {
    stores.credentials.entries.set(key as 'password' | 'session_cookies', value);
  }
  const http = new FakeHttpClient();
  const start = async () => {
    const state = new UlraLoginState(screen.context, {
      preferences: stores.preferences,
      credentials: stores.credentials,
      http,
      demoProfile: defaultDemoProfile,
    });
    state.initState();
    await settle();
    // Emptying the array in place keeps it the same one the stores write to; assigning a new array
    // would cut the tests off from later entries. After this the journal holds only what happens
    // past the start.
    stores.journal.length = 0;
    return state;
  };
  return { ...screen, ...stores, http, start };
}

/**
 * Gives undefined when the web client was not opened. The screen is tested again after the search
 * because find does not narrow the route type, and user and password are read from that narrowed
 * type. The user goes through toJson so it can be compared as plain data.
 */
function webviewRoute(routes: ScreenRoute[]) {
  const route = routes.find((r) => r.screen === 'webview');
  return route?.screen === 'webview'
    ? { user: route.user.toJson(), password: route.password }
    : undefined;
}

/**
 * Two cookies joined by a comma in one header value, so the login has to split them and drop the
 * Path attributes.
 */
const sessionCookie = { 'set-cookie': 'session_id=abc; Path=/,frontend_lang=en_US; Path=/' };

describe('login', () => {
  it('with remember on: stores everything in order, secrets only in the credential store, and opens the web client', async () => {
    const w = world();
    const state = await w.start();
    // The blanks around server and user are trimmed before use, while the password is sent and
    // stored exactly as typed: its blanks appear as plus signs in the URL below.
    state.serverText.text = '  erp.example.com:8069 ';
    state.userText.text = ' ana ';
    state.passwordText.text = ' pw with blanks ';
    state.setUseSsl(true);
    state.setRememberCredentials(true);
    w.http.answerWith(200, '<html>', sessionCookie);

    await state.login();

    expect(w.http.requests[0].url).toBe(
      'https://erp.example.com:8069/web/app?db=demo&login=ana&password=+pw+with+blanks+&debug=true',
    );
    // The logged-in flag comes after the cookies, so a failed cookie write cannot leave a session
    // marked as open without them. The last two writes are started together, username first, and
    // the journal shows them in that order.
    expect(w.journal).toEqual([
      'set server_url',
      'set database',
      'write session_cookies',
      'set is_logged_in',
      'set use_ssl',
      'set remember_credentials',
      'set username',
      'write password',
    ]);
    expect(
      Object.fromEntries([...w.backend.stored.keys()].map((k) => [k, w.backend.value(k)])),
    ).toEqual({
      server_url: 'erp.example.com:8069',
      database: 'demo',
      is_logged_in: true,
      use_ssl: true,
      remember_credentials: true,
      username: 'ana',
    });
    expect(Object.fromEntries(w.credentials.entries)).toEqual({
      session_cookies: '{"session_id":"abc","frontend_lang":"en_US"}',
      password: ' pw with blanks ',
    });
    expect(w.navigator.actions).toEqual(['replace webview']);
    expect(webviewRoute(w.navigator.routes)).toEqual({
      user: {
        username: 'ana',
        session_id: 'abc',
        server_url: 'erp.example.com:8069',
        database: 'demo',
        use_ssl: true,
      },
      password: ' pw with blanks ',
    });
  });

  it('with remember off: removes a remembered user and password; no cookie gives "{}" and an empty session id', async () => {
    // No logged-in flag is stored, so the start fills the form but does not reopen a session, and
    // the login below runs from the form.
    const w = world({
      stored: { remember_credentials: true, username: 'old', server_url: 'old.example.com' },
      secrets: { password: 'old secret' },
    });
    const state = await w.start();
    state.setRememberCredentials(false);
    await state.login();

    // The two removals run after the other writes, hence the look at the end of the journal only.
    expect(w.journal.slice(-2)).toEqual(['remove username', 'delete password']);
    expect(w.backend.value('username')).toBeUndefined();
    expect(w.credentials.entries.get('password')).toBeUndefined();
    expect(w.credentials.entries.get('session_cookies')).toBe('{}');
    expect(w.backend.value('is_logged_in')).toBe(true);
    expect(webviewRoute(w.navigator.routes)?.user.session_id).toBe('');
  });

  it.each([
    ['en', '❌ Login failed. Please check your credentials.'],
    ['es', '❌ Error de inicio de sesión. Por favor, verifica tus credenciales.'],
  ])('a refusal shows the red message in %s and stores nothing', async (locale, text) => {
    const w = world({ locale });
    const state = await w.start();
    // The status is 200, so the refusal has to be recognized from the JSON body. The exact match
    // on the message below also proves that the server's own description is not shown.
    w.http.answerWith(200, '{"error":"denied","error_description":"secret detail"}', {
      'content-type': 'application/json',
    });
    await state.login();

    expect(w.messenger.messages).toEqual([{ text, background: MessageColors.failure }]);
    expect(w.journal).toEqual([]);
    expect(w.navigator.actions).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(state.serverText.text).toBe(defaultDemoProfile.serverHost);
  });

  it.each([
    [
      'a gateway error',
      (w: ReturnType<typeof world>) => w.http.answerWith(502, '<html>Bad Gateway</html>'),
      '❌ The server answered with an error (HTTP 502). Please try again later.',
      '❌ El servidor respondió con un error (HTTP 502). Por favor, inténtalo más tarde.',
    ],
    [
      'an HTTPS port asked over HTTP',
      (w: ReturnType<typeof world>) =>
        w.http.answerWith(400, 'The plain HTTP request was sent to HTTPS port'),
      '❌ This server answers only over HTTPS. Please choose HTTPS and try again.',
      '❌ Este servidor solo responde por HTTPS. Por favor, elige HTTPS e inténtalo de nuevo.',
    ],
    [
      'no server',
      (w: ReturnType<typeof world>) =>
        w.http.failWith(new Error('connect ECONNREFUSED 127.0.0.1:8765')),
      '❌ The server cannot be reached. Please check the server address and the network.',
      '❌ No se puede conectar con el servidor. Por favor, revisa la dirección del servidor y la red.',
    ],
  ])('%s is told as what happened, in both languages', async (_name, arrange, en, es) => {
    for (const [locale, text] of [
      ['en', en],
      ['es', es],
    ]) {
      // A new world for each language keeps the message list at one entry and the journal free of
      // the previous round.
      const w = world({ locale });
      const state = await w.start();
      arrange(w);
      await state.login();
      expect(w.messenger.texts).toEqual([text]);
      expect(w.journal).toEqual([]);
    }
  });

  it('has its own text for every kind of failure, in each language', () => {
    const kinds: LoginFailure[] = [
      { kind: 'refused' },
      { kind: 'serverError', status: 504 },
      { kind: 'needsHttps' },
      { kind: 'needsHttp' },
      { kind: 'timeout' },
      { kind: 'unreachable' },
      { kind: 'invalidAddress' },
      { kind: 'unreadableAnswer' },
    ];
    for (const locale of ['en', 'es']) {
      const texts = lookupAppLocalizations(locale);
      const shown = kinds.map((failure) => loginFailureText(failure, texts));
      // A set drops equal texts, so its size matches the number of kinds only if no two of them
      // share a message.
      expect(new Set(shown).size).toBe(kinds.length);
      expect(shown[0]).toBe(texts.loginFailedMessage);
      expect(shown[1]).toContain('HTTP 504');
    }
  });

  it('is disabled while the request runs; switches changed meanwhile are what gets stored', async () => {
    const w = world();
    const state = await w.start();
    w.http.holdAnswers = true;

    // Left unawaited on purpose: the answer is held, and login sets isLoading before its first
    // await, so the flag can be checked at once.
    const first = state.login();
    expect(state.isLoading).toBe(true);
    // This call returns at the isLoading guard, so awaiting it ends even though the first answer
    // is still held.
    await state.login();
    expect(w.http.requests).toHaveLength(1);

    state.setUseSsl(true);
    state.setRememberCredentials(true);
    w.http.release();
    await first;

    expect(state.isLoading).toBe(false);
    // The URL was built while SSL was still off, but the switches are read again when saving. The
    // request therefore went over http, while the stored flag and the opened session say true.
    expect(w.http.requests[0].url).toMatch(/^http:\/\//);
    expect(w.backend.value('use_ssl')).toBe(true);
    expect(w.backend.value('remember_credentials')).toBe(true);
    expect(w.credentials.entries.get('password')).toBe('demo');
    expect(webviewRoute(w.navigator.routes)?.user.use_ssl).toBe(true);
  });

  it('stays on the form when saving fails, and says so', async () => {
    const w = world({ locale: 'es' });
    const state = await w.start();
    // Switched on after the start, so only the writes of the login fail. The server has accepted
    // the login by then, which is why the message speaks of saving and not of credentials.
    w.backend.failWrites = true;
    await state.login();
    expect(w.navigator.actions).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(w.log.has('Error saving session: Error: write failed')).toBe(true);
    expect(w.messenger.messages).toEqual([
      {
        text: '❌ No se pudo guardar la sesión en este dispositivo. Por favor, inténtalo de nuevo.',
        background: MessageColors.failure,
      },
    ]);
  });
});

describe('the next start', () => {
  // Passes every check for restoring a session, so a test can break one value and know that it is
  // the cause. The session id is a number on purpose: values that are not text are turned into
  // JSON text, so 12345 arrives as '12345'.
  const remembered = {
    stored: {
      server_url: 'erp.example.com',
      database: 'shop',
      username: 'ana',
      use_ssl: true,
      remember_credentials: true,
      is_logged_in: true,
    },
    secrets: { password: 'pw', session_cookies: '{"session_id":12345,"x":"y"}' },
  };

  it('fills the form and reopens the web client without any request', async () => {
    const w = world(remembered);
    const state = await w.start();
    expect(w.http.requests).toEqual([]);
    expect([
      state.serverText.text,
      state.databaseText.text,
      state.userText.text,
      state.passwordText.text,
    ]).toEqual(['erp.example.com', 'shop', 'ana', 'pw']);
    expect([state.useSsl, state.rememberCredentials]).toEqual([true, true]);
    expect(webviewRoute(w.navigator.routes)).toEqual({
      user: {
        username: 'ana',
        session_id: '12345',
        server_url: 'erp.example.com',
        database: 'shop',
        use_ssl: true,
      },
      password: 'pw',
    });
  });

  // Each row overrides one value of the remembered set. The last column tells whether the form is
  // still filled: filling depends on the remember flag, not on the logged-in flag or the cookies,
  // so only the row with remember off falls back to the demo server.
  it.each([
    ['after a logout', { is_logged_in: false }, {}, true],
    ['with remember off', { remember_credentials: false }, {}, false],
    ['with an empty stored password', {}, { password: '' }, true],
    ['with cookie text that is not JSON', {}, { session_cookies: 'not json' }, true],
    ['with cookie text that is a JSON array', {}, { session_cookies: '[1]' }, true],
    ['with a stored value of the wrong type', { is_logged_in: 'yes' }, {}, true],
  ])('does not restore %s', async (_name, stored, secrets, filled) => {
    // The row's values are spread last so that they win over the remembered ones.
    const w = world({
      stored: { ...remembered.stored, ...stored },
      secrets: { ...remembered.secrets, ...secrets },
    });
    const state = await w.start();
    expect(w.navigator.actions).toEqual([]);
    expect(state.serverText.text).toBe(filled ? 'erp.example.com' : defaultDemoProfile.serverHost);
  });

  it('keeps what it could read when the protected store fails, and does not restore', async () => {
    const w = world(remembered);
    // Replaced before the start, so both start steps meet the failure. Filling the form catches it
    // around the password read alone and goes on with the other values; restoring the session
    // gives up.
    w.credentials.read = () => Promise.reject(new Error('keystore locked'));
    const state = await w.start();
    expect([
      state.serverText.text,
      state.databaseText.text,
      state.userText.text,
      state.passwordText.text,
    ]).toEqual(['erp.example.com', 'shop', 'ana', defaultDemoProfile.password]);
    expect(state.useSsl).toBe(true);
    expect(w.log.has('Error loading saved credentials: Error: keystore locked')).toBe(true);
    expect(w.navigator.actions).toEqual([]);
  });

  it('keeps the demo values of texts that are not stored, and the scheme when it is not stored', async () => {
    // The remember flag is needed for any filling at all. With only the database stored beside it,
    // 'shop' replaces the demo database, the other texts stay, and the scheme keeps its initial
    // false.
    const w = world({ stored: { remember_credentials: true, database: 'shop' } });
    const state = await w.start();
    expect([
      state.serverText.text,
      state.databaseText.text,
      state.userText.text,
      state.passwordText.text,
    ]).toEqual([
      defaultDemoProfile.serverHost,
      'shop',
      defaultDemoProfile.username,
      defaultDemoProfile.password,
    ]);
    expect(state.useSsl).toBe(false);
    expect(w.navigator.actions).toEqual([]);
  });
});
