/*
 * Runs the whole app from its root component against a running demo server and reads the outcome
 * from the screen, the navigation stack and the device object. A test prepares a device, boots the
 * app's bindings on it and renders MyApp; the device keeps what was stored, logged, requested and
 * sent to the printer. The web view is a mock, so loadPage plays a page load by calling the
 * handlers the app passed to it. That works only once a web view has been shown, hence logIn or a
 * restored session comes first. The demo server is shared by the tests, while the mock's state is
 * cleared before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startDemoServer, type DemoServer } from '../../tools/demo_server/demo_server';
import { MessageColors } from '../platform/messenger';
import { NodeHttpClient } from '../platform/node_http_client';
import { bootApp, freshDevice, WebPage, type AppDevice } from '../testing/app_world';
import { pngOf } from '../testing/image_fixtures';
import { dotPicture, readRaster } from '../testing/raster_reader';
import { connectRememberedPrinterAtStart } from './composition';
import { MyApp } from './my_app';
import { navigationRef } from './navigation';

// Pins the language to English, because the tests find fields and buttons by their English texts
// whatever locale the host machine has.
jest.mock('expo-localization', () => ({
  useLocales: () => [{ languageTag: 'en-US', languageCode: 'en' }],
}));

/**
 * The web view's native part. It keeps the props of the view shown last and runs what the app
 * injects in the page it shows; the test plays the page's loads and the page itself.
 */
const mockWebView = {
  props: undefined as Record<string, unknown> | undefined,
  page: undefined as WebPage | undefined,
};

// Jest lifts this call above the imports, so the factory loads React itself with requireActual and
// may refer to an outer variable only if its name starts with "mock". The variable is read when
// the view renders, by which time it has been initialised.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = forwardRef((props: Record<string, unknown>, ref: unknown) => {
    // Saved at every render, so that a handler looked up later is the one from the latest redraw
    // and not one holding outdated state.
    mockWebView.props = props;
    useImperativeHandle(ref, () => ({
      // Until a test has loaded a page there is no document, and an injected script is dropped
      // without an error.
      injectJavaScript: (script: string) => mockWebView.page?.run(script),
      reload: () => undefined,
    }));
    return <View testID="web-view" />;
  });
  return { WebView };
});

const printer = { name: 'XP-58', address: '01:23:45:67:89:AB' };

let demo: DemoServer;
let demoHost: string;
beforeAll(async () => {
  demo = await startDemoServer();
  demoHost = demo.url.replace('http://', '');
});
afterAll(() => demo.close());
// The mock outlives a single test. Without this reset webViewProp could hand out the handlers of
// the previous test's web view instead of throwing.
beforeEach(() => {
  mockWebView.props = undefined;
  mockWebView.page = undefined;
});

/** Lets the app's steps run, and its timers as far as `ms` milliseconds ahead. */
async function settle(ms = 0): Promise<void> {
  // Needs Jest's fake timers to be on. The async variant lets promise callbacks run between
  // timers, so a chain of waits and awaits moves forward, and act applies the state updates that
  // result.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Reads a prop from the last render. The props stay after the web view has left the screen, so a
 * result doesn't prove that one is still shown.
 */
function webViewProp<T>(name: string): T {
  const props = mockWebView.props;
  if (!props) throw new Error('no web view is shown');
  return props[name] as T;
}

/**
 * Route names from the bottom of the stack to the top, so the last one is the visible screen; the
 * list is empty while navigation has no state yet.
 */
function stackNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/** The web view loads `url`: load start, a new document with the app's scripts, load stop. */
async function loadPage(url: string): Promise<WebPage> {
  act(() =>
    webViewProp<(e: unknown) => void>('onLoadStart')({ nativeEvent: { url, loading: true } }),
  );
  // onMessage is looked up for each message rather than once, so a message sent after a redraw
  // reaches the current handler.
  const page = new WebPage(url, (data, senderUrl) =>
    webViewProp<(e: unknown) => void>('onMessage')({ nativeEvent: { data, url: senderUrl } }),
  );
  // Set before onLoad is played, so that whatever the app injects in response runs in the new
  // document and not in the one before it.
  mockWebView.page = page;
  page.run(webViewProp<string>('injectedJavaScriptBeforeContentLoaded'));
  page.run(webViewProp<string>('injectedJavaScript'));
  act(() => webViewProp<(e: unknown) => void>('onLoad')({ nativeEvent: { url } }));
  // An empty async act gives pending promise steps and their redraws a chance to finish before the
  // caller looks at the screen.
  await act(async () => {});
  return page;
}

/** The user points the form at the demo server, sets the remember switch and logs in. */
async function logIn(remember: boolean): Promise<void> {
  // Database, username and password are left as the form filled them in; only the server differs,
  // because the demo server's address is known only once it runs.
  fireEvent.changeText(screen.getByLabelText('Server'), demoHost);
  fireEvent(screen.getByLabelText('Remember credentials'), 'valueChange', remember);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(screen.getByTestId('web-view')).toBeOnTheScreen());
}

