// An isolated network session over Node's HTTP client: its own connection pool, no cookie jar and
// no HTTP cache (the client keeps neither), and no time limits of its own, because the transport
// sets every limit itself (the client's default five minutes would cut a long processing request).
// Requests go through the client's plain request API with redirects followed and bodies
// decompressed as its fetch would, without the web objects fetch builds for every request
// (request, headers, signals, streams, timing entries): a page's request is mostly such overhead.
import { pipeline, Readable } from 'node:stream';
import { ReadableStream } from 'node:stream/web';
import { createBrotliDecompress, createGunzip, createInflate, createInflateRaw } from 'node:zlib';
import { Agent, type Dispatcher, interceptors } from 'undici';
import { capped } from './bodyLimits';
import type { FetchHeaders, FetchLike, FetchResponse } from './fetchTypes';
import { TransportError } from './TransportError';

export interface NetworkSession {
  readonly name: string;
  readonly fetch: FetchLike;
  /** Drops the pooled connections; requests under way fail. */
  close(): Promise<void>;
}

/** As many redirects as fetch follows; one more is a failure, never a 3xx handed back. */
const MAX_REDIRECTIONS = 20;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/**
 * Browsers undo only a few stacked codings; more is no honest server's answer, only a way to
 * multiply a small body many times over.
 */
const MAX_CONTENT_CODINGS = 4;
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
    if (codingsOf(answer.headers['content-encoding']).length > MAX_CONTENT_CODINGS) {
      void answer.body.dump().catch(() => undefined);
      throw new TransportError({ kind: 'invalidResponse' });
    }
    return responseOf(answer, init.method === 'HEAD');
  };
  return { name, fetch, close: () => agent.destroy() };
}

const joined = (value: string | string[]) => (Array.isArray(value) ? value.join(', ') : value);

/**
 * A body labelled "deflate" is meant to be zlib-wrapped, but servers also send it raw; like
 * browsers, the first two bytes decide: a valid zlib header, or else raw DEFLATE.
 */
async function* inflated(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer, void, undefined> {
  const chunks = source[Symbol.asyncIterator]();
  let head = Buffer.alloc(0);
  while (head.length < 2) {
    const next = await chunks.next();
    if (next.done) break;
    head = Buffer.concat([head, next.value]);
  }
  const first = head[0] ?? 0;
  const wrapped = head.length >= 2 && (first & 0x0f) === 8 && ((first << 8) | (head[1] ?? 0)) % 31 === 0;
  const inflater = wrapped ? createInflate() : createInflateRaw();
  const rest = async function* () {
    yield head;
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value;
  };
  pipeline(Readable.from(rest()), inflater, () => {
    // A failure of either side surfaces in the loop below.
  });
  try {
    yield* inflater;
  } finally {
    inflater.destroy();
  }
}

type Decoder = NodeJS.ReadWriteStream | ((source: AsyncIterable<Buffer>) => AsyncIterable<Buffer>);

// A map, not an object: a coding named after an object's own key ("constructor") is unknown.
const DECODERS: ReadonlyMap<string, () => Decoder> = new Map<string, () => Decoder>([
  ['gzip', createGunzip],
  ['x-gzip', createGunzip],
  ['deflate', () => inflated],
  ['br', createBrotliDecompress],
]);

function codingsOf(coding: string | string[] | undefined): string[] {
  return joined(coding ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '' && entry !== 'identity');
}

/**
 * The body as sent before its content codings, undone last first; null when a coding is not one
 * asked for, and then the body is handed on as it came, with its headers saying so.
 */
function decoded(body: Readable, coding: string | string[] | undefined): Readable | null {
  const codings = codingsOf(coding);
  if (codings.length === 0) return body;
  const makers = codings.map((entry) => DECODERS.get(entry));
  if (!makers.every((maker) => maker !== undefined)) return null;
  const decoders = makers.reverse().map((maker) => maker());
  // Stream decoders and generator decoders mix freely in a pipeline; its types know only one kind.
  const chain = pipeline as unknown as (streams: unknown[], done: () => void) => Readable;
  return chain([body, ...decoders], () => {
    // A failure reaches whoever reads the last stream.
  });
}

/**
 * The body as a web stream, pulled one chunk at a time. Node's own adapter keeps pushing what a
 * decoder still emits after the reader cancelled, which throws outside any caller.
 */
function webStreamOf(source: Readable): ReadableStream<Uint8Array> {
  source.on('error', () => undefined);
  const chunks = source[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await chunks.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    async cancel() {
      await chunks.return?.();
    },
  });
}

/** The whole body, read through the limit; the source is dropped once it is passed. */
async function readCapped(source: Readable, maxBytes: number): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  // The reading loop reports the stream's failures; dropping it must not raise one of its own.
  source.on('error', () => undefined);
  try {
    for await (const chunk of capped(source, maxBytes)) chunks.push(chunk);
  } finally {
    if (!source.readableEnded) source.destroy();
  }
  return Buffer.concat(chunks);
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
  const declared = Number(raw['content-length'] ?? Number.NaN);
  const bytes = async (maxBytes = Number.POSITIVE_INFINITY): Promise<Buffer> => {
    if (empty) return Buffer.alloc(0);
    // The client's own reader is quicker where nothing was undone and the declared size fits.
    if (source === answer.body && declared <= maxBytes) return Buffer.from(await answer.body.arrayBuffer());
    return readCapped(source, maxBytes);
  };
  let body: ReadableStream<Uint8Array> | undefined;
  return {
    status: answer.statusCode,
    headers,
    get body() {
      if (empty) return null;
      body ??= webStreamOf(source);
      return body;
    },
    text: async (maxBytes) => new TextDecoder().decode(await bytes(maxBytes)),
    arrayBuffer: async (maxBytes) => {
      const data = await bytes(maxBytes);
      return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
    },
  };
}
