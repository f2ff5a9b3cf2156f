import type { IncomingMessage } from 'node:http';

export interface LoggedRequest {
  /** ISO time of arrival. */
  time: string;
  method: string;
  /** The path with its query, as sent. */
  path: string;
  /** Lower-case names; repeated headers joined (cookies with "; ", the rest with ", "). */
  headers: Record<string, string>;
  /** The body as text when it is text and smaller than `MAX_LOGGED_BODY`; else null. */
  body: string | null;
  /** The body's size in bytes (0 when it was refused as too large). */
  bodyBytes: number;
}

export const MAX_LOGGED_BODY = 64 * 1024;
/** Oldest entries go first beyond this, so a long `npm start` session does not grow without end. */
export const MAX_LOGGED_REQUESTS = 2000;

const TEXT_TYPE = /^(text\/|application\/([\w.+-]*\+)?(json|xml|javascript|x-www-form-urlencoded)\b)/i;

/** The requests a server received, in order of arrival, for tests to inspect. */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  add(request: IncomingMessage, body: Buffer | null): LoggedRequest {
    const headers: Record<string, string> = {};
    // Node has already lower-cased the names and joined repeats by each header's own rule.
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const entry: LoggedRequest = {
      time: new Date(this.now()).toISOString(),
      method: request.method ?? 'GET',
      path: request.url ?? '/',
      headers,
      body: body ? textOf(body, headers['content-type']) : null,
      bodyBytes: body?.length ?? 0,
    };
    this.entries.push(entry);
    if (this.entries.length > MAX_LOGGED_REQUESTS) this.entries.shift();
    return entry;
  }

  list(): LoggedRequest[] {
    return this.entries.map((entry) => ({ ...entry, headers: { ...entry.headers } }));
  }

  clear(): void {
    this.entries = [];
  }
}

/** Text when the declared type is textual, or, with no type, when the bytes are valid UTF-8 without NUL. */
function textOf(body: Buffer, contentType: string | undefined): string | null {
  if (body.length === 0) return '';
  if (body.length >= MAX_LOGGED_BODY) return null;
  if (contentType !== undefined && !TEXT_TYPE.test(contentType.trim())) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    return contentType === undefined && text.includes('\u0000') ? null : text;
  } catch {
    return null;
  }
}
