/**
 * The messages between the page-side script and the app. Version 1.
 *
 * Page to app (a JSON text through `window.ReactNativeWebView.postMessage`):
 *   { "v": 1, "secret": S, "load": L, "kind": "call",  "id": N, "name": H, "args": [...] }
 *   { "v": 1, "secret": S, "load": L, "kind": "fetch", "id": N, "url": U, "method": M,
 *     "body": text | { "base64": B } | null }
 *     (a body of bytes goes as text when it is UTF-8, read by the browser's strict decoder,
 *     else as the Base64 text B of its bytes)
 *   { "v": 1, "secret": S, "load": L, "kind": "oversize", "id": N, "of": "call", "name": H,
 *     "length": n }
 *   { "v": 1, "secret": S, "load": L, "kind": "oversize", "id": N, "of": "fetch", "url": U,
 *     "method": M, "length": n }
 *     (a call or print request whose message would have been n characters, over the limit:
 *     it is announced without its content, and answered like the call or fetch it stands for)
 * App to page (handed to the script's receiver inside injected code):
 *   { "v": 1, "kind": "result", "load": L, "id": N, "result": any JSON value }
 *   { "v": 1, "kind": "fetched", "load": L, "id": N }
 *   { "v": 1, "kind": "ready", "handlers": [H, ...] }
 *
 * S is the web view's secret, L the page load's own random id (answers carry it so that a late
 * answer never reaches the next page), N the caller's counter. Everything that arrives is
 * checked here before any of it is used.
 */

export const protocolVersion = 1;

/** Longer messages are refused unread; the page-side script keeps to the same bound. */
export const maxMessageLength = 16 * 1024 * 1024;

export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export interface HandlerCall {
  readonly kind: 'call';
  readonly secret: string;
  readonly load: string;
  readonly id: number;
  readonly name: string;
  readonly args: readonly JsonValue[];
}

/** The body of a fetch: text, or bytes that are not UTF-8 as their Base64 text. */
export type FetchBody = string | { readonly base64: string } | null;

/** A fetch of the page handed to the app before it is sent; the body as the page gave it. */
export interface FetchRequest {
  readonly kind: 'fetch';
  readonly secret: string;
  readonly load: string;
  readonly id: number;
  readonly url: string;
  readonly method: string;
  readonly body: FetchBody;
}

/** A call or fetch that the page could not send whole: its message was over the limit. */
export type OversizeMessage =
  | {
      readonly kind: 'oversize';
      readonly secret: string;
      readonly load: string;
      readonly id: number;
      readonly of: 'call';
      readonly name: string;
      readonly length: number;
    }
  | {
      readonly kind: 'oversize';
      readonly secret: string;
      readonly load: string;
      readonly id: number;
      readonly of: 'fetch';
      readonly url: string;
      readonly method: string;
      readonly length: number;
    };

export type PageMessage = HandlerCall | FetchRequest | OversizeMessage;

export type AppAnswer =
  | {
      readonly v: 1;
      readonly kind: 'result';
      readonly load: string;
      readonly id: number;
      readonly result: JsonValue;
    }
  | { readonly v: 1; readonly kind: 'fetched'; readonly load: string; readonly id: number }
  | { readonly v: 1; readonly kind: 'ready'; readonly handlers: readonly string[] };

export type ParseResult =
  | { readonly ok: true; readonly message: PageMessage }
  | { readonly ok: false; readonly reason: string };

/** The names a handler may have; the page-side script refuses any other before sending. */
export const handlerNamePattern = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const tokenPattern = /^[A-Za-z0-9_-]{1,128}$/;

function refuse(reason: string): ParseResult {
  return { ok: false, reason };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFetchBody(value: unknown): value is FetchBody {
  if (value === null || typeof value === 'string') return true;
  return isRecord(value) && typeof value.base64 === 'string' && Object.keys(value).length === 1;
}

/**
 * Reads one message from the page. The reason of a refusal names the rule that failed, never
 * the content, so that it can be logged.
 */
export function parsePageMessage(data: unknown): ParseResult {
  if (typeof data !== 'string') return refuse('not text');
  if (data.length > maxMessageLength) return refuse('too long');
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return refuse('not JSON');
  }
  if (!isRecord(value)) return refuse('not an object');
  if (value.v !== protocolVersion) return refuse('unknown version');
  const { secret, load, id, kind } = value;
  if (typeof secret !== 'string' || !tokenPattern.test(secret)) return refuse('bad secret');
  if (typeof load !== 'string' || !tokenPattern.test(load)) return refuse('bad load id');
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return refuse('bad id');

  if (kind === 'call') {
    const { name, args } = value;
    if (typeof name !== 'string' || !handlerNamePattern.test(name))
      return refuse('bad handler name');
    if (!Array.isArray(args)) return refuse('bad arguments');
    return { ok: true, message: { kind, secret, load, id, name, args: args as JsonValue[] } };
  }
  if (kind === 'fetch') {
    const { url, method, body } = value;
    if (typeof url !== 'string') return refuse('bad url');
    if (typeof method !== 'string' || method.length > 32) return refuse('bad method');
    if (!isFetchBody(body)) return refuse('bad body');
    return { ok: true, message: { kind, secret, load, id, url, method, body } };
  }
  if (kind === 'oversize') {
    const { of, length } = value;
    if (typeof length !== 'number' || !Number.isSafeInteger(length) || length <= maxMessageLength)
      return refuse('bad length');
    if (of === 'call') {
      const { name } = value;
      if (typeof name !== 'string' || !handlerNamePattern.test(name))
        return refuse('bad handler name');
      return { ok: true, message: { kind, secret, load, id, of, name, length } };
    }
    if (of === 'fetch') {
      const { url, method } = value;
      if (typeof url !== 'string') return refuse('bad url');
      if (typeof method !== 'string' || method.length > 32) return refuse('bad method');
      return { ok: true, message: { kind, secret, load, id, of, url, method, length } };
    }
    return refuse('bad oversize kind');
  }
  return refuse('unknown kind');
}

/** Compares two secrets in time that does not depend on where they first differ. */
export function sameSecret(expected: string, given: string): boolean {
  if (expected.length !== given.length || expected.length === 0) return false;
  let difference = 0;
  for (let i = 0; i < expected.length; i += 1) {
    difference |= expected.charCodeAt(i) ^ given.charCodeAt(i);
  }
  return difference === 0;
}

/**
 * JSON text that is also safe inside JavaScript source: JSON allows U+2028 and U+2029 in
 * strings, which older engines read as line ends.
 */
export function jsLiteral(value: unknown): string {
  const text = JSON.stringify(value === undefined ? null : value);
  return text.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
