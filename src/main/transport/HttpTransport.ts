// The host's one client of the server. Paths are resolved against the API origin, the session
// token goes to that origin alone (so it never reaches a page), each attempt has its own time
// limit, a GET is retried after a transient failure, and every failure comes back as data.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import { type ApiErrorShape, httpError } from '../../shared/apiError';
import type {
  BridgeResult,
  DownloadedFile,
  StreamEvent,
  TransportRequest,
  TransportResult,
} from '../../shared/bridgeTypes';
import type { FetchInit, FetchLike, FetchResponse } from './fetchTypes';
import { headersToObject } from './headersToObject';
import { MediaLinkCache, type MediaLinkEntry } from './MediaLinkCache';
import { MultipartForm } from './MultipartForm';
import { pullThrough } from './pullThrough';
import { SseLineParser } from './SseLineParser';
import { filenameFromDisposition } from './sanitizeFilename';
import { mapFetchError, TransportError, toShape } from './TransportError';

export const ALLOWED_METHODS: readonly string[] = ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'];
/** At most three attempts of a GET in all. */
export const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [400, 1500];
export const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);
export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_STREAM_IDLE_MS = 120_000;
export const DOWNLOAD_TIMEOUT_MS = 300_000;
export const SAVE_DOWNLOAD_TIMEOUT_MS = 600_000;
/** Only the wait for a recording's response head; its body streams as long as the player reads. */
export const MEDIA_HEAD_TIMEOUT_MS = 30_000;
export const MEDIA_LINK_TIMEOUT_MS = 10_000;
/** How long "no signed link" is believed before the server is asked again. */
export const NO_LINK_TTL_MS = 60_000;
/** Signed links are dropped this long before the expiry the server gives. */
export const LINK_EXPIRY_MARGIN_MS = 5 * 60_000;

const PASSED_MEDIA_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
];

export function isRetryableFailure(shape: ApiErrorShape): boolean {
  return shape.kind === 'network' || shape.kind === 'unreachable';
}

const INVALID: ApiErrorShape = { kind: 'invalidConfiguration' };
const invalid = () => new TransportError(INVALID);
const isOk = (status: number) => status >= 200 && status < 300;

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

export interface RequestBody {
  bytes: Uint8Array;
  contentType: string;
}

/** What the media proxy answers a player with. */
export interface MediaResponse {
  status: number;
  headers: Record<string, string>;
  body: ReadableStream<Uint8Array> | null;
}

export class HttpTransport {
  readonly origin: string;
  private readonly base: URL;
  private readonly fetchImpl: FetchLike;
  private readonly mediaFetch: FetchLike;
  private readonly userAgent: string;
  private readonly getToken: () => string | null | undefined;
  private readonly defaultTimeoutMs: number;
  private readonly clock: TransportClock;
  readonly mediaLinks = new MediaLinkCache();

  readonly retryDelays: readonly number[];

  constructor(options: HttpTransportOptions) {
    this.base = new URL(options.baseUrl);
    this.origin = this.base.origin;
    this.fetchImpl = options.fetch;
    this.mediaFetch = options.mediaFetch;
    this.userAgent = options.userAgent;
    this.getToken = options.getToken;
    this.defaultTimeoutMs = options.defaultTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.clock = options.clock ?? systemClock;
  }

  /** The URL of a request; throws a `TransportError` of kind invalidConfiguration. */
  resolve(path: unknown, method: string): string {
    if (typeof path !== 'string' || path === '') throw invalid();
    if (/^https?:\/\//i.test(path)) {
      if (method !== 'GET') throw invalid();
      try {
        return new URL(path).href;
      } catch {
        throw invalid();
      }
    }
    if (!path.startsWith('/')) throw invalid();
    let resolved: URL;
    try {
      resolved = new URL(path, this.base);
    } catch {
      throw invalid();
    }
    // "//host/x" and "/\host/x" are relative references to another host; an API path that
    // leaves the API origin would let any method reach any server.
    if (resolved.origin !== this.origin) throw invalid();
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

  body(request: TransportRequest): RequestBody | null {
    const multipart = request.multipart as unknown;
    if (isRecord(multipart) && (multipart.fields !== undefined || multipart.files !== undefined)) {
      const form = new MultipartForm();
      const fields = isRecord(multipart.fields) ? multipart.fields : {};
      for (const [name, value] of Object.entries(fields)) form.addField(name, String(value));
      const files = Array.isArray(multipart.files) ? multipart.files : [];
      for (const file of files) {
        if (!isRecord(file)) continue;
        form.addFile(String(file.field), String(file.filename), String(file.mimeType), toBytes(file.data));
      }
      return { bytes: form.finalize(), contentType: form.contentType };
    }
    if ('json' in request && request.json !== undefined) {
      return {
        bytes: new TextEncoder().encode(JSON.stringify(request.json)),
        contentType: 'application/json',
      };
    }
    return null;
  }

  async fetchWithTimeout(
    url: string,
    init: FetchInit,
    timeoutMs: number,
    external?: AbortSignal,
    fetchImpl: FetchLike = this.fetchImpl,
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
      throw new TransportError(
        mapFetchError(error, { timedOut: fired, cancelled: external?.aborted ?? false, server: this.origin }),
      );
    }
  }

