/*
 * Runs routing, request-body, error and reply behaviour end to end: routes are registered on a
 * real server at a free local port and called with `fetch`. The running server is held in one
 * shared variable, which the hook after each test closes and clears. Requests therefore pass
 * through target parsing, body reading and dispatch before a handler answers, so the assertions
 * cover the status, headers and bytes a client receives. Tests that need their own start options
 * fill the same variable themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from './HttpError';
import type { RouteRegistrar } from './MockContext';
import { type MockServerHandle, startMockServer } from './MockServer';

let server: MockServerHandle | undefined;
// The optional call covers a start that rejected, which leaves nothing to close; clearing the
// variable keeps a closed server out of the next test.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Passing `routes` replaces the product's routes, so only the patterns a test registers exist.
 * Call it once per test: a second call would overwrite the handle and leave the first server open.
 */
async function serve(routes: RouteRegistrar): Promise<string> {
  server = await startMockServer({ routes });
  return server.url;
}

describe('Router', () => {
  it('matches the most specific pattern and decodes named parameters', async () => {
    const url = await serve((router) => {
      router.get('/api/notes/:id', (request, reply) => reply.json(200, { route: 'note', ...request.params }));
      // Registered after `:id`, which also fits this path, so the test fails if the first
      // registered match wins.
      router.get('/api/notes/changes', (_request, reply) => reply.json(200, { route: 'changes' }));
      router.get('/api/notes/:id/audio', (request, reply) =>
        reply.json(200, { route: 'audio', ...request.params }),
      );
      // The wildcard keeps its slashes and is decoded too: `a/b%2Fc.txt` arrives as `a/b/c.txt`.
      router.get('/files/*', (request, reply) =>
        reply.json(200, { route: 'files', rest: request.params['*'] }),
      );
      router.get('/api/echo', (request, reply) => reply.json(200, { q: request.query.get('q') }));
    });
    const cases: Array<[string, unknown]> = [
      ['/api/notes/n%201', { route: 'note', id: 'n 1' }],
      ['/api/notes/changes', { route: 'changes' }],
      ['/api/notes/n1/audio', { route: 'audio', id: 'n1' }],
      ['/files/a/b%2Fc.txt', { route: 'files', rest: 'a/b/c.txt' }],
      ['/api/echo?q=hello%20there', { q: 'hello there' }],
    ];
    for (const [path, expected] of cases) {
      const response = await fetch(`${url}${path}`);
      // The path is part of the compared value so that a failure names its case.
      expect([path, response.status, await response.json()]).toEqual([path, 200, expected]);
    }
  });

  // The malformed row ends in the cut-off escape `%A`, which cannot be decoded; it still fits
  // `:id`, hence 400 and not 404.
  it.each([
    ['an unknown path', 'GET', '/api/nothing', 404, { error: 'Not found', code: 'not_found' }],
    ['an empty parameter', 'GET', '/api/notes/', 404, { error: 'Not found', code: 'not_found' }],
    [
      'a malformed escape',
      'GET',
      '/api/notes/%E0%A4%A',
      400,
      { error: 'Malformed path', code: 'invalid_path' },
    ],
    ['a known path with another method', 'DELETE', '/api/notes/n1', 405, { code: 'method_not_allowed' }],
  ])('answers %s in the error shape', async (_name, method, path, status, body) => {
    const url = await serve((router) => {
      router.get('/api/notes/:id', (_request, reply) => reply.json(200, {}));
      router.post('/api/notes/:id', (_request, reply) => reply.json(200, {}));
    });
    const response = await fetch(`${url}${path}`, { method });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject(body);
    // HEAD is listed although only GET and POST were registered.
    if (status === 405) expect(response.headers.get('allow')).toBe('GET, POST, HEAD');
  });

  it('reads JSON bodies within the limit and refuses larger or malformed ones', async () => {
    const url = await serve((router) => {
      // The limit counts bytes: `{"a":1}` is 7 and passes, while 200 letters plus 8 bytes of JSON
      // around them make 208 and are refused before the handler runs.
      router.post('/small', (request, reply) => reply.json(200, request.jsonObject()), { bodyLimit: 100 });
      router.post('/default', (request, reply) => reply.json(200, { size: request.body.length }));
    });
    const post = (path: string, body: string) =>
      fetch(`${url}${path}`, { method: 'POST', body, headers: { 'content-type': 'application/json' } });

    const ok = await post('/small', '{"a":1}');
    expect(await ok.json()).toEqual({ a: 1 });

    const tooLarge = await post('/small', JSON.stringify({ a: 'x'.repeat(200) }));
    expect(tooLarge.status).toBe(413);
    expect(await tooLarge.json()).toMatchObject({ code: 'payload_too_large' });

    // A body far past a route's limit is drained, so the client still reads the 413.
    const huge = await post('/default', 'x'.repeat(3 * 1024 * 1024));
    expect(huge.status).toBe(413);

    // `[1,2]` parses as JSON but is not an object, so its code differs from that of text that
    // fails to parse.
    for (const [body, code] of [
      ['{not json', 'invalid_json'],
      ['', 'invalid_json'],
      ['[1,2]', 'invalid_body'],
    ]) {
      const response = await post('/small', body!);
      expect([response.status, (await response.json()).code]).toEqual([400, code]);
    }
  });

  it('turns a thrown HttpError into its answer and anything else into a 500', async () => {
    const lines: string[] = [];
    server = await startMockServer({
      log: (line) => lines.push(line),
      routes: (router) => {
        router.get('/conflict', () => {
          // The last argument's fields end up beside `error` and `code` in the answer.
          throw new HttpError(409, 'Changed elsewhere', 'version_conflict', { note: { id: 'n1' } });
        });
        router.get('/broken', () => {
          throw new Error('boom');
        });
      },
    });
    const conflict = await fetch(`${server.url}/conflict`);
    expect([conflict.status, await conflict.json()]).toEqual([
      409,
      { note: { id: 'n1' }, error: 'Changed elsewhere', code: 'version_conflict' },
    ]);
    const broken = await fetch(`${server.url}/broken`);
    expect([broken.status, await broken.json()]).toEqual([
      500,
      { error: 'Internal server error', code: 'internal_error' },
    ]);
    // The message reaches the log but not the client. Other lines, such as the one for each
    // finished request, land there too, so one match is enough.
    expect(lines.some((line) => line.includes('boom'))).toBe(true);
  });

  it('rejects a route registered twice', async () => {
    await expect(
      serve((router) => {
        // The two patterns differ only in the parameter's name, so they match the same paths and
        // count as one route.
        router.get('/api/notes/:id', () => {});
        router.get('/api/notes/:noteId', () => {});
      }),
    ).rejects.toThrow(/registered twice/);
  });
});

