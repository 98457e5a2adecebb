/**
 * A whole device for tests of the complete app: the stores and printer links that outlive one
 * start of the app, an HTTP client that records what the app asked for, and a page that runs
 * the web view's page-side script the way the web view's document does.
 */
import vm from 'node:vm';

import { registerBinding, resetCompositionForTests } from '../app/composition';
import type { ImageDecoder } from '../imaging/image_decoder';
import { createJsImageDecoder } from '../imaging/js_image_decoder';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../platform/http_client';
import type { BluetoothPrinterInfo } from '../services/printer_types';
import { CapturedLog, FakeCredentialStore, FakePreferenceBackend } from './fakes';
import {
  FakeBluetoothPrinterLink,
  FakePermissionService,
  FakeUsbPrinterLink,
} from './printer_fakes';

/** Passes every GET to a real client and keeps the addresses asked for. */
export class RecordingHttpClient implements HttpClient {
  readonly urls: string[] = [];

  constructor(private readonly inner: HttpClient) {}

  get(
    url: string,
    headers: Readonly<Record<string, string>>,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse> {
    this.urls.push(url);
    return this.inner.get(url, headers, options);
  }
}

/** What stays on the phone between two starts of the app. */
export interface AppDevice {
  readonly log: CapturedLog;
  readonly backend: FakePreferenceBackend;
  readonly credentials: FakeCredentialStore;
  readonly bluetoothLink: FakeBluetoothPrinterLink;
  readonly usbLink: FakeUsbPrinterLink;
  readonly permissions: FakePermissionService;
  readonly decoder: ImageDecoder;
  readonly http: RecordingHttpClient;
  /** The random source; fixed bytes, so that the web view's secret is known. */
  readonly randomBytes: (length: number) => Uint8Array;
}

/** A freshly installed app: empty stores, the given paired printers, the JavaScript decoder. */
export function freshDevice(http: HttpClient, paired: BluetoothPrinterInfo[]): AppDevice {
  return {
    log: new CapturedLog(),
    backend: new FakePreferenceBackend(),
    credentials: new FakeCredentialStore(),
    bluetoothLink: new FakeBluetoothPrinterLink(paired),
    usbLink: new FakeUsbPrinterLink(),
    permissions: new FakePermissionService(),
    decoder: createJsImageDecoder(),
    http: new RecordingHttpClient(http),
    randomBytes: (length) => new Uint8Array(length).fill(0x5a),
  };
}

/**
 * One start of the app's process: every single instance of the last start is forgotten and the
 * device's adapters are registered again, as the entry does. Render `MyApp` after this.
 * `missing` names adapters whose registration fails on this start.
 */
export function bootApp(device: AppDevice, missing: readonly 'preferenceBackend'[] = []): void {
  resetCompositionForTests();
  registerBinding('log', () => device.log);
  registerBinding('preferenceBackend', () => {
    if (missing.includes('preferenceBackend')) throw new Error('native module not found');
    return device.backend;
  });
  registerBinding('credentialStore', () => device.credentials);
  registerBinding('randomBytes', () => device.randomBytes);
  registerBinding('httpClient', () => device.http);
  registerBinding('bluetoothLink', () => device.bluetoothLink);
  registerBinding('usbLink', () => device.usbLink);
  registerBinding('permissions', () => device.permissions);
  registerBinding('imageDecoder', () => device.decoder);
}

/**
 * One document in the web view: a bare window of the page's origin with the native
 * `ReactNativeWebView.postMessage`, DOM events on `window` and a random source. Scripts that the
 * app injects run in it; so do the page's own calls.
 */
export class WebPage {
  readonly origin: string;
  private readonly context: vm.Context;
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();

  constructor(
    readonly url: string,
    post: (data: string, senderUrl: string) => void,
  ) {
    this.origin = new URL(url).origin;
    let seed = 1;
    const listeners = this.listeners;
    const window: Record<string, unknown> = {
      location: { origin: this.origin, href: url },
      ReactNativeWebView: { postMessage: (text: string) => post(String(text), url) },
      crypto: {
        getRandomValues(bytes: Uint8Array) {
          for (let i = 0; i < bytes.length; i += 1) bytes[i] = seed = (seed * 73 + 41) % 251;
          return bytes;
        },
      },
      CustomEvent: class {
        constructor(
          readonly type: string,
          init?: { detail?: unknown },
        ) {
          this.detail = init?.detail;
        }
        readonly detail: unknown;
      },
      addEventListener(type: string, listener: (event: unknown) => void) {
        listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      },
      dispatchEvent(event: { type: string }) {
        for (const listener of listeners.get(event.type) ?? []) listener(event);
        return true;
      },
    };
    window.window = window;
    this.context = vm.createContext(window);
  }

  /** Runs code in the page, as an injected script or the page's own code. */
  run(script: string): unknown {
    return vm.runInContext(script, this.context);
  }

  /** Whether the app told the page that its handlers are registered. */
  get bridgeReady(): boolean {
    return this.run('window.ulraApp !== undefined && window.ulraApp.isReady()') === true;
  }

  /** The page calls one of the app's handlers and gets the app's answer. */
  callHandler(name: string, ...args: unknown[]): Promise<unknown> {
    return this.run(
      `window.ulraApp.callHandler.apply(null, ${JSON.stringify([name, ...args])})`,
    ) as Promise<unknown>;
  }
}
