// What every road of the transport shares: the API origin and the sessions to reach it, where the
// token may go, and one request sent under its own time limit.
import { type BodyLimits, DEFAULT_BODY_LIMITS } from './bodyLimits';
import type { FetchInit, FetchLike, FetchResponse } from './fetchTypes';
import { invalidConfiguration, mapFetchError, TransportError } from './TransportError';

/** The time limit of a request that names none. */
const DEFAULT_TIMEOUT_MS = 30_000;
/** The waits between the attempts of a retried request: at most three attempts in all. */
const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [400, 1500];

export interface TransportClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Read at call time, so tests with fake timers see their own clock. */
const systemClock: TransportClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface HttpTransportOptions {
  baseUrl: string;
  fetch: FetchLike;
  mediaFetch: FetchLike;
  userAgent: string;
  getToken: () => string | null | undefined;
  defaultTimeoutMs?: number;
  retryDelaysMs?: readonly number[];
  clock?: TransportClock;
  bodyLimits?: Partial<BodyLimits>;
}

/** One sent request under its time limit. */
export interface TimedResponse {
  response: FetchResponse;
  /** Stops the clock and stops listening to the caller's signal. */
  clear(): void;
  /** Restarts the clock with the full limit, which makes the limit one of inactivity. */
  touch(): void;
  timedOut(): boolean;
  abort: AbortController;
}

export const isOk = (status: number): boolean => status >= 200 && status < 300;

export class TransportCore {
  readonly origin: string;
  readonly fetch: FetchLike;
  readonly mediaFetch: FetchLike;
  readonly getToken: () => string | null | undefined;
  readonly defaultTimeoutMs: number;
  readonly retryDelays: readonly number[];
  readonly clock: TransportClock;
  readonly limits: BodyLimits;
  private readonly base: URL;
  private readonly userAgent: string;

  constructor(options: HttpTransportOptions) {
    this.base = new URL(options.baseUrl);
    this.origin = this.base.origin;
    this.fetch = options.fetch;
    this.mediaFetch = options.mediaFetch;
    this.userAgent = options.userAgent;
    this.getToken = options.getToken;
    this.defaultTimeoutMs = options.defaultTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.clock = options.clock ?? systemClock;
    this.limits = { ...DEFAULT_BODY_LIMITS, ...options.bodyLimits };
  }

  /** The URL of a request; throws a `TransportError` of kind invalidConfiguration. */
  resolve(path: unknown, method: string): string {
    if (typeof path !== 'string' || path === '') throw invalidConfiguration();
    if (/^https?:\/\//i.test(path)) {
      if (method !== 'GET') throw invalidConfiguration();
      try {
        return new URL(path).href;
      } catch {
        throw invalidConfiguration();
      }
    }
    if (!path.startsWith('/')) throw invalidConfiguration();
    let resolved: URL;
    try {
      resolved = new URL(path, this.base);
    } catch {
      throw invalidConfiguration();
    }
    // "//host/x" and "/\host/x" are relative references to another host; an API path that
    // leaves the API origin would let any method reach any server.
    if (resolved.origin !== this.origin) throw invalidConfiguration();
    return resolved.href;
  }

  headersFor(
    url: string,
    accept: string,
    contentType?: string,
    token: string | null | undefined = this.getToken(),
  ): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: accept,
      'User-Agent': this.userAgent,
      'Cache-Control': 'no-cache',
    };
    if (contentType) headers['Content-Type'] = contentType;
    if (token && this.isApiOrigin(url)) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  isApiOrigin(url: string): boolean {
    try {
      return new URL(url).origin === this.origin;
    } catch {
      return false;
    }
  }

  async fetchWithTimeout(
    url: string,
    init: FetchInit,
    timeoutMs: number,
    external?: AbortSignal,
    fetchImpl: FetchLike = this.fetch,
  ): Promise<TimedResponse> {
    const { clock } = this;
    const abort = new AbortController();
    let fired = false;
    let cleared = false;
    const onTimeout = () => {
      fired = true;
      abort.abort();
    };
    let timer = clock.setTimeout(onTimeout, timeoutMs);
    const onExternal = () => abort.abort();
    if (external?.aborted) abort.abort();
    else external?.addEventListener('abort', onExternal, { once: true });
    const clear = () => {
      if (cleared) return;
      cleared = true;
      clock.clearTimeout(timer);
      external?.removeEventListener('abort', onExternal);
    };
    const touch = () => {
      if (cleared || fired) return;
      clock.clearTimeout(timer);
      timer = clock.setTimeout(onTimeout, timeoutMs);
    };
    try {
      const response = await fetchImpl(url, { ...init, signal: abort.signal, redirect: 'follow' });
      return { response, clear, touch, timedOut: () => fired, abort };
    } catch (error) {
      clear();
      if (error instanceof TransportError) throw error;
      throw new TransportError(
        mapFetchError(error, { timedOut: fired, cancelled: external?.aborted ?? false, server: this.origin }),
      );
    }
  }

  /** Reads a body under the attempt's clock, so a limit reached while reading gives timedOut. */
  async read<T>(timed: TimedResponse, reader: () => Promise<T>): Promise<T> {
    try {
      return await reader();
    } catch (error) {
      if (error instanceof TransportError && !timed.timedOut()) throw error;
      throw new TransportError(
        mapFetchError(error, { timedOut: timed.timedOut(), cancelled: false, server: this.origin }),
      );
    }
  }
}

/** The body of an answer outside 2xx, for its failure; empty when it cannot be read or is too large. */
export function errorText(
  response: FetchResponse,
  maxBytes = DEFAULT_BODY_LIMITS.errorBodyBytes,
): Promise<string> {
  return response.text(maxBytes).catch(() => '');
}
