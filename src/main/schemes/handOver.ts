// Large answers for the main page that would be slow as bridge text (the note cache's gzip stream
// is megabytes): the host keeps the bytes under an unguessable address of the app's own origin,
// and the page fetches them once. The browser takes the body in on its own threads, so the page's
// thread never parses it as a string.
import { randomBytes } from 'node:crypto';
import { APP_HOST } from '../../shared/schemes';
import type { SchemeHandler, SchemeResponse } from '../platform/Platform';

/** The path under which bodies are handed over. */
export const HAND_OVER_PATH = '/hand-over/';
/** How long a body waits to be fetched: the page asks for it as soon as it has the address. */
export const HAND_OVER_LIFETIME_MS = 120_000;
/** Bodies kept at once: a page that reloads asks again, and the older body is let go. */
export const HAND_OVER_KEPT = 2;

interface Offered {
  body: Uint8Array;
  timer: ReturnType<typeof setTimeout>;
}

const ID = /^[0-9a-f]{32}$/;

export class HandOver {
  private readonly offered = new Map<string, Offered>();

  /** ORIGIN is the one the main page sees for the app's scheme. */
  constructor(
    private readonly origin: string,
    private readonly lifetimeMs = HAND_OVER_LIFETIME_MS,
  ) {}

  /** The address the page fetches BODY from, once. */
  offer(body: Uint8Array): string {
    const id = randomBytes(16).toString('hex');
    const timer = setTimeout(() => this.offered.delete(id), this.lifetimeMs);
    timer.unref?.();
    this.offered.set(id, { body, timer });
    for (const [oldest, entry] of this.offered) {
      if (this.offered.size <= HAND_OVER_KEPT) break;
      this.drop(oldest, entry);
    }
    return `${this.origin}${HAND_OVER_PATH}${id}`;
  }

  /** The body offered under PATHNAME, given once; null for any other path. */
  take(pathname: string): Uint8Array | null {
    if (!pathname.startsWith(HAND_OVER_PATH)) return null;
    const id = pathname.slice(HAND_OVER_PATH.length);
    const entry = ID.test(id) ? this.offered.get(id) : undefined;
    if (!entry) return null;
    this.drop(id, entry);
    return entry.body;
  }

  private drop(id: string, entry: Offered): void {
    clearTimeout(entry.timer);
    this.offered.delete(id);
  }
}

const GONE: SchemeResponse = {
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
  body: 'Not found',
};

/**
 * The app scheme's handler with the hand-over in front: its path on the main page's host answers
 * the body offered there (or 404 once taken or let go); everything else goes to HANDLER.
 */
export function withHandOver(handOver: HandOver, handler: SchemeHandler): SchemeHandler {
  return async (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return handler(request);
    }
    if (!url.pathname.startsWith(HAND_OVER_PATH)) return handler(request);
    // Only the main page's host: the meeting prompt's origin never receives the user's notes.
    if (url.host !== APP_HOST || request.method.toUpperCase() !== 'GET') return GONE;
    const body = handOver.take(url.pathname);
    if (!body) return GONE;
    return {
      status: 200,
      headers: {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(body.byteLength),
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
      },
      body,
    };
  };
}
