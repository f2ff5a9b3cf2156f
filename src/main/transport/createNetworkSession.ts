// An isolated network session over Node's HTTP client: its own connection pool, no cookie jar and
// no HTTP cache (the client keeps neither), and no time limits of its own, because the transport
// sets every limit itself (the client's default five minutes would cut a long processing request).
// Requests go through the client's plain request API with redirects followed and bodies
// decompressed as its fetch would, without the web objects fetch builds for every request
// (request, headers, signals, streams, timing entries): a page's request is mostly such overhead.
import { pipeline, Readable } from 'node:stream';
import { arrayBuffer, text } from 'node:stream/consumers';
import type { ReadableStream } from 'node:stream/web';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { Agent, type Dispatcher, interceptors } from 'undici';
import type { FetchHeaders, FetchLike, FetchResponse } from './fetchTypes';

export interface NetworkSession {
  readonly name: string;
  readonly fetch: FetchLike;
  /** Drops the pooled connections; requests under way fail. */
  close(): Promise<void>;
}

/** As many redirects as fetch follows; one more is a failure, never a 3xx handed back. */
const MAX_REDIRECTIONS = 20;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** Statuses whose answers have no body. */
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);

export function createNetworkSession(name: string): NetworkSession {
  const agent = new Agent({ headersTimeout: 0, bodyTimeout: 0 });
  const dispatcher = agent.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS }));
  const fetch: FetchLike = async (url, init) => {
    const target = new URL(url);
    const ranged = Object.keys(init.headers).some((header) => header.toLowerCase() === 'range');
    const answer = await dispatcher.request({
      origin: target.origin,
      path: `${target.pathname}${target.search}`,
      method: init.method as Dispatcher.HttpMethod,
      // A part of a body cannot be decompressed on its own, so a range asks for it as stored.
      headers: { 'accept-encoding': ranged ? 'identity' : 'gzip, deflate, br', ...init.headers },
      body: init.body,
      signal: init.signal,
    });
    // Only a redirect past the limit comes back unfollowed.
    if (REDIRECT_STATUSES.has(answer.statusCode) && answer.headers.location !== undefined) {
      void answer.body.dump().catch(() => undefined);
      throw new Error('Too many redirects');
    }
    return responseOf(answer, init.method === 'HEAD');
  };
  return { name, fetch, close: () => agent.destroy() };
}

const joined = (value: string | string[]) => (Array.isArray(value) ? value.join(', ') : value);

const DECODERS: Record<string, () => NodeJS.ReadWriteStream> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

/**
 * The body as sent before its content codings, undone last first; null when a coding is not one
 * asked for, and then the body is handed on as it came, with its headers saying so.
 */
function decoded(body: Readable, coding: string | string[] | undefined): Readable | null {
  const codings = joined(coding ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '' && entry !== 'identity');
  if (codings.length === 0) return body;
  if (!codings.every((entry) => entry in DECODERS)) return null;
  const decoders = codings.reverse().map((entry) => DECODERS[entry]!());
  return pipeline([body, ...decoders], () => {
    // A failure reaches whoever reads the last stream.
  }) as unknown as Readable;
}

function responseOf(answer: Dispatcher.ResponseData, head: boolean): FetchResponse {
  const raw = { ...answer.headers };
  const empty = head || NULL_BODY_STATUSES.has(answer.statusCode);
  const plain = empty ? answer.body : decoded(answer.body, raw['content-encoding']);
  if (plain !== answer.body && plain !== null) {
    // What the reader gets is no longer what these described.
    delete raw['content-encoding'];
    delete raw['content-length'];
  }
  const source = plain ?? answer.body;
  const headers: FetchHeaders = {
    get: (name) => {
      const value = raw[name.toLowerCase()];
      return value === undefined ? null : joined(value);
    },
    forEach: (callback) => {
      for (const [name, value] of Object.entries(raw)) if (value !== undefined) callback(joined(value), name);
    },
  };
  if (empty) void answer.body.dump().catch(() => undefined);
  let body: ReadableStream<Uint8Array> | undefined;
  return {
    status: answer.statusCode,
    headers,
    get body() {
      if (empty) return null;
      body ??= Readable.toWeb(source) as ReadableStream<Uint8Array>;
      return body;
    },
    // The client's own readers are quicker than the generic ones where nothing was undone.
    text: () => (empty ? Promise.resolve('') : source === answer.body ? answer.body.text() : text(source)),
    arrayBuffer: () =>
      empty
        ? Promise.resolve(new ArrayBuffer(0))
        : source === answer.body
          ? answer.body.arrayBuffer()
          : arrayBuffer(source),
  };
}
