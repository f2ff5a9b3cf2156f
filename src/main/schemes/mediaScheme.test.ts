/*
 * Pins how audio URLs turn into API paths and how byte ranges are bounded and cut. Requests go
 * through the handler to a fake proxy that records what it was given or returns a prepared answer.
 * Where that answer is a whole 200 body despite a requested range, the tests expect the slice to
 * be cut from the stream, with status and Content-Range rewritten to match. Range ends are
 * inclusive throughout.
 */
import { describe, expect, it } from 'vitest';
import type { SchemeRequest } from '../platform/Platform';
import { boundRange, handleMediaScheme, mediaApiPath, sliceWholeAnswer } from './mediaScheme';

describe('mediaApiPath', () => {
  it.each<[string, string | null]>([
    ['velmo-media://audio/note-1767000000000-ab12c', '/api/notes/note-1767000000000-ab12c/audio'],
    ['velmo-media://audio/abc_DEF-9?t=3', '/api/notes/abc_DEF-9/audio'],
    ['velmo-media://audio/%61bc', '/api/notes/abc/audio'],
    [`velmo-media://audio/${'a'.repeat(128)}`, `/api/notes/${'a'.repeat(128)}/audio`],
    [`velmo-media://audio/${'a'.repeat(129)}`, null],
    ['velmo-media://audio/a.b', null],
    ['velmo-media://audio/a%2F..%2Fb', null],
    ['velmo-media://audio/a%zz', null],
    ['velmo-media://audio/', null],
    ['velmo-media://video/abc', null],
    ['app://audio/abc', null],
    ['not a url', null],
  ])('%s', (url, expected) => {
    // The id is judged after decoding: %61bc passes as abc, while a%2F..%2Fb is refused for its
    // slashes and dots. The longest accepted id has 128 characters, and a malformed escape gives
    // null rather than an error.
    expect(mediaApiPath(url)).toBe(expected);
  });
});

describe('handleMediaScheme', () => {
  const request = (method: string, url = 'velmo-media://audio/n1', headers = {}): SchemeRequest => ({
    url,
    method,
    headers,
    signal: new AbortController().signal,
  });

  it('answers 405 and 404 itself and hands GET and HEAD with their headers to the proxy', async () => {
    const calls: unknown[][] = [];
    const handler = handleMediaScheme(async (...args) => {
      // Keeps the path, the headers and the fourth argument, the method; the third is left out of
      // the comparison.
      calls.push(args.slice(0, 2).concat(args[3]));
      return { status: 206 };
    });
    expect(await handler(request('POST'))).toEqual({ status: 405 });
    expect((await handler(request('GET', 'velmo-media://audio/a.b'))).status).toBe(404);
    // Refused requests must be answered before the proxy is called at all.
    expect(calls).toEqual([]);
    await handler(request('HEAD', 'velmo-media://audio/n1', { range: 'bytes=0-' }));
    await handler(request('GET'));
    expect(calls).toEqual([
      ['/api/notes/n1/audio', { range: 'bytes=0-' }, 'HEAD'],
      ['/api/notes/n1/audio', {}, 'GET'],
    ]);
  });

  it('asks for slices in place of open-ended ranges when told to', async () => {
    const seen: Record<string, string>[] = [];
    const handler = handleMediaScheme(
      async (_path, headers) => {
        seen.push(headers);
        return { status: 206 };
      },
      { maxSliceBytes: 1000 },
    );
    await handler(request('GET', 'velmo-media://audio/n1', { range: 'bytes=5000-', accept: '*/*' }));
    // 5000 + 1000 - 1 = 5999, since the end is inclusive. The other headers have to pass through
    // unchanged.
    expect(seen[0]).toEqual({ range: 'bytes=5000-5999', accept: '*/*' });
  });
});

describe('a server that ignores the range', () => {
  // Each byte's value equals its offset, so the expected arrays show directly which positions were
  // cut out. This holds only below 256, where a byte would wrap.
  const bytes = (from: number, to: number) => Uint8Array.from({ length: to - from }, (_, i) => from + i);
  async function* chunks(...parts: Uint8Array[]) {
    yield* parts;
  }

  it.each<[string, number, number, string | undefined, number, string, number[]]>([
    ['a slice inside the first chunk', 2, 4, '20', 206, 'bytes 2-4/20', [2, 3, 4]],
    ['a slice across chunks', 8, 12, '20', 206, 'bytes 8-12/20', [8, 9, 10, 11, 12]],
    ['a slice past the end is cut at the end', 18, 30, undefined, 206, 'bytes 18-19/20', [18, 19]],
    ['no stated length while the slice fills', 0, 1, undefined, 206, 'bytes 0-1/*', [0, 1]],
    ['a start past the end', 25, 30, undefined, 416, 'bytes */20', []],
  ])('%s', async (_name, start, end, length, status, contentRange, expected) => {
    const headers: Record<string, string> = { 'content-type': 'audio/webm' };
    if (length !== undefined) headers['content-length'] = length;
    const answer = await sliceWholeAnswer(
      { status: 200, headers, body: chunks(bytes(0, 10), bytes(10, 20)) },
      { start, end },
    );
    expect(answer.status).toBe(status);
    expect(answer.headers?.['Content-Range']).toBe(contentRange);
    expect(answer.headers?.['content-type']).toBe('audio/webm');
    // The length of the whole body would contradict the shorter slice, so it must not be carried
    // over.
    expect(answer.headers?.['content-length']).toBeUndefined();
    expect([...(answer.body as Uint8Array)]).toEqual(expected);
  });

  it('reads a whole answer only up to the slice and then ends it; one of no stated length passes whole', async () => {
    let pulled = 0;
    let ended = false;
    async function* long() {
      try {
        // The stream never ends by itself, so code that drained it would hang the test. The
        // finally block runs when the reader closes the generator early.
        for (;;) {
          pulled += 1;
          yield new Uint8Array(1024);
        }
      } finally {
        ended = true;
      }
    }
    const answer = (headers: Record<string, string>) =>
      handleMediaScheme(async () => ({ status: 200, headers, body: long() }), { maxSliceBytes: 4096 })({
        url: 'velmo-media://audio/n1',
        method: 'GET',
        headers: { range: 'bytes=2048-' },
        signal: new AbortController().signal,
      });
    const sliced = await answer({ 'content-length': String(1024 * 1024) });
    expect(sliced.status).toBe(206);
    expect(sliced.headers?.['Content-Range']).toBe(`bytes 2048-6143/${1024 * 1024}`);
    // The slice ends at byte 6143, the last byte of the sixth 1024-byte chunk, so a seventh pull
    // would mean reading further than needed.
    expect(pulled).toBe(6);
    expect(ended).toBe(true);
    expect((await answer({})).status).toBe(200);
  });
});

describe('boundRange', () => {
  it.each<[string | undefined, string | undefined]>([
    ['bytes=0-', 'bytes=0-99'],
    ['bytes=10-', 'bytes=10-109'],
    ['bytes=10-20', 'bytes=10-20'],
    ['bytes=-500', 'bytes=-500'],
    ['bytes=0-1,5-', 'bytes=0-1,5-'],
    [undefined, undefined],
  ])('%s', (range, expected) => {
    const headers: Record<string, string> = range === undefined ? {} : { Range: range };
    // Only a single open-ended range is bounded: 'bytes=10-' with 100 ends at 10 + 100 - 1 = 109.
    // Closed, suffix and multiple ranges stay as they are, and no header is added where there was
    // none.
    expect(boundRange(headers, 100).Range).toBe(expected);
  });
});