/** A start of the app on the device; it returns once the stores have been read. */
async function startApp(device: AppDevice, missing: Parameters<typeof bootApp>[1] = []) {
  // The bindings must exist before the first render, since the screens take their stores and
  // services from them.
  bootApp(device, missing);
  const app = render(<MyApp />);
  // A real zero timeout ends after the promise steps already queued, which lets the store reads
  // finish. Under fake timers nobody would fire it and the start would hang, so tests switch to
  // fake timers only after this.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return app;
}

/**
 * A function and not a constant, because the demo server is assigned in beforeAll, after this line
 * has been evaluated.
 */
const webClientUrl = () => `${demo.url}/web/app?db=demo&login=demo&password=demo&debug=true`;

describe('the app from a fresh install', () => {
  // With the switch off, neither username nor password may be found in the stores afterwards; the
  // session cookies are expected in both cases.
  it.each([
    { remember: true, username: 'demo', password: 'demo' },
    { remember: false, username: undefined, password: undefined },
  ])(
    'logs in with the demo account and opens the web client (remember $remember)',
    async ({ remember, username, password }) => {
      const device = freshDevice(new NodeHttpClient(), [printer]);
      await startApp(device);

      expect(screen.getByLabelText('Server').props.value).toBe('127.0.0.1:8765');
      expect(screen.getByLabelText('Database').props.value).toBe('demo');
      expect(screen.getByLabelText('Username').props.value).toBe('demo');
      expect(screen.getByLabelText('Password').props.value).toBe('demo');
      await logIn(remember);

      expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
      expect(stackNames()).toEqual(['webview']);
      expect(webViewProp('source')).toEqual({ uri: webClientUrl() });
      // The text is still there because the test has not played the load's end.
      expect(screen.getByText('Loading...')).toBeOnTheScreen();

      const { backend, credentials } = device;
      expect(
        Object.fromEntries([...backend.stored.keys()].map((k) => [k, backend.value(k)])),
      ).toEqual(
        expect.objectContaining({
          server_url: demoHost,
          database: 'demo',
          is_logged_in: true,
          use_ssl: false,
          remember_credentials: remember,
        }),
      );
      expect(backend.value('username')).toBe(username);
      expect(credentials.entries.get('password')).toBe(password);
      // Secrets stay in the protected store, and the password never reaches the log.
      expect([...backend.stored.keys()]).not.toContain('password');
      expect([...backend.stored.keys()]).not.toContain('session_cookies');
      expect(JSON.parse(credentials.entries.get('session_cookies') ?? '')).toEqual(
        expect.objectContaining({ session_id: expect.stringMatching(/^[0-9a-f]{40}$/) }),
      );
      // The web client's address carries the password as a query parameter, so logging that
      // address unmasked would be caught here.
      expect(device.log.lines.filter((line) => line.includes('password=demo'))).toEqual([]);
      // The login takes a single request through the app's client; the mocked web view makes none
      // of its own.
      expect(device.http.urls).toHaveLength(1);
    },
  );
});

