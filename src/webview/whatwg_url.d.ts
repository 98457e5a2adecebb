// The part of the URL standard's reference parser that the origin rules use.
declare module 'whatwg-url/lib/url-state-machine' {
  export interface UrlRecord {
    readonly scheme: string;
    readonly host: unknown;
    readonly port: number | null;
    /** A list of segments, or one text for an opaque path (blob:, data:). */
    readonly path: readonly string[] | string;
  }
  export function parseURL(input: string, options?: { baseURL?: UrlRecord }): UrlRecord | null;
  export function serializeURLOrigin(url: UrlRecord): string;
  export function serializeHost(host: unknown): string;
}
