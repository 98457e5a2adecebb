import { createFetchClient, type FetchFunction } from './fetch_client';
import type { HttpClient } from './http_client';

/**
 * The app's HTTP client: the platform's fetch, its redirects followed one by one by the client
 * itself (see fetch_client.ts for why and where the platform allows it).
 */
export function createFetchHttpClient(fetchFunction: FetchFunction = fetch): HttpClient {
  return createFetchClient(fetchFunction, 'manual');
}