describe('a session that begins while the printer manager is open', () => {
  /** Holds every call until `open()`: the server's answer or the stored password, say. */
  function gate() {
    // The promise's executor runs at once, so `open` already holds the resolver when it is
    // returned. After opening, later calls pass without waiting.
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  }

  it.each(['a login', 'a restored session'])(
    '%s replaces the form under it; going back shows the web client',
    async (how) => {
      const held = gate();
      const device = freshDevice(new NodeHttpClient(), [printer]);
      if (how === 'a login') {
        // The original method is bound before it is replaced; the wrapper would otherwise call
        // itself.
        const get = device.http.get.bind(device.http);
        device.http.get = async (...args) => {
          await held.opened;
          return get(...args);
        };
      } else {
        // The last session was remembered; reading its password takes a while.
        const remembered = {
          is_logged_in: true,
          remember_credentials: true,
          server_url: demoHost,
          database: 'demo',
          username: 'demo',
        };
        for (const [key, value] of Object.entries(remembered)) {
          // The backend keeps each value as JSON text, so seeded values are encoded the same way:
          // true becomes the text "true" and demo gets quotes.
          device.backend.stored.set(key, JSON.stringify(value));
        }
        device.credentials.entries.set('password', 'demo');
        const read = device.credentials.read.bind(device.credentials);
        device.credentials.read = async (key) => {
          await held.opened;
          return read(key);
        };
      }
      await startApp(device);
      // A restored session needs no input: it starts by itself and is already waiting for the
      // password.
      if (how === 'a login') {
        fireEvent.changeText(screen.getByLabelText('Server'), demoHost);
        fireEvent.press(screen.getByRole('button', { name: 'Login' }));
      }

      fireEvent.press(screen.getByText('CONFIGURE PRINTER'));
      await waitFor(() => expect(stackNames()).toEqual(['/', 'printerManager']));
      // Released only now that the manager covers the form. The session must then replace the
      // bottom route alone, turning '/' into 'webview', and leave the manager on top.
      held.open();

      await waitFor(() => expect(stackNames()).toEqual(['webview', 'printerManager']));
      expect(screen.getByText('Printer Manager')).toBeOnTheScreen();
      fireEvent.press(screen.getByLabelText('Back'));
      await waitFor(() => expect(stackNames()).toEqual(['webview']));
      expect(screen.getByTestId('web-view')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    },
  );
});

describe('a start without the preference store', () => {
  it('says why the printer manager cannot open, and the form stays usable', async () => {
    const device = freshDevice(new NodeHttpClient(), [printer]);
    // The named binding fails to register, which is logged while the start goes on. The printer
    // manager needs the preference store, so the failure shows when its screen opens.
    await startApp(device, ['preferenceBackend']);
    expect(device.log.lines).toContain(
      'Failed to register preferenceBackend: Error: native module not found',
    );

    fireEvent.press(screen.getByText('CONFIGURE PRINTER'));
    expect(
      await screen.findByText(
        'The printer settings cannot be opened: this device does not let the app store them.',
      ),
    ).toBeOnTheScreen();
    expect(device.log.lines).toContain(
      'Printer manager unavailable: Error: The platform binding "preferenceBackend" is not available',
    );
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });
});

describe('a receipt from the web client', () => {
  // Runs even when the test fails; later tests need real timers for startApp and for the server's
  // answers.
  afterEach(() => jest.useRealTimers());

  it('asks for a printer, lets the user pick one, and prints the image on it', async () => {
    const device = freshDevice(new NodeHttpClient(), [printer]);
    await startApp(device);
    await logIn(false);
    // From here on the app's waits pass only as far as the test lets them; microtasks are no
    // waits and still run at once.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });

    const page = await loadPage(webClientUrl());
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(page.bridgeReady).toBe(true);

    // Two rows of eight pixels, black on white.
    const picture = ['#.#.#.#.', '..####..'];
    // One grey byte per pixel, 0 for '#' and 255 for '.', so the first row becomes 0, 255, 0, 255
    // and so on, 16 bytes in all.
    const png = pngOf({
      width: 8,
      height: 2,
      channels: 1,
      data: Uint8Array.from(picture.join(''), (c) => (c === '#' ? 0 : 255)),
    });
    let answered: unknown = 'no answer';
    await act(async () => {
      // Not awaited, because the answer comes only after the user has picked a printer; waiting
      // here would block the test for good.
      void page
        .callHandler('printBluetooth', Buffer.from(png).toString('base64'))
        .then((answer) => (answered = answer));
    });

    expect(screen.getByText('Printer not connected')).toBeOnTheScreen();
    expect(
      screen.getByText('The printer is not connected. Do you want to configure it now?'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Yes'));
    await settle();

    expect(screen.getByText('Printer Manager')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['webview', 'printerManager']);
    fireEvent.press(screen.getByText(printer.name));
    // Advances no time, so the connection's waits are still pending and the progress indicator can
    // be seen.
    await settle();
    expect(screen.getByTestId('page-progress')).toBeOnTheScreen();
    // The selection's connection steps and check; then the list comes back with the mark.
    await settle(2000);
    expect(screen.queryByTestId('page-progress')).toBeNull();
    expect(screen.getByTestId('selected-mark')).toBeOnTheScreen();
    expect(device.bluetoothLink.connectedAddress).toBe(printer.address);
    expect(device.backend.value('printer_address')).toBe(printer.address);
    // Connecting sends no bytes to the printer, and the receipt is still held back until the user
    // leaves the manager.
    expect(device.bluetoothLink.writes).toEqual([]);
    expect(answered).toBe('no answer');

    fireEvent.press(screen.getByLabelText('Back'));
    await settle();

    expect(answered).toEqual({ success: true, printed: true });
    expect(stackNames()).toEqual(['webview']);
    expect(device.bluetoothLink.writes).toHaveLength(1);
    const job = device.bluetoothLink.writes[0];
    expect([job[0], job[1]]).toEqual([0x1b, 0x40]);
    const raster = readRaster(job);
    // Eight dots for eight pixels means the image was not scaled, so the rows can be compared one
    // to one; the third row checks that the paper below the picture stays white.
    expect(raster.width).toBe(8);
    expect(dotPicture(raster.dots).slice(0, 3)).toEqual([...picture, '........']);

    expect(screen.getByText('Printing successful')).toBeOnTheScreen();
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: MessageColors.success });
  });
});

describe('the end of a session', () => {
  it('goes back to a lone login screen at the server login page; a remembered session comes back at the next start without the server', async () => {
    const device = freshDevice(new NodeHttpClient(), [printer]);
    let app = await startApp(device);
    await logIn(true);
    await loadPage(webClientUrl());

    // Landing on the server's own login page is how the app learns that the session has ended.
    await loadPage(`${demo.url}/web/login?redirect=%2Fweb`);
    expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/']);
    expect(device.backend.value('is_logged_in')).toBe(false);
    // The remembered values fill the form again; nothing else was forgotten.
    await waitFor(() => expect(screen.getByLabelText('Server').props.value).toBe(demoHost));
    expect(device.credentials.entries.get('password')).toBe('demo');

    // After a logout the next start shows the form; the user logs in again.
    app.unmount();
    // The same device object is booted again, so its stores carry over as they would on a phone.
    app = await startApp(device);
    await waitFor(() => expect(screen.getByLabelText('Server').props.value).toBe(demoHost));
    expect(screen.queryByTestId('web-view')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(screen.getByTestId('web-view')).toBeOnTheScreen());
    expect(device.http.urls).toHaveLength(2);

    // Without a logout, the next start goes straight to the web client.
    app.unmount();
    // Cleared so that the address checked below must come from this start's web view and not from
    // the one just unmounted.
    mockWebView.props = undefined;
    await startApp(device);
    await waitFor(() => expect(screen.getByTestId('web-view')).toBeOnTheScreen());
    expect(stackNames()).toEqual(['webview']);
    expect(webViewProp('source')).toEqual({ uri: webClientUrl() });
    // Still two requests, one for each login by hand: the restored session opened the web client
    // without asking the server.
    expect(device.http.urls).toHaveLength(2);
  });
});

describe('a start with a remembered printer', () => {
  afterEach(() => jest.useRealTimers());

  /** The phone of a cashier who logged in yesterday with the credentials and a printer kept. */
  function yesterdaysDevice(): AppDevice {
    const device = freshDevice(new NodeHttpClient(), [printer]);
    const stored = {
      is_logged_in: true,
      remember_credentials: true,
      server_url: demoHost,
      database: 'demo',
      username: 'demo',
      printer_address: printer.address,
      printer_name: printer.name,
    };
    for (const [key, value] of Object.entries(stored)) {
      device.backend.stored.set(key, JSON.stringify(value));
    }
    device.credentials.entries.set('password', 'demo');
    return device;
  }

  it('connects it in the background, and the first receipt prints without a question', async () => {
    const device = yesterdaysDevice();
    // startApp is not used here, because the background connection has to begin after the bindings
    // exist and before the app is rendered.
    bootApp(device);
    connectRememberedPrinterAtStart();
    render(<MyApp />);
    await waitFor(() => expect(screen.getByTestId('web-view')).toBeOnTheScreen());
    await waitFor(() => expect(device.bluetoothLink.connectedAddress).toBe(printer.address));

    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const page = await loadPage(webClientUrl());
    let answered: unknown = 'no answer';
    await act(async () => {
      // These three bytes are no image; they must reach the printer unchanged, as the check of the
      // written bytes shows.
      void page
        .callHandler('printBluetooth', Buffer.from([0x1b, 0x40, 0x0a]).toString('base64'))
        .then((answer) => (answered = answer));
    });
    await settle();
    expect(answered).toEqual({ success: true, printed: true });
    expect(screen.queryByText('Printer not connected')).toBeNull();
    // One connection in total: the receipt used the one made in the background.
    expect(device.bluetoothLink.count('connect')).toBe(1);
    expect(device.bluetoothLink.written).toEqual(Uint8Array.of(0x1b, 0x40, 0x0a));
    expect(screen.getByText('Printing successful')).toBeOnTheScreen();
  });

  it('lets a printer that never answers delay neither the start nor the login', async () => {
    const device = yesterdaysDevice();
    // Logged out yesterday: the form shows, and the cashier logs in.
    device.backend.stored.set('is_logged_in', 'false');
    // Set before the start, so that the background connection is the call that hangs.
    device.bluetoothLink.hangNext('connect');
    bootApp(device);
    connectRememberedPrinterAtStart();
    render(<MyApp />);
    await waitFor(() => expect(device.bluetoothLink.count('connect')).toBe(1));
    await waitFor(() => expect(screen.getByLabelText('Server').props.value).toBe(demoHost));
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(screen.getByTestId('web-view')).toBeOnTheScreen());
    expect(device.bluetoothLink.connectedAddress).toBeUndefined();
    // Ends the pending connection as failed, so that it does not stay open past the test.
    device.bluetoothLink.answerHungCalls(false);
  });
});