  async request(request: TransportRequest): Promise<TransportResult> {
    const method = methodOf(request, 'GET');
    const waits = method === 'GET' ? this.retryDelays : [];
    const token = this.getToken();
    const budget = request.timeoutMs ?? this.defaultTimeoutMs;
    const start = this.clock.now();
    for (let attempt = 0; ; attempt += 1) {
      const result = await this.requestOnce(request, method, token);
      const wait = waits[attempt];
      const retryable =
        result.kind === 'failure' ? isRetryableFailure(result.error) : RETRYABLE_STATUSES.has(result.status);
      if (!retryable || wait === undefined || this.clock.now() - start + wait >= budget) return result;
      await this.sleep(wait);
    }
  }

  private async requestOnce(
    request: TransportRequest,
    method: string,
    token: string | null | undefined,
  ): Promise<TransportResult> {
    let timed: TimedResponse | undefined;
    try {
      if (!ALLOWED_METHODS.includes(method)) throw invalid();
      const url = this.resolve(request.path, method);
      const body = this.body(request);
      const headers = this.headersFor(url, acceptOf(request, 'application/json'), body?.contentType, token);
      timed = await this.fetchWithTimeout(
        url,
        { method, headers, body: body?.bytes },
        request.timeoutMs ?? this.defaultTimeoutMs,
      );
      const { response } = timed;
      const text = await this.read(timed, () => response.text());
      return {
        kind: 'response',
        status: response.status,
        body: text,
        headers: headersToObject(response.headers),
      };
    } catch (error) {
      return { kind: 'failure', error: toShape(error) };
    } finally {
      timed?.clear();
    }
  }

