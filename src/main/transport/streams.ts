// Server-sent events relayed line by line as they arrive. Once the response head is in, the
// time limit becomes the longest silence allowed between two chunks.
import { type ApiErrorShape, httpError } from '../../shared/apiError';
import type { StreamEvent, TransportRequest } from '../../shared/bridgeTypes';
import { acceptOf, checkMethod, methodOf, requestBody } from './requestParts';
import { SseLineParser } from './SseLineParser';
import { errorText, isOk, type TimedResponse, type TransportCore } from './TransportCore';
import { TransportError, toShape } from './TransportError';

const DEFAULT_STREAM_IDLE_MS = 120_000;

/** Emits exactly one "end" or "error" as the last event; never throws. */
export async function sendStream(
  core: TransportCore,
  request: TransportRequest,
  emit: (event: StreamEvent) => void,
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
    const parser = new SseLineParser((data) => emit({ type: 'data', data }));
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      timed.touch();
      parser.push(decoder.decode(value, { stream: true }));
    }
    if (abort.signal.aborted) {
      throw new TransportError({ kind: timed.timedOut() ? 'timedOut' : 'cancelled' });
    }
    parser.push(decoder.decode());
    parser.flush();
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
