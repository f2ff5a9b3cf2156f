// Server-sent events relayed line by line as they arrive. Once the response head is in, the
// time limit becomes the longest silence allowed between two chunks. The socket is read only as
// fast as the receiver takes the events, and a stream's text and each of its lines are bounded,
// so an answer that never ends costs its reader nothing but time.
import { type ApiErrorShape, httpError } from '../../shared/apiError';
import type { StreamEvent, TransportRequest } from '../../shared/bridgeTypes';
import { responseTooLarge } from './bodyLimits';
import { acceptOf, checkMethod, methodOf, requestBody } from './requestParts';
import { SseLineParser } from './SseLineParser';
import { errorText, isOk, type TimedResponse, type TransportCore } from './TransportCore';
import { TransportError, toShape } from './TransportError';

const DEFAULT_STREAM_IDLE_MS = 120_000;

/**
 * Receives a stream's events. A promise it answers holds the reading back until it settles: the
 * receiver has room for more.
 */
export type StreamEmitter = (event: StreamEvent) => unknown;

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

/** Waits for the receiver's room, or for the stream to be stopped, whichever comes first. */
function roomFor(answer: unknown, signal: AbortSignal): Promise<void> | undefined {
  if (!isThenable(answer) || signal.aborted) return undefined;
  return new Promise<void>((resolve) => {
    const done = () => {
      signal.removeEventListener('abort', done);
      resolve();
    };
    signal.addEventListener('abort', done, { once: true });
    answer.then(done, done);
  });
}

/** Emits exactly one "end" or "error" as the last event; never throws. */
export async function sendStream(
  core: TransportCore,
  request: TransportRequest,
  emit: StreamEmitter,
  signal: AbortSignal,
): Promise<void> {
  let timed: TimedResponse | undefined;
  try {
    const method = methodOf(request, 'POST');
    checkMethod(method);
    const url = core.resolve(request.path, method);
    const body = requestBody(request);
    const headers = core.headersFor(url, acceptOf(request, 'text/event-stream'), body?.contentType);
    timed = await core.fetchWithTimeout(
      url,
      { method, headers, body: body?.bytes },
      request.timeoutMs ?? DEFAULT_STREAM_IDLE_MS,
      signal,
    );
    const { response, abort } = timed;
    if (!isOk(response.status)) {
      const text = await errorText(response, core.limits.errorBodyBytes);
      emit({ type: 'error', error: httpError(response.status, text), status: response.status, body: text });
      return;
    }
    emit({ type: 'open', status: response.status });
    if (!response.body) {
      emit({ type: 'end' });
      return;
    }
    timed.touch();
    const reader = response.body.getReader();
    const stopReading = () => {
      reader.cancel().catch(() => undefined);
    };
    if (abort.signal.aborted) stopReading();
    else abort.signal.addEventListener('abort', stopReading, { once: true });
    const decoder = new TextDecoder('utf-8');
    const lines: string[] = [];
    const parser = new SseLineParser((data) => lines.push(data), core.limits.streamLineBytes);
    const relay = async () => {
      for (const data of lines.splice(0)) {
        if (abort.signal.aborted) return;
        await roomFor(emit({ type: 'data', data }), abort.signal);
      }
    };
    let received = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        timed.touch();
        received += value.byteLength;
        if (received > core.limits.streamBytes) throw responseTooLarge();
        parser.push(decoder.decode(value, { stream: true }));
        await relay();
        if (abort.signal.aborted) break;
      }
    } catch (error) {
      // Whatever ended the reading, the socket goes at once.
      stopReading();
      throw error;
    }
    if (abort.signal.aborted) {
      throw new TransportError({ kind: timed.timedOut() ? 'timedOut' : 'cancelled' });
    }
    parser.push(decoder.decode());
    parser.flush();
    await relay();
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
