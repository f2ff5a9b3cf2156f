// The one road from the page to the server: a request goes to the bridge's http group and its
// answer comes back as parsed JSON or as an exception (`ApiError`, `CancellationError`).
import { type ApiErrorShape, httpError } from '../../../shared/apiError';
import type { DownloadedFile, StreamEvent, TransportRequest } from '../../../shared/bridgeTypes';
import type { VelmoBridge } from '../../../shared/ipc';
import { ApiError } from './ApiError';
import { CancellationError } from './CancellationError';

export type HttpBridge = VelmoBridge['http'];

export const DEFAULT_TIMEOUT_MS = 30_000;
/** The longest time-out the host accepts; the processing request waits this long. */
export const MAX_REQUEST_TIMEOUT_MS = 65 * 60 * 1000;
const SERVER_FAILURE_TEXT = 'Something went wrong. Please try again.';

/** A stream's outcome and its off switch. */
export interface StreamHandle {
  /** Completes when the stream ended properly; fails with `CancellationError` or `ApiError`. */
  done: Promise<void>;
  /** Ends the stream once; later calls, and calls after the end, do nothing. */
  cancel(): void;
}

/** What a stream's reader says after one data line. */
export type LineVerdict = 'continue' | 'finished';

export interface StreamOptions {
  path: string;
  json: unknown;
  timeoutMs: number;
  /** Handles one data line. "finished" ends the stream at once. */
  onLine(line: string): LineVerdict;
}

/** The shape that reaches the page's callers: a server address is of no use to them. */
export function pageShape(shape: ApiErrorShape): ApiErrorShape {
  return shape.kind === 'unreachable' ? { kind: 'network' } : shape;
}

function failureOf(shape: ApiErrorShape): Error {
  const shown = pageShape(shape);
  return shown.kind === 'cancelled' ? new CancellationError() : new ApiError(shown);
}

/** A stream that failed before it could open: `done` fails with the error, `cancel()` does nothing. */
export function failedStream(error: Error): StreamHandle {
  const done = Promise.reject(error);
  done.catch(() => undefined);
  return { done, cancel: () => undefined };
}

export function isObjectValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list that an answer must carry; anything else is an unexpected response. */
export function requiredList(value: unknown): readonly unknown[] {
  if (!Array.isArray(value)) throw new ApiError({ kind: 'invalidResponse' });
  return value;
}

/** A list that an answer may leave out (read as empty); present, it must be a list. */
export function optionalList(value: unknown): readonly unknown[] {
  return value === undefined ? [] : requiredList(value);
}

export class ApiClient {
  constructor(private readonly http: HttpBridge) {}

  /** Sends one request and gives the parsed JSON of a successful answer. Never retries. */
  async send(request: TransportRequest): Promise<unknown> {
    const result = await this.http.request({
      ...request,
      timeoutMs: request.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    });
    if (result.kind === 'failure') throw failureOf(result.error);
    if (result.status < 200 || result.status > 299) throw new ApiError(httpError(result.status, result.body));
    let value: unknown;
    try {
      value = JSON.parse(result.body);
    } catch {
      throw new ApiError({ kind: 'invalidResponse' });
    }
    // A 2xx answer can still carry the server's refusal.
    if (isObjectValue(value) && value.success === false) {
      const shape: ApiErrorShape = {
        kind: 'server',
        message: typeof value.error === 'string' && value.error !== '' ? value.error : SERVER_FAILURE_TEXT,
      };
      if (typeof value.code === 'string' && value.code !== '') shape.code = value.code;
      throw new ApiError(shape);
    }
    return value;
  }

  /** `send`, with an answer that must be a JSON object (anything else is an unexpected response). */
  async sendForObject(request: TransportRequest): Promise<Record<string, unknown>> {
    const value = await this.send(request);
    if (!isObjectValue(value)) throw new ApiError({ kind: 'invalidResponse' });
    return value;
  }

  /** Sends a request whose answer does not matter, and swallows every failure. */
  async fire(request: TransportRequest): Promise<void> {
    try {
      await this.http.request(request);
    } catch {
      // Warming up is best effort; nothing waits on it.
    }
  }

  async download(path: string): Promise<DownloadedFile> {
    const result = await this.http.download(path);
    if (!result.ok) throw failureOf(result.error);
    return result.value;
  }

  /** Saves a download through the host's dialog; false when the user cancelled the dialog. */
  async saveDownload(path: string, suggestedName: string): Promise<boolean> {
    const result = await this.http.saveDownload(path, suggestedName);
    // The save keeps an unreachable server as it is, so a developer sees the local-server hint.
    if (!result.ok) throw new ApiError(result.error);
    return result.value;
  }

  /**
   * Opens a server-sent-events stream. The server closing the response ends it normally, with or
   * without a closing line: what arrived is the answer. A connection cut short arrives from the
   * host as an error, and fails.
   */
  stream(options: StreamOptions): StreamHandle {
    let finished = false;
    let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
    const done = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // A caller that cancels and walks away must not leave an unhandled rejection behind; one that
    // awaits `done` still sees the failure.
    done.catch(() => undefined);
    const finish = (error?: Error) => {
      finished = true;
      if (error) settle?.reject(error);
      else settle?.resolve();
    };
    let handle: { cancel(): void } | undefined;
    let cancelEarly = false;
    const stopHost = () => {
      if (handle) handle.cancel();
      else cancelEarly = true;
    };
    const onEvent = (event: StreamEvent) => {
      if (finished) return;
      switch (event.type) {
        case 'open':
          return;
        case 'data': {
          let verdict: LineVerdict;
          try {
            verdict = options.onLine(event.data);
          } catch (error) {
            // A caller's handler that throws ends the stream with its own failure.
            stopHost();
            finish(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          if (verdict === 'finished') {
            stopHost();
            finish();
          }
          return;
        }
        case 'end':
          finish();
          return;
        case 'error':
          finish(failureOf(event.error));
          return;
      }
    };
    handle = this.http.stream(
      {
        method: 'POST',
        path: options.path,
        json: options.json,
        accept: 'text/event-stream',
        timeoutMs: options.timeoutMs,
      },
      onEvent,
    );
    if (cancelEarly) handle.cancel();
    return {
      done,
      cancel: () => {
        if (finished) return;
        stopHost();
        finish(new CancellationError());
      },
    };
  }
}
