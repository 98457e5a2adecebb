import { errorText, type Log } from '../platform/log';
import {
  handlerNamePattern,
  parsePageMessage,
  protocolVersion,
  sameSecret,
  type AppAnswer,
  type FetchBody,
  type FetchRequest,
  type HandlerCall,
  type JsonValue,
  type OversizeMessage,
} from './bridge_protocol';
import {
  isTrustedOrigin,
  originOf,
  pinAfterLoad,
  trustedOriginOf,
  unpinned,
  type LoadOutcome,
  type OriginPin,
} from './origin_rules';
import { answerScript, pageScript } from './page_script';

/** A handler the page can call by name; its result reaches the page as JSON. */
export type JavaScriptHandler = (
  args: readonly JsonValue[],
) => JsonValue | undefined | Promise<JsonValue | undefined>;

/** A fetch of the page as it reached the app: the URL, the method and the body as given. */
export interface InterceptedFetch {
  readonly url: string;
  readonly method: string;
  /**
   * Text as the page wrote it (or as the browser read bytes that are UTF-8), the Base64 text of
   * bytes that are not, or null for a request without a body.
   */
  readonly body: FetchBody;
}

/**
 * Sees every print request of the page before it is sent, and answers with the request to let
 * through once it is done with it.
 */
export type FetchInterceptor = (request: InterceptedFetch) => Promise<InterceptedFetch>;

/** A call or print request that the page could not send whole, announced without its content. */
export type OversizeNotice =
  | { readonly of: 'call'; readonly name: string; readonly length: number }
  | {
      readonly of: 'fetch';
      readonly url: string;
      readonly method: string;
      readonly length: number;
    };

/**
 * Hears of a call or fetch that was over the message limit. For a call, its answer goes to the
 * page as the call's result; a fetch is let through once it is done.
 */
export type OversizeHandler = (notice: OversizeNotice) => Promise<JsonValue | undefined>;

/** What a screen does with the web view: register handlers, and reload the page. */
export interface UlraWebViewController {
  /** Registers a handler; registering a name again replaces the earlier handler. */
  addJavaScriptHandler(name: string, callback: JavaScriptHandler): void;
  /** Reloads the current page. */
  reload(): Promise<void>;
}

/** A main-frame page that finished loading, as the bridge sees it. */
export interface LoadedPage {
  /** The page's origin; null for a page without a web origin. */
  readonly origin: string | null;
  /** Whether the page is of the trusted origin, so that it has the bridge. */
  readonly bridged: boolean;
  /** The view shows an error page: the load failed, or the server answered with an error. */
  readonly errorPage: boolean;
}

export interface BridgeHostOptions {
  /**
   * The origin of the address the web view was asked to load; the host pins the origin of the
   * first page of the same site that lands. Null gives a bridge that accepts nothing.
   */
  readonly origin: string | null;
  /** The secret embedded in this web view's page-side script. */
  readonly secret: string;
  readonly log: Log;
  /** Runs code in the main frame of the web view. */
  readonly inject: (script: string) => void;
  readonly reload: () => void | Promise<void>;
  readonly onFetch?: FetchInterceptor;
  readonly onOversize?: OversizeHandler;
}

