/*
 * Builds the JavaScript text that links a web page with the app: one script that installs the
 * bridge in the page, and small ones that each deliver an answer to it. A handler call waits until
 * the app has announced its handlers, goes out as a numbered message, and its promise is settled
 * when an answer with the same number and load id reaches the receiver. A print fetch is announced
 * in the same way and sent by the page itself afterwards. Both builders must be given the same
 * origin and secret, since the installed receiver ignores an answer with another secret.
 */
import {
  handlerNamePattern,
  jsLiteral,
  maxMessageLength,
  protocolVersion,
  type AppAnswer,
} from './bridge_protocol';

/** The page-side receiver of the app's answers; a fixed, non-writable property of the window. */
export const receiverName = '__ulraAppReceive';

/** The DOM event, on `window`, that tells the page the app's handlers are registered. */
export const readyEventName = 'ulraapp:ready';

/** How long a handler call made before the app registered its handlers waits for them. */
export const registrationWaitMs = 15_000;

/** The query parameter of the web client's address that carries the password. */
export const passwordParameter = 'password';

/** The part of a URL that marks a fetch as a print request for the app. */
export const printRequestPath = '/default_printer_direct';

export interface PageScriptOptions {
  /** The only origin whose main-frame pages get the bridge. */
  readonly origin: string;
  /** The web view's secret; it lives only inside the script's closure. */
  readonly secret: string;
}

/**
 * The script that runs in the main frame before the page's own scripts. It installs once per
 * document and only on a page of the trusted origin: `window.ulraApp.callHandler`, the answer
 * receiver and the fetch wrapper. Every value from the app enters the source through
 * `JSON.stringify`, never by pasting text into code.
 */
