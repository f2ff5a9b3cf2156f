import { type OutgoingHttpHeaders, type ServerResponse, STATUS_CODES } from 'node:http';

export interface BytesOptions {
  status?: number;
  contentType?: string;
  headers?: OutgoingHttpHeaders;
}

export interface SseSendOptions {
  event?: string;
  id?: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A server-sent-events answer. Each `send` is one event; a text is sent as it stands (one
 * "data:" line per line of it, so "[DONE]" goes out as `data: [DONE]`), anything else as JSON.
 */
export class SseStream {
  private listeners: Array<() => void> = [];
  private ended = false;

  constructor(private readonly response: ServerResponse) {
    response.on('close', () => {
      this.ended = true;
      const listeners = this.listeners;
      this.listeners = [];
      for (const listener of listeners) listener();
    });
  }

  /** True once the stream was ended or the client went away; sends are then ignored. */
  get closed(): boolean {
    return this.ended || this.response.destroyed || this.response.writableEnded;
  }

  /** Sends one event; false when the stream is closed. */
  send(data: unknown, options: SseSendOptions = {}): boolean {
    if (this.closed) return false;
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    let frame = '';
    if (options.event) frame += `event: ${singleLine(options.event)}\n`;
    if (options.id) frame += `id: ${singleLine(options.id)}\n`;
    for (const line of text.split(/\r\n|\r|\n/)) frame += `data: ${line}\n`;
    this.response.write(`${frame}\n`);
    return true;
  }

  /** A comment line, which clients ignore; keeps an idle stream alive. */
  comment(text = ''): void {
    if (!this.closed) this.response.write(`: ${singleLine(text)}\n\n`);
  }

  end(): void {
    if (this.closed) return;
    this.ended = true;
    this.response.end();
  }

  /** Runs once when the stream closes for any reason (ended here, client gone, server closing). */
  onClose(listener: () => void): void {
    if (this.response.destroyed || this.response.writableFinished) listener();
    else this.listeners.push(listener);
  }
}

function singleLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

/** Answer helpers over one response. Every helper answers once; a second answer is a bug and throws. */
export class Reply {
  constructor(readonly response: ServerResponse) {}

  /** Whether an answer has begun (headers sent or the response ended). */
  get sent(): boolean {
    return this.response.headersSent || this.response.writableEnded;
  }

  json(status: number, value: unknown, headers: OutgoingHttpHeaders = {}): void {
    this.bytes(Buffer.from(JSON.stringify(value) ?? 'null'), { status, contentType: JSON_TYPE, headers });
  }

  /** The server's error shape, `{ error, code }`, with any extra fields beside them. */
  error(status: number, message: string, code: string, extra: Record<string, unknown> = {}): void {
    this.json(status, { ...extra, error: message, code });
  }

  text(status: number, body: string, contentType = 'text/plain; charset=utf-8'): void {
    this.bytes(Buffer.from(body), { status, contentType });
  }

  bytes(data: Uint8Array, options: BytesOptions = {}): void {
    this.assertUnsent();
    this.response.writeHead(options.status ?? 200, {
      'content-type': options.contentType ?? 'application/octet-stream',
      'content-length': data.byteLength,
      ...options.headers,
    });
    this.response.end(data);
  }

  /**
   * Bytes that honour a single "Range: bytes=a-b" header the way media elements ask for them:
   * 206 with Content-Range for a satisfiable range, 416 for one past the end, 200 otherwise.
   */
  ranged(data: Uint8Array, contentType: string, range: string | undefined): void {
    const headers = { 'accept-ranges': 'bytes' };
    const parsed = range === undefined ? undefined : parseRange(range, data.byteLength);
    if (parsed === undefined) {
      this.bytes(data, { contentType, headers });
    } else if (parsed === null) {
      this.bytes(new Uint8Array(0), {
        status: 416,
        contentType,
        headers: { ...headers, 'content-range': `bytes */${data.byteLength}` },
      });
    } else {
      const [start, end] = parsed;
      this.bytes(data.subarray(start, end + 1), {
        status: 206,
        contentType,
        headers: { ...headers, 'content-range': `bytes ${start}-${end}/${data.byteLength}` },
      });
    }
  }

  empty(status = 204, headers: OutgoingHttpHeaders = {}): void {
    this.assertUnsent();
    this.response.writeHead(status, headers);
    this.response.end();
  }

  redirect(location: string, status = 302): void {
    this.empty(status, { location });
  }

  /** Starts a server-sent-events answer; the headers go out at once so the client sees it open. */
  sse(status = 200, headers: OutgoingHttpHeaders = {}): SseStream {
    this.assertUnsent();
    this.response.writeHead(status, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      ...headers,
    });
    this.response.flushHeaders();
    return new SseStream(this.response);
  }

  private assertUnsent(): void {
    if (this.sent) throw new Error(`An answer was already sent (${this.response.statusCode})`);
  }
}

/** [start, end] inclusive; null when unsatisfiable; undefined when the header is not one plain byte range. */
function parseRange(header: string, size: number): [number, number] | null | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return null;
    return size === 0 ? null : [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return null;
  return [start, end];
}

/** The reason phrase of a status, as the default error text of an injected answer. */
export function statusText(status: number): string {
  return STATUS_CODES[status] ?? `Status ${status}`;
}
