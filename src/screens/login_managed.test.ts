/*
 * Drives UlraLoginState over fake stores, a fake HTTP client and a fake managed configuration, to
 * pin down how the console's server values and the cashier's stored ones take turns. A test builds
 * a world, sets managed values, starts a state, logs in, then compares the form fields, the
 * request URL and the stored keys. The session keys (`server_url`, `database`, `use_ssl`) hold
 * what the last login used, and the `own_` keys hold what was set aside. States started from one
 * world share its stores, so what one login writes is what the next start reads.
 */
import { defaultDemoProfile } from '../models/demo_profile';
import type { ScreenRoute } from '../platform/navigator';
import { fakeScreenContext } from '../testing/fakes';
import { FakeHttpClient, journaledStores } from '../testing/login_fakes';
import { FakeManagedConfig } from '../testing/managed_config_fakes';
import { UlraLoginState } from './login_state';

/**
 * setImmediate fires after the promise callbacks already queued, so work that only waits on
 * resolved promises has finished by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The cashier's own remembered login, from before the phone was managed. */
const cashierOwn = {
  remember_credentials: true,
  server_url: 'own.example.com',
  database: 'own_db',
  use_ssl: false,
  username: 'ana',
};

/**
 * Pass `{}` for a phone without stored preferences; the credential store holds a password either
 * way. Calling `start` again on the same world plays a restart of the app: a new state over the
 * same stores.
 */
function world(initial: Record<string, string | boolean> = cashierOwn) {
  const screen = fakeScreenContext('en');
  const stores = journaledStores(initial);
  stores.credentials.entries.set('password', 'pw');
  const http = new FakeHttpClient();
  const managed = new FakeManagedConfig();
  const start = async () => {
    const state = new UlraLoginState(screen.context, {
      preferences: stores.preferences,
      credentials: stores.credentials,
      http,
      demoProfile: defaultDemoProfile,
      managed,
    });
    // initState is not awaited, so `settle` gives its asynchronous part time to run before a test
    // reads the fields.
    state.initState();
    await settle();
    return state;
  };
  const fields = (state: UlraLoginState) => [
    state.serverText.text,
    state.databaseText.text,
    state.useSsl,
  ];
  // Reads the backend itself, so a test sees what was really written; a removed key shows up as
  // undefined.
  const stored = (...keys: string[]) => keys.map((k) => stores.backend.value(k));
  return { ...screen, ...stores, http, managed, start, fields, stored };
}

/**
 * The server value has a path but no scheme: the https in the expected URL comes from `useSsl`,
 * and `/shop` must stay in front of `/web/app`.
 */
const locked = {
  serverUrl: 'erp.example.com/shop',
  database: 'shop',
  useSsl: true,
  locked: true,
};

/**
 * The second check of `screen` is for the type checker: `find` does not narrow the route, and only
 * the webview route offers `user` here. Without such a route the result is undefined and the
 * caller's match fails.
 */
function webviewUser(routes: ScreenRoute[]) {
  const route = routes.find((r) => r.screen === 'webview');
  return route?.screen === 'webview' ? route.user.toJson() : undefined;
}