/** The web view's secret: 32 bytes from a cryptographic source, as hex. */
export function makeBridgeSecret(randomBytes: (length: number) => Uint8Array): string {
  const bytes = randomBytes(32);
  if (bytes.length !== 32) throw new Error('the random source gave too few bytes');
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/**
 * The app's end of the bridge: it reads what the page posts, accepts only messages from the
 * trusted origin that carry this web view's secret, runs handlers and the fetch interceptor,
 * and answers through injected code. Nothing that arrives can make it throw: an error that
 * escaped into the UI layer would end the app.
 */
export class BridgeHost implements UlraWebViewController {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readyQueued = false;
  private closed = false;
  private pin: OriginPin;

  constructor(private readonly options: BridgeHostOptions) {
    this.pin = unpinned(options.origin);
  }

  /** The one origin whose main-frame pages get the bridge and the device's permissions now. */
  get trustedOrigin(): string | null {
    return trustedOriginOf(this.pin);
  }

  /** The page-side script for the trusted origin; none while the bridge is shut. */
  pageScript(): string | undefined {
    const origin = this.trustedOrigin;
    return origin === null ? undefined : pageScript({ origin, secret: this.options.secret });
  }

  /**
   * A main-frame load ended at `url`, showing a page or an error page. The first page of the
   * same site pins its origin; every page is then told apart by that origin alone, and an error
   * page never has the bridge, whatever address the view reports for it.
   */
  loadedPage(url: string | null | undefined, outcome: LoadOutcome = 'page'): LoadedPage {
    const before = this.pin;
    this.pin = pinAfterLoad(before, url, outcome);
    const origin = originOf(url);
    const script = this.pageScript();
    // A redirect landed on another origin of the site: the script that the view ran for this
    // page was the requested origin's, which does not install here.
    if (this.pin !== before && this.pin.landed !== this.pin.requested && script !== undefined) {
      this.inject(script);
    }
    const errorPage = outcome === 'errorPage';
    return {
      origin,
      bridged: !errorPage && origin !== null && origin === this.trustedOrigin,
      errorPage,
    };
  }

  addJavaScriptHandler(name: string, callback: JavaScriptHandler): void {
    if (!handlerNamePattern.test(name)) throw new Error(`Invalid handler name: ${name}`);
    this.handlers.set(name, callback);
    // One announcement for a batch of registrations made in the same step.
    if (this.readyQueued) return;
    this.readyQueued = true;
    queueMicrotask(() => {
      this.readyQueued = false;
      this.answer({ v: protocolVersion, kind: 'ready', handlers: [...this.handlers.keys()] });
    });
  }

  async reload(): Promise<void> {
    await this.options.reload();
  }

  /** The web view is gone: later answers are not injected anywhere. */
  close(): void {
    this.closed = true;
  }

  /**
   * One message posted by a frame of the web view. `senderUrl` is what the web view reports
   * for the sending frame (its origin, or on old web views the main frame's URL).
   */
  receive(data: unknown, senderUrl: string | null | undefined): void {
    try {
      const parsed = parsePageMessage(data);
      if (!parsed.ok) {
        this.drop(parsed.reason);
        return;
      }
      const message = parsed.message;
      if (!isTrustedOrigin(this.trustedOrigin, senderUrl)) {
        this.drop('sender is not the web client');
        return;
      }
      if (!sameSecret(this.options.secret, message.secret)) {
        this.drop('wrong secret');
        return;
      }
      if (message.kind === 'call') void this.runHandler(message);
      else if (message.kind === 'fetch') void this.runFetch(message);
      else void this.runOversize(message);
    } catch (error) {
      this.options.log.print(`Web view message failed: ${errorText(error)}`);
    }
  }

  private drop(reason: string): void {
    this.options.log.print(`Web view message dropped: ${reason}`);
  }

  private async runHandler(call: HandlerCall): Promise<void> {
    const handler = this.handlers.get(call.name);
    let result: JsonValue = null;
    if (handler) {
      try {
        result = (await handler(call.args)) ?? null;
      } catch (error) {
        this.options.log.print(`JavaScript handler ${call.name} failed: ${errorText(error)}`);
        result = null;
      }
    }
    this.answer({ v: protocolVersion, kind: 'result', load: call.load, id: call.id, result });
  }

  private async runFetch(request: FetchRequest): Promise<void> {
    const interceptor = this.options.onFetch;
    if (interceptor) {
      try {
        await interceptor({ url: request.url, method: request.method, body: request.body });
      } catch (error) {
        this.options.log.print(`Fetch interception failed: ${errorText(error)}`);
      }
    }
    // The page sends its own request on once this arrives, whatever happened here.
    this.answer({ v: protocolVersion, kind: 'fetched', load: request.load, id: request.id });
  }

  private async runOversize(message: OversizeMessage): Promise<void> {
    const { load, id } = message;
    this.options.log.print(`Web view message over the limit: ${message.length} characters`);
    const notice: OversizeNotice =
      message.of === 'call'
        ? { of: 'call', name: message.name, length: message.length }
        : { of: 'fetch', url: message.url, method: message.method, length: message.length };
    let result: JsonValue = null;
    try {
      result = (await this.options.onOversize?.(notice)) ?? null;
    } catch (error) {
      this.options.log.print(`Oversize message handling failed: ${errorText(error)}`);
    }
    if (message.of === 'call')
      this.answer({ v: protocolVersion, kind: 'result', load, id, result });
    else this.answer({ v: protocolVersion, kind: 'fetched', load, id });
  }

  private answer(answer: AppAnswer): void {
    const origin = this.trustedOrigin;
    if (origin === null) return;
    this.inject(answerScript(origin, this.options.secret, answer));
  }

  private inject(script: string): void {
    if (this.closed) return;
    try {
      this.options.inject(script);
    } catch (error) {
      this.options.log.print(`Web view answer failed: ${errorText(error)}`);
    }
  }
}
