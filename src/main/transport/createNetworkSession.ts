// An isolated network session over Node's HTTP client: its own connection pool, no cookie jar and
// no HTTP cache (the client keeps neither), and no time limits of its own, because the transport
// sets every limit itself (the client's default five minutes would cut a long processing request).
import { Agent, fetch as undiciFetch } from 'undici';
import type { FetchLike, FetchResponse } from './fetchTypes';

export interface NetworkSession {
  readonly name: string;
  readonly fetch: FetchLike;
  /** Drops the pooled connections; requests under way fail. */
  close(): Promise<void>;
}

export function createNetworkSession(name: string): NetworkSession {
  const dispatcher = new Agent({ headersTimeout: 0, bodyTimeout: 0 });
  const fetch: FetchLike = async (url, init) =>
    (await undiciFetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      signal: init.signal,
      redirect: init.redirect ?? 'follow',
      credentials: 'omit',
      cache: 'no-store',
      dispatcher,
    })) as unknown as FetchResponse;
  return { name, fetch, close: () => dispatcher.destroy() };
}
