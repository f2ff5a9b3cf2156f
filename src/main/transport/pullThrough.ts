import { ReadableStream } from 'node:stream/web';
import { responseTooLarge } from './bodyLimits';

/**
 * A response body handed on one chunk per read of the consumer and nothing in reserve, so that a
 * paused player stops the transfer; the consumer's cancel (a seek elsewhere, a player gone) aborts
 * the request. Past `maxBytes` (counted after the content codings are undone) the request is
 * aborted and the body fails as too large; the chunk that crossed the limit is not handed on.
 */
export function pullThrough(
  upstream: ReadableStream<Uint8Array> | null,
  abort: AbortController,
  maxBytes = Number.POSITIVE_INFINITY,
): ReadableStream<Uint8Array> | null {
  if (!upstream) return null;
  const reader = upstream.getReader();
  let seen = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) {
          controller.close();
          return;
        }
        seen += value.byteLength;
        if (seen > maxBytes) {
          abort.abort();
          await reader.cancel().catch(() => undefined);
          controller.error(responseTooLarge());
          return;
        }
        controller.enqueue(value);
      },
      async cancel() {
        abort.abort();
        await reader.cancel().catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
}