describe('Reply', () => {
  // Each byte equals its own index, so the expected arrays read as positions.
  const audio = Uint8Array.from({ length: 10 }, (_, index) => index);

  // With 10 bytes, `-3` means the last three (10 - 3 = 7, up to 9), and `8-100` is cut to end at
  // 9. Start 10 is already past the end, giving 416, while a unit other than bytes is ignored and
  // the whole body is sent.
  it.each([
    [undefined, 200, null, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['bytes=0-', 206, 'bytes 0-9/10', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['bytes=2-4', 206, 'bytes 2-4/10', [2, 3, 4]],
    ['bytes=-3', 206, 'bytes 7-9/10', [7, 8, 9]],
    ['bytes=8-100', 206, 'bytes 8-9/10', [8, 9]],
    ['bytes=10-', 416, 'bytes */10', []],
    ['items=1-2', 200, null, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('answers range %s with %i', async (range, status, contentRange, bytes) => {
    const url = await serve((router) => {
      router.get('/audio', (request, reply) => reply.ranged(audio, 'audio/webm', request.headers.range));
    });
    // Without a range the header is left out altogether.
    const response = await fetch(`${url}/audio`, { headers: range ? { range } : {} });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual(bytes);
  });

  it('frames server-sent events one data line per line and ends the stream', async () => {
    const url = await serve((router) => {
      router.get('/stream', (_request, reply) => {
        const stream = reply.sse();
        stream.send({ delta: 'Hi' });
        // A line break inside the text would break the framing, so each line gets its own `data:`
        // field.
        stream.send('two\nlines', { event: 'note', id: '7' });
        stream.comment('ping');
        stream.send('[DONE]');
        stream.end();
        // `end()` marks the stream as ended at once, so a later send writes nothing and returns
        // false.
        expect(stream.send('late')).toBe(false);
      });
    });
    const response = await fetch(`${url}/stream`);
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    // Reading the whole text finishes only because the handler ended the stream; a blank line
    // closes each frame, the comment's included.
    expect(await response.text()).toBe(
      'data: {"delta":"Hi"}\n\nevent: note\nid: 7\ndata: two\ndata: lines\n\n: ping\n\ndata: [DONE]\n\n',
    );
  });
});
