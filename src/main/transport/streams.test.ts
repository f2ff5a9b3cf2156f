/*
 * Runs the transport's stream against a fake body that never ends, to show that reading stops when
 * the receiver has no room, on a cancel and past either size limit. The fake counts its reads and
 * notes its cancel, so the tests measure what was pulled, not only which events came out.
 */
import { ReadableStream } from 'node:stream/web';
import { describe, expect, it } from 'vitest';
import type { StreamEvent } from '../../shared/bridgeTypes';
import type { FetchResponse } from './fetchTypes';
import { HttpTransport } from './HttpTransport';

/** A server that never stops sending `piece`, one chunk per read, counting the reads. */
function endless(piece: string) {
  const bytes = new TextEncoder().encode(piece);
  const state = { reads: 0, cancelled: false };
  const fetch = async (): Promise<FetchResponse> => ({
    status: 200,
    headers: { get: () => null, forEach: () => undefined },
    body: new ReadableStream<Uint8Array>(
      {
        // With a high-water mark of 0 this runs only when a reader asks; a reserve would add reads
        // the transport never made.
        pull(controller) {
          state.reads += 1;
          controller.enqueue(bytes);
        },
        cancel() {
          state.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    ),
    text: async () => '',
    arrayBuffer: async () => new ArrayBuffer(0),
  });
  const transport = new HttpTransport({
    baseUrl: 'http://127.0.0.1:9',
    fetch,
    mediaFetch: fetch,
    userAgent: 'test',
    getToken: () => null,
    bodyLimits: { streamBytes: 64 * 1024, streamLineBytes: 4 * 1024 },
  });
  return { state, transport };
}

const ticks = async (count: number) => {
  // Each turn lets pending promise callbacks run, so a reader that ignored the receiver would pull
  // many more chunks meanwhile.
  for (let index = 0; index < count; index += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('a stream that never ends', () => {
  it('reads no further while the receiver has no room, and a cancel closes the body at once', async () => {
    const { state, transport } = endless('data: x\n');
    const events: StreamEvent[] = [];
    const abort = new AbortController();
    // A receiver that takes the first event and then never has room again.
    const done = transport.stream(
      { path: '/api/chat' },
      (event) => {
        events.push(event);
        // This promise never settles, so only the abort can end the wait for room.
        return event.type === 'data' ? new Promise(() => undefined) : undefined;
      },
      abort.signal,
    );
    await ticks(50);
    expect(state.reads).toBe(1);
    expect(events.map((event) => event.type)).toEqual(['open', 'data']);
    abort.abort();
    await done;
    expect(state.cancelled).toBe(true);
    expect(events.at(-1)).toEqual({ type: 'error', error: { kind: 'cancelled' } });
  });

  it.each([
    ['ordinary event lines past the stream limit', 'data: an ordinary line of an answer\n', 64 * 1024],
    ['one line that never breaks past the line limit', 'x'.repeat(512), 4 * 1024],
  ])('ends %s as too large and closes the body', async (_case, piece, limit) => {
    const { state, transport } = endless(piece);
    const events: StreamEvent[] = [];
    await transport.stream(
      { path: '/api/chat' },
      (event) => events.push(event),
      new AbortController().signal,
    );
    expect(events.at(-1)).toEqual({ type: 'error', error: { kind: 'responseTooLarge' } });
    expect(state.cancelled).toBe(true);
    // The chunk that crosses the limit is still read, hence one piece of slack. Pieces of 36 bytes
    // reach 65,520 after 1,820 reads; the next makes 65,556, past 65,536 but within 65,572.
    expect(state.reads * piece.length).toBeLessThanOrEqual(limit + piece.length);
  });
});