describe('the login form on a managed phone', () => {
  it('shows the managed values locked, logs in with them, and keeps the cashier’s own underneath', async () => {
    const w = world();
    w.managed.setServer(locked);
    const state = await w.start();
    expect(w.fields(state)).toEqual(['erp.example.com/shop', 'shop', true]);
    expect(state.managedFields).toEqual({
      server: { managed: true, locked: true },
      database: { managed: true, locked: true },
      scheme: { managed: true, locked: true },
    });
    // The lock must hold in the state as well, not only in the disabled toggle: the setter leaves
    // the value at true.
    state.setUseSsl(false);
    expect(state.useSsl).toBe(true);

    await state.login();
    expect(w.http.requests[0].url).toMatch(
      /^https:\/\/erp\.example\.com\/shop\/web\/app\?db=shop&/,
    );
    expect(webviewUser(w.navigator.routes)).toMatchObject({
      server_url: 'erp.example.com/shop',
      database: 'shop',
      use_ssl: true,
    });
    // The session keys hold what the login used; the cashier's own values wait beside them.
    expect(w.stored('server_url', 'database', 'use_ssl')).toEqual([
      'erp.example.com/shop',
      'shop',
      true,
    ]);
    // These were copied from the session keys before the login overwrote them. The false is a
    // stored value of its own and must not be treated as missing.
    expect(w.stored('own_server_url', 'own_database', 'own_use_ssl')).toEqual([
      'own.example.com',
      'own_db',
      false,
    ]);

    // A second managed login must not take the console's values for the cashier's.
    await state.login();
    // The kept flags are already set, so this login leaves the copies alone; copying again would
    // store `erp.example.com/shop` as the cashier's server.
    expect(w.stored('own_server_url', 'own_database')).toEqual(['own.example.com', 'own_db']);

    // The console removes its values: the cashier's own come back, now and at the next start.
    w.managed.setServer({});
    // The session keys still hold the console's values at this point. The kept flags make the form
    // read the `own_` keys instead.
    expect(w.fields(state)).toEqual(['own.example.com', 'own_db', false]);
    expect(state.managedFields.server).toEqual({ managed: false, locked: false });
    const restarted = await w.start();
    expect(w.fields(restarted)).toEqual(['own.example.com', 'own_db', false]);
  });

  it('uses a configuration changed while the form is shown at the next login', async () => {
    const w = world();
    w.managed.setServer(locked);
    const state = await w.start();
    // No new start in between: the running form has to take over the new server by itself.
    w.managed.setServer({ ...locked, serverUrl: 'new.example.com' });
    expect(state.serverText.text).toBe('new.example.com');
    await state.login();
    expect(w.http.requests[0].url).toMatch(/^https:\/\/new\.example\.com\/web\/app\?/);
  });

  it('lets the cashier change an unlocked managed value, and then keeps theirs as their own', async () => {
    const w = world();
    w.managed.setServer({ serverUrl: 'erp.example.com', locked: false });
    const state = await w.start();
    expect(state.managedFields.server).toEqual({ managed: true, locked: false });
    // The stored database stays: the console set only the server.
    expect(w.fields(state)).toEqual(['erp.example.com', 'own_db', false]);

    await state.login();
    // Unlocked makes no difference here: the login used the console's value unchanged, so it
    // counts as managed and the cashier's server is set aside.
    expect(w.stored('own_server_url', 'own_server_url_kept')).toEqual(['own.example.com', true]);

    // The typed server differs from the managed one, so it is the cashier's own again: it goes
    // into the session key, and the copy and its flag are removed.
    state.serverText.text = 'mine.example.com';
    await state.login();
    expect(w.stored('server_url', 'own_server_url', 'own_server_url_kept')).toEqual([
      'mine.example.com',
      undefined,
      undefined,
    ]);
  });

  it('gives a fresh phone the default back when a managed value is removed', async () => {
    // With nothing stored, the managed login sets the kept flags but has no values to copy. Later
    // the flags lead to empty `own_` keys, and the form falls back to the demo profile instead of
    // the console's values in the session keys.
    const w = world({});
    w.managed.setServer(locked);
    const state = await w.start();
    await state.login();
    w.managed.setServer({});
    expect(w.fields(state)).toEqual([
      defaultDemoProfile.serverHost,
      defaultDemoProfile.database,
      false,
    ]);
    // Nothing of the cashier's was there to keep: none comes back at the next start either.
    expect(w.stored('own_server_url', 'own_server_url_kept')).toEqual([undefined, true]);
  });

  it.each([
    [
      'on the locked server',
      { ...locked, serverUrl: 'https://own.example.com', database: 'own_db', useSsl: false },
      true,
    ],
    ['on another server than the locked one', locked, false],
    ['on another server, not locked', { ...locked, locked: false }, true],
  ])('reopens a stored session %s: %s', async (_, server, restores) => {
    const w = world({ ...cashierOwn, is_logged_in: true });
    w.managed.setServer(server);
    await w.start();
    expect(w.navigator.actions).toEqual(restores ? ['replace webview'] : []);
    // The log line must appear exactly when the restore is refused, so a form that stays open for
    // some other reason does not pass.
    expect(w.log.has('Stored session is not on the managed server: not restored')).toBe(!restores);
  });
});