export function pageScript(options: PageScriptOptions): string {
  // The order inside matters. The origin check comes before any change to the page, and the fixed
  // receiver property doubles as the mark of an earlier install. Ids are given when a message is
  // sent, and waiting calls run before the ready event, so they precede calls made by its
  // listeners. A text of exactly 16777216 characters goes whole; one more and only an oversize
  // notice is sent. No timer covers a sent message: the page's print fetch goes out only after the
  // app answers. Within this template a backslash must be doubled to reach the page.
  return `(function () {
  'use strict';
  var ORIGIN = ${jsLiteral(options.origin)};
  var SECRET = ${jsLiteral(options.secret)};
  var VERSION = ${jsLiteral(protocolVersion)};
  var MAX_LENGTH = ${jsLiteral(maxMessageLength)};
  var RECEIVER = ${jsLiteral(receiverName)};
  var READY_EVENT = ${jsLiteral(readyEventName)};
  var PRINT_PATH = ${jsLiteral(printRequestPath)};
  var REGISTRATION_WAIT_MS = ${jsLiteral(registrationWaitMs)};
  var HANDLER_NAME = new RegExp(${jsLiteral(handlerNamePattern.source)});
  var PASSWORD_PARAMETER = ${jsLiteral(passwordParameter)};
  try {
    if (window.location.origin !== ORIGIN) return;
    if (Object.prototype.hasOwnProperty.call(window, RECEIVER)) return;
  } catch (e) {
    return;
  }

  // The sign-in hands the password to the web client in the address. Once the page has it, it
  // leaves the address, before the page's own scripts can read it and before any request sends
  // it on as a Referer; the other parameters stay as they were written.
  try {
    var search = window.location.search;
    if (search.length > 1) {
      var kept = [];
      var dropped = false;
      var pairs = search.slice(1).split('&');
      for (var p = 0; p < pairs.length; p++) {
        var name = pairs[p].split('=')[0];
        try {
          name = decodeURIComponent(name.split('+').join(' '));
        } catch (e) {
          // A name that does not decode is not "password".
        }
        if (name === PASSWORD_PARAMETER) dropped = true;
        else kept.push(pairs[p]);
      }
      if (dropped) {
        var address = window.location.pathname + (kept.length > 0 ? '?' + kept.join('&') : '') + window.location.hash;
        window.history.replaceState(window.history.state, '', address);
      }
    }
  } catch (e) {
    // An address that cannot be rewritten stays as it is; the bridge works the same.
  }

  var nativeBridge = window.ReactNativeWebView;
  function post(text) {
    var target = nativeBridge || window.ReactNativeWebView;
    if (!target || typeof target.postMessage !== 'function') return false;
    target.postMessage(text);
    return true;
  }

  var load = (function () {
    var bytes = new Uint8Array(16);
    window.crypto.getRandomValues(bytes);
    var text = '';
    for (var i = 0; i < bytes.length; i++) text += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
    return text;
  })();
  var nextId = 1;
  var pending = {};
  var ready = false;
  var handlerNames = [];
  // Calls made before the app registered its handlers, run in order once it has.
  var waiting = [];

  function whenReady(run, giveUp) {
    if (ready) {
      run();
      return;
    }
    var entry = { run: run };
    entry.timer = setTimeout(function () {
      var at = waiting.indexOf(entry);
      if (at >= 0) waiting.splice(at, 1);
      giveUp();
    }, REGISTRATION_WAIT_MS);
    waiting.push(entry);
  }

  // Resolves with the app's answer, or with undefined when the message could not be sent.
  function request(fields) {
    return new Promise(function (resolve) {
      var id = nextId++;
      fields.v = VERSION;
      fields.secret = SECRET;
      fields.load = load;
      fields.id = id;
      var text;
      try {
        text = JSON.stringify(fields);
        // Too long to send: the app is still told of it, without the content, so that the
        // cashier learns that the receipt did not arrive.
        if (text.length > MAX_LENGTH) {
          var notice = { v: VERSION, secret: SECRET, load: load, id: id, kind: 'oversize', of: fields.kind, length: text.length };
          if (fields.kind === 'call') notice.name = fields.name;
          else {
            notice.url = fields.url;
            notice.method = fields.method;
          }
          text = JSON.stringify(notice);
        }
      } catch (e) {
        resolve(undefined);
        return;
      }
      if (text.length > MAX_LENGTH) {
        resolve(undefined);
        return;
      }
      pending[id] = resolve;
      var sent = false;
      try {
        sent = post(text);
      } catch (e) {
        sent = false;
      }
      if (!sent) {
        delete pending[id];
        resolve(undefined);
      }
    });
  }

  function receive(secret, answer) {
    if (secret !== SECRET || !answer || answer.v !== VERSION) return;
    if (answer.kind === 'ready') {
      ready = true;
      handlerNames = Array.isArray(answer.handlers) ? answer.handlers.slice() : [];
      var event;
      try {
        event = new CustomEvent(READY_EVENT, { detail: { handlers: handlerNames.slice() } });
      } catch (e) {
        event = document.createEvent('Event');
        event.initEvent(READY_EVENT, false, false);
      }
      var due = waiting;
      waiting = [];
      for (var i = 0; i < due.length; i++) {
        clearTimeout(due[i].timer);
        due[i].run();
      }
      window.dispatchEvent(event);
      return;
    }
    if ((answer.kind === 'result' || answer.kind === 'fetched') && answer.load === load) {
      var resolve = pending[answer.id];
      if (typeof resolve !== 'function') return;
      delete pending[answer.id];
      resolve(answer.kind === 'result' ? answer.result : true);
    }
  }
  Object.defineProperty(window, RECEIVER, { value: receive, writable: false, configurable: false, enumerable: false });

  var api = {
    version: VERSION,
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      name = String(name);
      // The app drops a name it could never have registered without an answer.
      if (!HANDLER_NAME.test(name)) return Promise.resolve(null);
      return new Promise(function (resolve) {
        whenReady(
          function () {
            request({ kind: 'call', name: name, args: args }).then(function (result) {
              resolve(result === undefined ? null : result);
            });
          },
          function () {
            resolve(null);
          }
        );
      });
    },
    isReady: function () {
      return ready;
    },
    handlers: function () {
      return handlerNames.slice();
    }
  };
  Object.defineProperty(window, 'ulraApp', { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });

  var utf8 = null;
  try {
    // Strict, and keeping a leading byte order mark, as the app reads bytes itself.
    utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch (e) {
    utf8 = null;
  }

  // Bytes go as text when they are UTF-8 (the app would read them so), else as Base64: either
  // way as one string, never as a list of numbers, which the app's engine reads slowly.
  function bytesBody(buffer) {
    var bytes = new Uint8Array(buffer);
    if (utf8) {
      try {
        return utf8.decode(bytes);
      } catch (e) {
        // not UTF-8: sent as Base64 below
      }
    }
    var parts = [];
    for (var i = 0; i < bytes.length; i += 0x8000) {
      parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)));
    }
    return { base64: btoa(parts.join('')) };
  }

  // The body as the page gave it: text stays text, anything else goes as bytes. The page's own
  // request is never consumed: a Request is read through a clone, a stream is not read at all.
  function readBody(input, init) {
    var body = init && init.body !== undefined ? init.body : undefined;
    if (body === undefined || body === null) {
      if (typeof Request !== 'undefined' && input instanceof Request) {
        return input.clone().arrayBuffer().then(function (buffer) {
          return buffer.byteLength === 0 ? null : bytesBody(buffer);
        });
      }
      return Promise.resolve(null);
    }
    if (typeof body === 'string') return Promise.resolve(body);
    if (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) return Promise.resolve(body.toString());
    if (typeof ReadableStream !== 'undefined' && body instanceof ReadableStream) return Promise.resolve(null);
    return new Response(body).arrayBuffer().then(bytesBody);
  }

  var originalFetch = window.fetch;
  if (typeof originalFetch === 'function') {
    window.fetch = function (input, init) {
      var args = arguments;
      var url;
      var method;
      try {
        url = typeof input === 'string' ? input : input && typeof input.url === 'string' ? input.url : String(input);
        if (init && init.method !== undefined && init.method !== null) method = String(init.method);
        else if (input && typeof input === 'object' && typeof input.method === 'string') method = input.method;
        else method = 'GET';
      } catch (e) {
        return originalFetch.apply(window, args);
      }
      if (url.indexOf(PRINT_PATH) < 0 || method.toUpperCase() !== 'POST') return originalFetch.apply(window, args);
      var body;
      try {
        body = readBody(input, init);
      } catch (e) {
        body = Promise.resolve(null);
      }
      return body
        .then(null, function () {
          return null;
        })
        .then(function (text) {
          return request({ kind: 'fetch', url: url, method: method, body: text });
        })
        .then(function () {
          return originalFetch.apply(window, args);
        });
    };
  }
})();
true;`;
}

/**
 * Code that hands one answer to the page's receiver. It does nothing on a page of another
 * origin, so an answer that arrives after a navigation away is lost rather than misdelivered.
 */
export function answerScript(origin: string, secret: string, answer: AppAnswer): string {
  // Three checks stand between an answer and the page's promise. The origin test here stops it on
  // a page of another origin, the typeof test covers a page where the script did not install, and
  // the receiver itself drops a result whose load id belongs to an earlier page of the same
  // origin. A "ready" answer carries no load id, and each new document starts out not ready, so
  // the app has to hand it over again after each load; otherwise early calls resolve with null
  // after 15 seconds. The catch keeps a failure from surfacing as a page error.
  return `(function () {
  try {
    if (window.location.origin !== ${jsLiteral(origin)}) return;
    var receive = window[${jsLiteral(receiverName)}];
    if (typeof receive === 'function') receive(${jsLiteral(secret)}, ${jsLiteral(answer)});
  } catch (e) {}
})();
true;`;
}
