// Answers the page's audio player from the server, so the page never holds the session token: a
// recording streams from its signed storage link when the server gives one, else from the API.
// The player's range requests pass through, and a body is pulled only as fast as the player reads.
import type { ReadableStream } from 'node:stream/web';
import type { ApiErrorShape } from '../../shared/apiError';
import { MediaLinkCache, type MediaLinkEntry } from './MediaLinkCache';
import { pullThrough } from './pullThrough';
import { isRecord } from './requestParts';
import { isRetryableFailure, withRetries } from './retry';
import { isOk, type TimedResponse, type TransportCore } from './TransportCore';
import { toShape } from './TransportError';

/** Only the wait for a recording's response head; its body streams as long as the player reads. */
const MEDIA_HEAD_TIMEOUT_MS = 30_000;
const MEDIA_LINK_TIMEOUT_MS = 10_000;
/** How long "no signed link" is believed before the server is asked again. */
const NO_LINK_TTL_MS = 60_000;
/** Signed links are dropped this long before the expiry the server gives. */
const LINK_EXPIRY_MARGIN_MS = 5 * 60_000;

const PASSED_MEDIA_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
];

/** What the media proxy answers a player with. */
export interface MediaResponse {
  status: number;
  headers: Record<string, string>;
  body: ReadableStream<Uint8Array> | null;
}

type HeadAttempt = { timed: TimedResponse } | { failed: ApiErrorShape };

export class MediaProxy {
  readonly links = new MediaLinkCache();

  constructor(private readonly core: TransportCore) {}

  /** Answers one request of the page's player; never fails, every outcome is a response. */
  async proxyMedia(
    path: string,
    incoming: Record<string, string>,
    signal: AbortSignal,
    method: 'GET' | 'HEAD' = 'GET',
    from?: string,
  ): Promise<MediaResponse> {
    const { core } = this;
    let url: string;
    if (from !== undefined) {
      url = from;
    } else {
      try {
        url = core.resolve(path, 'GET');
      } catch {
        return emptyMedia(403);
      }
      if (!core.isApiOrigin(url)) return emptyMedia(403);
    }
    const player = lowerCaseKeys(incoming);
    const headers = core.headersFor(url, player.accept || '*/*');
    if (player.range) {
      headers.Range = player.range;
      if (player['if-range']) headers['If-Range'] = player['if-range'];
    }
    const head = await withRetries<HeadAttempt>(
      { waits: core.retryDelays, budgetMs: MEDIA_HEAD_TIMEOUT_MS, clock: core.clock },
      () =>
        core.fetchWithTimeout(url, { method, headers }, MEDIA_HEAD_TIMEOUT_MS, signal, core.mediaFetch).then(
          (timed) => ({ timed }),
          (error: unknown) => ({ failed: toShape(error) }),
        ),
      (attempt) => 'failed' in attempt && !signal.aborted && isRetryableFailure(attempt.failed),
    );
    if ('failed' in head) return emptyMedia(head.failed.kind === 'cancelled' || signal.aborted ? 499 : 502);
    // The head has arrived: the body may take as long as the player needs, but the player's
    // going away still ends the request.
    const { response, abort } = head.timed;
    head.timed.clear();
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
    // No recording is larger: an answer that says it is, or turns out to be, is cut short, and
    // the player reports it as it reports any recording it cannot play.
    const limit = core.limits.mediaBytes;
    if (Number(response.headers.get('content-length') ?? 0) > limit) {
      abort.abort();
      return emptyMedia(502);
    }
    return { status: response.status, headers: answer, body: pullThrough(response.body, abort, limit) };
  }

  /** The signed storage link of a recording, or null when it streams from the API. */
  async mediaLink(path: string): Promise<string | null> {
    const { core } = this;
    // Links belong to the session that asked for them: another user in the same run asks anew.
    const token = core.getToken();
    const cached = this.links.fresh(path, core.clock.now(), token);
    if (cached !== undefined) return cached;
    let entry: MediaLinkEntry = { url: null, until: core.clock.now() + NO_LINK_TTL_MS };
    let timed: TimedResponse | undefined;
    try {
      const url = new URL(core.resolve(path, 'GET'));
      url.searchParams.set('link', '1');
      timed = await core.fetchWithTimeout(
        url.href,
        { method: 'GET', headers: core.headersFor(url.href, 'application/json', undefined, token) },
        MEDIA_LINK_TIMEOUT_MS,
      );
      const { response } = timed;
      if (isOk(response.status) && (response.headers.get('content-type') ?? '').includes('json')) {
        const value: unknown = JSON.parse(await response.text(this.core.limits.apiAnswerBytes));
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
    this.links.store(path, entry, token);
    return entry.url;
  }

  /** A note's recording for the player: through its signed link when there is one, else the API. */
  async proxyAudio(
    path: string,
    incoming: Record<string, string>,
    signal: AbortSignal,
    method: 'GET' | 'HEAD' = 'GET',
  ): Promise<MediaResponse> {
    const token = this.core.getToken();
    const link = await this.mediaLink(path);
    if (link) {
      const answer = await this.proxyMedia(path, incoming, signal, method, link);
      if (isOk(answer.status) || answer.status === 416 || signal.aborted) return answer;
      await answer.body?.cancel().catch(() => undefined);
      // Storage refused the link (expired early, or clocks disagree): the API serves for a while.
      this.links.store(path, { url: null, until: this.core.clock.now() + NO_LINK_TTL_MS }, token);
    }
    return this.proxyMedia(path, incoming, signal, method);
  }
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
