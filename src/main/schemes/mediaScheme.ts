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
    const headers =
      options.maxSliceBytes === undefined
        ? request.headers
        : boundRange(request.headers, options.maxSliceBytes);
    return proxy(path, headers, request.signal, method);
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
