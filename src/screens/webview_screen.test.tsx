/*
 * Renders the web client screen over a double of the native web view and plays the native side by
 * hand. The double keeps the props of the latest render; a test fires an event by calling the
 * matching prop and reads the screen's replies from the scripts it injected. Each test renders
 * first, because that also resets the mount count and the injected scripts shared by the module.
 * Handling that runs through promises needs an empty awaited act before its result can be read.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { unreportedState } from '../escpos/printer_status';
import { UserModel } from '../models/user_model';
import { printedOutcome } from '../services/print_outcome';
import { PrinterType } from '../services/printer_types';
import { fakePreferences, fakeScreenContext } from '../testing/fakes';
import { FakePermissionService } from '../testing/printer_fakes';
import { renderInApp } from '../testing/render';
import { pageScript } from '../webview/page_script';
import { UlraWebViewScreen, type WebViewScreenServices } from './webview_screen';

/** The web view's native part: it records its props and what was injected, and fires nothing by itself. */
const webViewDouble = {
  mounts: 0,
  props: {} as Record<string, unknown> & { children?: ReactNode },
  injected: [] as string[],
  reloads: 0,
};

// Jest lifts this call above the imports, so the factory requires React and React Native itself
// instead of using imported names.
jest.mock('react-native-webview', () => {
  const { forwardRef, useEffect, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = forwardRef((props: Record<string, unknown>, ref: unknown) => {
    // Replaced on every render, so an event fired later reaches the handlers of the newest render.
    webViewDouble.props = props;
    // The empty dependency list makes this count mounts and not renders, which lets a test tell a
    // redraw from a web view that was built anew.
    useEffect(() => {
      webViewDouble.mounts += 1;
    }, []);
    // Injected scripts are recorded and not run, so no page code ever answers back; tests send the
    // page's messages themselves.
    useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => webViewDouble.injected.push(script),
      reload: () => {
        webViewDouble.reloads += 1;
      },
    }));
    return <View testID="web-view" />;
  });
  return { WebView };
});

const user = new UserModel('demo', 'sid', '127.0.0.1:8765', 'demo', false);
const origin = 'http://127.0.0.1:8765';

/**
 * Looks the handler up at the moment of firing and wraps the event as the native side does, under
 * nativeEvent. A name the screen passed no prop for throws here.
 */
function fire(name: string, nativeEvent: Record<string, unknown>) {
  act(() => {
    (webViewDouble.props[name] as (event: unknown) => void)({ nativeEvent });
  });
}

/**
 * The fixed bytes make the bridge secret predictable: 32 bytes of 7 are written in hex as "07" 32
 * times, which is the secret the messages below carry. A test can pass its own source to make it
 * fail.
 */
async function renderScreen(locale = 'en', randomBytes = (n: number) => new Uint8Array(n).fill(7)) {
  webViewDouble.mounts = 0;
  webViewDouble.injected = [];
  const world = fakeScreenContext(locale);
  const { prefs } = await fakePreferences();
  const services: WebViewScreenServices = {
    printerManager: {
      isConnected: true,
      selectedPrinterName: 'XP-58',
      activePrinterType: PrinterType.bluetooth,
      selectionSettled: async () => undefined,
      connectRemembered: async () => true,
      printImage: async () => printedOutcome,
      printRawBytes: async () => printedOutcome,
      readPrinterState: async () => unreportedState,
      openCashDrawer: async () => ({ sent: printedOutcome, opened: true }),
      paperOf: () => undefined,
    },
    preferences: async () => prefs,
    permissions: new FakePermissionService(),
    randomBytes,
  };
  const view = renderInApp(
    <UlraWebViewScreen user={user} password="p&w" services={services} />,
    world,
  );
  // Lets the promises started by mounting settle inside act, so their state updates do not land in
  // the middle of a test.
  await act(async () => {});
  return { ...view, world };
}

