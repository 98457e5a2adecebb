import { errorText, type Log } from '../platform/log';
import {
  handlerNamePattern,
  parsePageMessage,
  protocolVersion,
  sameSecret,
  type AppAnswer,
  type FetchRequest,
  type HandlerCall,
  type JsonValue,
} from './bridge_protocol';
import { isTrustedOrigin } from './origin_rules';
import { answerScript } from './page_script';

/** A handler the page can call by name; its result reaches the page as JSON. */
export type JavaScriptHandler = (
  args: readonly JsonValue[],
) => JsonValue | undefined | Promise<JsonValue | undefined>;

/** A fetch of the page as it reached the app: the URL, the method and the body as given. */
export interface InterceptedFetch {
  readonly url: string;
  readonly method: string;
  /** Text as the page wrote it, bytes as a list, or null for a request without a body. */
  readonly body: string | readonly number[] | null;
}

/**
 * Sees every print request of the page before it is sent, and answers with the request to let
 * through once it is done with it.
 */
export type FetchInterceptor = (request: InterceptedFetch) => Promise<InterceptedFetch>;

/** What a screen does with the web view: register handlers, and reload the page. */
export interface UlraWebViewController {
  /** Registers a handler; registering a name again replaces the earlier handler. */
  addJavaScriptHandler(name: string, callback: JavaScriptHandler): void;
  /** Reloads the current page. */
  reload(): Promise<void>;
}

export interface BridgeHostOptions {
  /** The trusted origin; null gives a bridge that accepts nothing. */
  readonly origin: string | null;
  /** The secret embedded in this web view's page-side script. */
  readonly secret: string;
  readonly log: Log;
  /** Runs code in the main frame of the web view. */
  readonly inject: (script: string) => void;
  readonly reload: () => void | Promise<void>;
  readonly onFetch?: FetchInterceptor;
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

  constructor(private readonly options: BridgeHostOptions) {}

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
      if (!isTrustedOrigin(this.options.origin, senderUrl)) {
        this.drop('sender is not the web client');
        return;
      }
      if (!sameSecret(this.options.secret, message.secret)) {
        this.drop('wrong secret');
        return;
      }
      if (message.kind === 'call') void this.runHandler(message);
      else void this.runFetch(message);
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

  private answer(answer: AppAnswer): void {
    const origin = this.options.origin;
    if (this.closed || origin === null) return;
    try {
      this.options.inject(answerScript(origin, this.options.secret, answer));
    } catch (error) {
      this.options.log.print(`Web view answer failed: ${errorText(error)}`);
    }
  }
}
