import { ReadableStream } from 'node:stream/web';

/**
 * A response body handed on one chunk per read of the consumer and nothing in reserve, so that a
 * paused player stops the transfer; the consumer's cancel (a seek elsewhere, a player gone) aborts
 * the request.
 */
export function pullThrough(
  upstream: ReadableStream<Uint8Array> | null,
  abort: AbortController,
): ReadableStream<Uint8Array> | null {
  if (!upstream) return null;
  const reader = upstream.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      async cancel() {
        abort.abort();
        await reader.cancel().catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
}
