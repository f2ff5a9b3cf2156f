// Recordings play from the media scheme by a short URL; the host turns it into the API's
// recording path and hands the player's request to the audio proxy, so the session token never
// reaches the page.
import { MEDIA_HOST, MEDIA_SCHEME } from '../../shared/schemes';
import type { SchemeHandler, SchemeResponse } from '../platform/Platform';
import { isPathSafeId } from '../stores/pathSafeId';

/** A note id: 1 to 128 letters, digits, "_" or "-". */
const NOTE_ID = /^[A-Za-z0-9_-]{1,128}$/;

export type MediaProxy = (
  apiPath: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  method: 'GET' | 'HEAD',
) => Promise<SchemeResponse>;

export interface MediaSchemeOptions {
  /**
   * Where the platform answers with whole buffers rather than streams, an open-ended range
   * ("bytes=N-") is asked of the server as a slice of at most this many bytes, so that playback
   * starts without the whole recording in memory. A 206 may cover less than was asked; the
   * player asks for the rest as it plays or seeks.
   */
  maxSliceBytes?: number;
}

/** The API path of the recording a media URL names, or null. */
export function mediaApiPath(requestUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  if (url.protocol !== `${MEDIA_SCHEME}:` || url.hostname !== MEDIA_HOST || url.port !== '') return null;
  let id: string;
  try {
    id = decodeURIComponent(url.pathname.replace(/^\//, ''));
  } catch {
    return null;
  }
  return isPathSafeId(id) && NOTE_ID.test(id) ? `/api/notes/${id}/audio` : null;
}

const NOT_FOUND: SchemeResponse = {
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: 'Not found',
};

export function handleMediaScheme(proxy: MediaProxy, options: MediaSchemeOptions = {}): SchemeHandler {
  return async (request) => {
    const method = request.method.toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') return { status: 405 };
    const path = mediaApiPath(request.url);
    if (!path) return NOT_FOUND;
    if (options.maxSliceBytes === undefined) return proxy(path, request.headers, request.signal, method);
    const headers = boundRange(request.headers, options.maxSliceBytes);
    const response = await proxy(path, headers, request.signal, method);
    const range = boundedRangeOf(headers);
    // Without a stated length the slice could name no total, and the player could not ask for the
    // rest: such an answer is gathered whole, up to the platform's cap.
    const sliceable =
      range !== null && method === 'GET' && response.status === 200 && statedLength(response) !== null;
    return sliceable ? sliceWholeAnswer(response, range) : response;
  };
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function statedLength(response: SchemeResponse): number | null {
  const length = Number(headerValue(response.headers, 'content-length') ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/** The single "bytes=S-E" range of the headers, or null. */
function boundedRangeOf(headers: Record<string, string>): { start: number; end: number } | null {
  const match = /^\s*bytes=(\d+)-(\d+)\s*$/.exec(headerValue(headers, 'range') ?? '');
  if (!match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  return Number.isSafeInteger(start) && Number.isSafeInteger(end) && end >= start ? { start, end } : null;
}

function iterate(body: SchemeResponse['body']): AsyncIterable<Uint8Array> {
  if (body === null || body === undefined) return (async function* () {})();
  if (typeof body === 'string') {
    const bytes = new TextEncoder().encode(body);
    return (async function* () {
      yield bytes;
    })();
  }
  if (body instanceof Uint8Array) {
    return (async function* () {
      yield body;
    })();
  }
  return body;
}

/**
 * A server that ignores the range answers with the whole recording. The platform holds a whole
 * answer in memory before the player sees any of it, so only the slice that was asked for is
 * kept (the bytes before it are read and dropped, the rest is never read) and answered as the
 * server should have answered it.
 */
export async function sliceWholeAnswer(
  response: SchemeResponse,
  { start, end }: { start: number; end: number },
): Promise<SchemeResponse> {
  const declared = statedLength(response);
  const wanted = end - start + 1;
  const slice = new Uint8Array(wanted);
  let offset = 0;
  let taken = 0;
  let ended = true;
  for await (const chunk of iterate(response.body)) {
    const from = Math.max(0, start - offset);
    if (from < chunk.byteLength) {
      const part = chunk.subarray(from, from + (wanted - taken));
      slice.set(part, taken);
      taken += part.byteLength;
    }
    offset += chunk.byteLength;
    // Leaving the loop cancels the stream, which ends the request behind it.
    if (taken === wanted) {
      ended = false;
      break;
    }
  }
  const total = ended ? offset : declared !== null && declared >= start + taken ? declared : null;
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    if (!['content-length', 'content-range'].includes(name.toLowerCase())) kept[name] = value;
  }
  if (taken === 0) {
    return { status: 416, headers: { ...kept, 'Content-Range': `bytes */${total ?? '*'}` }, body: '' };
  }
  return {
    status: 206,
    headers: {
      ...kept,
      'Content-Length': String(taken),
      'Content-Range': `bytes ${start}-${start + taken - 1}/${total ?? '*'}`,
    },
    body: slice.subarray(0, taken),
  };
}

/** The headers with an open-ended single byte range turned into a bounded one. */
export function boundRange(headers: Record<string, string>, maxBytes: number): Record<string, string> {
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'range');
  if (name === undefined) return headers;
  const match = /^\s*bytes=(\d+)-\s*$/.exec(headers[name] ?? '');
  if (!match) return headers;
  const start = Number(match[1]);
  if (!Number.isSafeInteger(start)) return headers;
  return { ...headers, [name]: `bytes=${start}-${start + maxBytes - 1}` };
}