describe('UlraWebViewScreen', () => {
  it('loads the web client once with the settings and the bridge of its origin', async () => {
    await renderScreen();
    const props = webViewDouble.props;
    expect(props.source).toEqual({
      uri: 'http://127.0.0.1:8765/web/app?db=demo&login=demo&password=p%26w&debug=true',
    });
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: true,
      domStorageEnabled: true,
      geolocationEnabled: true,
      thirdPartyCookiesEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      textZoom: 100,
      nativeConfig: { props: { permissionOrigin: origin } },
    });
    // The expected script is built from the same origin and secret, and the same text must be set
    // for both moments, before the content loads and after.
    const script = pageScript({ origin, secret: '07'.repeat(32) });
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(script);
    expect(props.injectedJavaScript).toBe(script);
  });

  it('shows the loading overlay until the page has loaded, without a reload on redraw', async () => {
    await renderScreen('es');
    expect(screen.getByText('Cargando...')).toBeTruthy();
    const source = webViewDouble.props.source;
    fire('onLoad', { url: `${origin}/web` });
    expect(screen.queryByText('Cargando...')).toBeNull();
    // With loading false the address changed within the document, so the overlay must stay away;
    // the next event, with loading true, is a real load and brings it back.
    fire('onLoadStart', { url: `${origin}/web#menu`, loading: false });
    expect(screen.queryByText('Cargando...')).toBeNull();
    fire('onLoadStart', { url: `${origin}/web/app`, loading: true });
    expect(screen.getByText('Cargando...')).toBeTruthy();
    fire('onError', { description: 'net::ERR_FAILED', code: -1 });
    expect(screen.queryByText('Cargando...')).toBeNull();
    expect(webViewDouble.mounts).toBe(1);
    // Compares identity, not fields: the redraws caused by the overlay must hand over the very
    // same source object.
    expect(webViewDouble.props.source).toBe(source);
  });

  it('answers a handler call of its own page and drops one from a frame of another origin', async () => {
    const { world } = await renderScreen();
    fire('onLoad', { url: `${origin}/web` });
    await act(async () => {});
    const message = (id: number) =>
      JSON.stringify({
        v: 1,
        secret: '07'.repeat(32),
        load: 'l1',
        kind: 'call',
        id,
        name: 'printerStatus',
        args: [],
      });
    // Both messages carry the right secret and shape and differ only in id and sender, so the
    // missing answer to 1 can only come from the sender check.
    fire('onMessage', { data: message(1), url: 'https://evil.tld' });
    fire('onMessage', { data: message(2), url: origin });
    await act(async () => {});
    const answers = webViewDouble.injected.join('\n');
    expect(answers).toContain('"kind":"ready"');
    expect(answers).toContain(
      '"id":2,"result":{"connected":true,"printerName":"XP-58","printerType":"Bluetooth",' +
        '"paper":"unknown","coverOpen":null,"drawerOpen":null,"paperWidthMm":null,"columns":null}',
    );
    expect(answers).not.toContain('"id":1');
    expect(world.log.lines).toContain('Web view message dropped: sender is not the web client');
    expect(world.messenger.texts).toEqual(['Printer connected: XP-58 (Bluetooth)']);
  });

  it('pins the origin a redirect lands on: script, permissions and bridge follow it', async () => {
    const { world } = await renderScreen();
    // Another port of the same host is of the same site.
    const landed = 'http://127.0.0.1:8070';
    const secret = '07'.repeat(32);
    fire('onLoad', { url: `${landed}/web` });
    await act(async () => {});
    const script = pageScript({ origin: landed, secret });
    // The page was loaded under the script of the earlier origin, so the script for the new one
    // has to be injected before anything else.
    expect(webViewDouble.injected[0]).toBe(script);
    expect(webViewDouble.props).toMatchObject({
      injectedJavaScriptBeforeContentLoaded: script,
      injectedJavaScript: script,
      nativeConfig: { props: { permissionOrigin: landed } },
    });
    fire('onMessage', {
      data: JSON.stringify({
        v: 1,
        secret,
        load: 'l1',
        kind: 'call',
        id: 5,
        name: 'ping',
        args: [],
      }),
      url: landed,
    });
    await act(async () => {});
    expect(webViewDouble.injected.join('\n')).toContain('"id":5,"result":null');

    // The pin moves once. Going back to the first address now counts as visiting a foreign page,
    // which gets a message and no permissions.
    fire('onLoad', { url: `${origin}/web` });
    expect(webViewDouble.props.nativeConfig).toMatchObject({ props: { permissionOrigin: landed } });
    expect(world.messenger.texts).toEqual([`Printing is not available on pages of ${origin}`]);
  });

  it('pins nothing on a failed load or an error page, and says nothing of printing there', async () => {
    const { world } = await renderScreen();
    const unreachable = 'http://127.0.0.1:8071';
    const gateway = 'http://127.0.0.1:8072';
    // Android ends a failed load with a finish event carrying the failing address.
    fire('onLoad', { url: `${unreachable}/web`, loadFailed: true });
    fire('onError', {
      url: `${unreachable}/web`,
      code: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
    });
    // The HTTP error arrives before the finish event of the same page, so the state must remember
    // it; otherwise the finish at port 8072 would pin that origin.
    fire('onHttpError', { url: `${gateway}/web`, statusCode: 502 });
    fire('onLoadStart', { url: `${gateway}/web` });
    fire('onLoad', { url: `${gateway}/web` });
    await act(async () => {});
    expect(webViewDouble.props.nativeConfig).toMatchObject({ props: { permissionOrigin: origin } });
    expect(world.messenger.texts).toEqual([]);

    // The page of the web client still gets the bridge.
    fire('onLoad', { url: `${origin}/web` });
    await act(async () => {});
    expect(webViewDouble.injected.join('\n')).toContain('"kind":"ready"');
  });

  it('logs out when the page moves to the login page within the document', async () => {
    // Fake timers are set before rendering so that the delay before the navigation is under the
    // test's control; the finally block restores them even when an expectation fails.
    jest.useFakeTimers();
    try {
      const { world } = await renderScreen();
      fire('onLoad', { url: `${origin}/web` });
      fire('onLoadStart', { url: `${origin}/web#/web/login`, loading: false });
      await act(async () => {});
      expect(world.navigator.actions).toEqual([]);
      act(() => jest.advanceTimersByTime(100));
      expect(world.navigator.actions).toEqual(['reset /']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens a new window in the same view, and only for web addresses', async () => {
    const { world } = await renderScreen();
    fire('onOpenWindow', { targetUrl: `${origin}/report?id=1` });
    // Assigning this address would run it as code in the page. The exact list below shows that
    // only the first window led to an injection.
    fire('onOpenWindow', { targetUrl: 'javascript:alert(1)' });
    expect(webViewDouble.injected).toEqual([
      `(function () { window.location.assign("${origin}/report?id=1"); })();\ntrue;`,
    ]);
    expect(world.log.lines).toContain('Web view new window refused: not a web address');
  });

  it('shuts the bridge when no secret can be made', async () => {
    // The secret is made during the first render, so the error must be caught there for the screen
    // to appear at all; it then shows the page without a bridge.
    const { world } = await renderScreen('en', () => {
      throw new Error('no entropy');
    });
    expect(webViewDouble.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(webViewDouble.props.nativeConfig).toMatchObject({ props: { permissionOrigin: '' } });
    expect(world.log.lines).toContain('Web view bridge disabled: Error: no entropy');
  });
});