  async stream(
    request: TransportRequest,
    emit: (event: StreamEvent) => void,
    signal: AbortSignal,
  ): Promise<void> {
    let timed: TimedResponse | undefined;
    try {
      const method = methodOf(request, 'POST');
      if (!ALLOWED_METHODS.includes(method)) throw invalid();
      const url = this.resolve(request.path, method);
      const body = this.body(request);
      const headers = this.headersFor(url, acceptOf(request, 'text/event-stream'), body?.contentType);
      timed = await this.fetchWithTimeout(
        url,
        { method, headers, body: body?.bytes },
        request.timeoutMs ?? DEFAULT_STREAM_IDLE_MS,
        signal,
      );
      const { response, abort } = timed;
      if (!isOk(response.status)) {
        const text = await response.text().catch(() => '');
        emit({ type: 'error', error: httpError(response.status, text), status: response.status, body: text });
        return;
      }
      emit({ type: 'open', status: response.status });
      if (!response.body) {
        emit({ type: 'end' });
        return;
      }
      // From here the limit is the longest silence between two chunks.
      timed.touch();
      const reader = response.body.getReader();
      const stopReading = () => {
        reader.cancel().catch(() => undefined);
      };
      if (abort.signal.aborted) stopReading();
      else abort.signal.addEventListener('abort', stopReading, { once: true });
      const decoder = new TextDecoder('utf-8');
      const parser = new SseLineParser((data) => emit({ type: 'data', data }));
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        timed.touch();
        parser.push(decoder.decode(value, { stream: true }));
      }
      if (abort.signal.aborted) {
        throw new TransportError({ kind: timed.timedOut() ? 'timedOut' : 'cancelled' });
      }
      parser.push(decoder.decode());
      parser.flush();
      emit({ type: 'end' });
    } catch (error) {
      const shape: ApiErrorShape = signal.aborted
        ? { kind: 'cancelled' }
        : timed?.timedOut()
          ? { kind: 'timedOut' }
          : toShape(error);
      emit({ type: 'error', error: shape });
    } finally {
      timed?.clear();
    }
  }

  async download(path: string, timeoutMs = DOWNLOAD_TIMEOUT_MS): Promise<BridgeResult<DownloadedFile>> {
    for (let attempt = 0; ; attempt += 1) {
      const result = await this.downloadOnce(path, timeoutMs);
      const wait = this.retryDelays[attempt];
      if (result.ok || !isRetryableFailure(result.error) || wait === undefined) return result;
      await this.sleep(wait);
    }
  }

  async downloadOnce(path: string, timeoutMs = DOWNLOAD_TIMEOUT_MS): Promise<BridgeResult<DownloadedFile>> {
    let timed: TimedResponse | undefined;
    try {
      const url = this.resolve(path, 'GET');
      timed = await this.fetchWithTimeout(
        url,
        { method: 'GET', headers: this.headersFor(url, '*/*') },
        timeoutMs,
      );
      const { response } = timed;
      if (!isOk(response.status)) {
        const text = await response.text().catch(() => '');
        return { ok: false, error: httpError(response.status, text) };
      }
      const data = new Uint8Array(await this.read(timed, () => response.arrayBuffer()));
      return {
        ok: true,
        value: {
          data,
          mimeType: response.headers.get('content-type'),
          suggestedName: filenameFromDisposition(response.headers.get('content-disposition')),
        },
      };
    } catch (error) {
      return { ok: false, error: timed?.timedOut() ? { kind: 'timedOut' } : toShape(error) };
    } finally {
      timed?.clear();
    }
  }

  /**
   * Streams a download into the chosen file through a temporary sibling, so that the file is
   * replaced only once the whole body has arrived.
   */
  async downloadToFile(
    path: string,
    destination: string,
    timeoutMs = SAVE_DOWNLOAD_TIMEOUT_MS,
  ): Promise<BridgeResult<boolean>> {
    const temporary = `${destination}.${randomUUID()}.part`;
    let timed: TimedResponse | undefined;
    let temporaryOpened = false;
    try {
      const url = this.resolve(`${path}${path.includes('?') ? '&' : '?'}download=1`, 'GET');
      timed = await this.fetchWithTimeout(
        url,
        { method: 'GET', headers: this.headersFor(url, '*/*') },
        timeoutMs,
      );
      const { response } = timed;
      if (!isOk(response.status) || !response.body) {
        const text = await response.text().catch(() => '');
        return { ok: false, error: httpError(response.status, text) };
      }
      temporaryOpened = true;
      await pipeline(Readable.fromWeb(response.body), createWriteStream(temporary, { flags: 'wx' }));
      await rename(temporary, destination);
      temporaryOpened = false;
      return { ok: true, value: true };
    } catch (error) {
      if (temporaryOpened) await rm(temporary, { force: true }).catch(() => undefined);
      return { ok: false, error: timed?.timedOut() ? { kind: 'timedOut' } : toShape(error) };
    } finally {
      timed?.clear();
    }
  }

  /** Answers one request of the page's player; never fails, every outcome is a response. */
  async proxyMedia(
    path: string,
    incoming: Record<string, string>,
    signal: AbortSignal,
    method: 'GET' | 'HEAD' = 'GET',
    from?: string,
  ): Promise<MediaResponse> {
    let url: string;
    if (from !== undefined) {
      url = from;
    } else {
      try {
        url = this.resolve(path, 'GET');
      } catch {
        return emptyMedia(403);
      }
      if (!this.isApiOrigin(url)) return emptyMedia(403);
    }
    const player = lowerCaseKeys(incoming);
    const headers = this.headersFor(url, player.accept || '*/*');
    if (player.range) {
      headers.Range = player.range;
      if (player['if-range']) headers['If-Range'] = player['if-range'];
    }
    let timed: TimedResponse | undefined;
    for (let attempt = 0; ; attempt += 1) {
      try {
        timed = await this.fetchWithTimeout(
          url,
          { method, headers },
          MEDIA_HEAD_TIMEOUT_MS,
          signal,
          this.mediaFetch,
        );
        break;
      } catch (error) {
        const shape = toShape(error);
        const wait = this.retryDelays[attempt];
        if (signal.aborted || !isRetryableFailure(shape) || wait === undefined) {
          return emptyMedia(shape.kind === 'cancelled' || signal.aborted ? 499 : 502);
        }
        await this.sleep(wait);
      }
    }
    // The head has arrived: the body may take as long as the player needs, but the player's
    // going away still ends the request.
    const { response, abort } = timed;
    timed.clear();
    if (signal.aborted) abort.abort();
    else signal.addEventListener('abort', () => abort.abort(), { once: true });
    const answer: Record<string, string> = {};
    for (const name of PASSED_MEDIA_HEADERS) {
      const value = response.headers.get(name);
      if (value !== null) answer[name] = value;
    }
    answer['Cache-Control'] = 'no-store';
    answer['X-Content-Type-Options'] = 'nosniff';
    if (method === 'HEAD') {
      abort.abort();
      return { status: response.status, headers: answer, body: null };
    }
    return { status: response.status, headers: answer, body: pullThrough(response.body, abort) };
  }

  /** The signed storage link of a recording, or null when it streams from the API. */
  async mediaLink(path: string): Promise<string | null> {
    const cached = this.mediaLinks.fresh(path, this.clock.now());
    if (cached !== undefined) return cached;
    let entry: MediaLinkEntry = { url: null, until: this.clock.now() + NO_LINK_TTL_MS };
    let timed: TimedResponse | undefined;
    try {
      const url = new URL(this.resolve(path, 'GET'));
      url.searchParams.set('link', '1');
      timed = await this.fetchWithTimeout(
        url.href,
        { method: 'GET', headers: this.headersFor(url.href, 'application/json') },
        MEDIA_LINK_TIMEOUT_MS,
      );
      const { response } = timed;
      if (isOk(response.status) && (response.headers.get('content-type') ?? '').includes('json')) {
        const value: unknown = JSON.parse(await response.text());
        if (isRecord(value) && typeof value.url === 'string' && value.url.startsWith('https://')) {
          // An expiry that is not a number makes an entry that is never fresh: the link serves
          // the request that fetched it, and the next one asks again.
          const until =
            typeof value.expiresAt === 'number' ? value.expiresAt - LINK_EXPIRY_MARGIN_MS : Number.NaN;
          entry = { url: value.url, until };
        }
      } else {
        // Not read: a server that answers with the recording itself must not send it whole.
        timed.abort.abort();
      }
    } catch {
      // no link: the recording streams from the API
    } finally {
      timed?.clear();
    }
    this.mediaLinks.store(path, entry);
    return entry.url;
  }

  /** A note's recording for the player: through its signed link when there is one, else the API. */
  async proxyAudio(
    path: string,
    incoming: Record<string, string>,
    signal: AbortSignal,
    method: 'GET' | 'HEAD' = 'GET',
  ): Promise<MediaResponse> {
    const link = await this.mediaLink(path);
    if (link) {
      const answer = await this.proxyMedia(path, incoming, signal, method, link);
      if (isOk(answer.status) || answer.status === 416 || signal.aborted) return answer;
      await answer.body?.cancel().catch(() => undefined);
      // Storage refused the link (expired early, or clocks disagree): the API serves for a while.
      this.mediaLinks.store(path, { url: null, until: this.clock.now() + NO_LINK_TTL_MS });
    }
    return this.proxyMedia(path, incoming, signal, method);
  }

  private isApiOrigin(url: string): boolean {
    try {
      return new URL(url).origin === this.origin;
    } catch {
      return false;
    }
  }

  /** Reads a body under the attempt's clock, so a limit reached while reading gives timedOut. */
  private async read<T>(timed: TimedResponse, reader: () => Promise<T>): Promise<T> {
    try {
      return await reader();
    } catch (error) {
      throw new TransportError(
        mapFetchError(error, { timedOut: timed.timedOut(), cancelled: false, server: this.origin }),
      );
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }
}

function methodOf(request: TransportRequest, fallback: string): string {
  return typeof request.method === 'string' && request.method !== ''
    ? request.method.toUpperCase()
    : fallback;
}

function acceptOf(request: TransportRequest, fallback: string): string {
  return typeof request.accept === 'string' && request.accept !== '' ? request.accept : fallback;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data)) return Uint8Array.from(data as number[]);
  return new Uint8Array(0);
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) result[name.toLowerCase()] = value;
  return result;
}

function emptyMedia(status: number): MediaResponse {
  return {
    status,
    headers: { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
    body: null,
  };
}
