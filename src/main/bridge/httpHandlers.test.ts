/*
 * Calls the page side of the http bridge and checks both what the page gets back and what reached
 * the transport behind the handlers. A test calls setUp, which joins a bridge fixture to a
 * transport that records its calls, and overrides replace single host services such as the
 * transport or the token source. Bad input and sign-in paths have to be refused before the
 * transport is called, while answers, downloads and stream events are searched for the session
 * token after it. Stream events arrive after the call has returned, so those tests collect them
 * and wait.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeResult, DownloadedFile, StreamEvent, TransportResult } from '../../shared/bridgeTypes';
import { IPC } from '../../shared/ipc';
import type { IpcContext, SaveDialogOptions, TransportService } from './hostServices';
import { bridgeFixture, type LooseBridge } from './testing/bridgeFixture';

type LooseHttp = LooseBridge['http'];

/**
 * Every operation succeeds with a small fixed answer, so a failure seen by the page comes from the
 * handlers. An empty `calls` list then proves that a handler refused before it asked the
 * transport.
 */
function recordingTransport() {
  const calls: { op: string; args: unknown[] }[] = [];
  const transport: TransportService = {
    request: async (...args) => {
      calls.push({ op: 'request', args });
      return { kind: 'response', status: 200, body: '{}', headers: {} };
    },
    stream: async (...args) => {
      // Just the request is recorded: the emit function and the abort signal are made anew for a
      // stream and could not be compared with a fixed expectation.
      calls.push({ op: 'stream', args: [args[0]] });
      args[1]({ type: 'end' });
    },
    download: async (...args) => {
      calls.push({ op: 'download', args });
      return { ok: true, value: { data: new Uint8Array(1), mimeType: null, suggestedName: null } };
    },
    downloadToFile: async (...args) => {
      // The first two arguments are the path and the target. The timeout and the chunk callback
      // that the handler also passes are cut off, so that the save tests can compare the list
      // exactly.
      calls.push({ op: 'downloadToFile', args: args.slice(0, 2) });
      return { ok: true, value: true };
    },
  };
  return { calls, transport };
}

/**
 * The overrides are spread last and win over the defaults. A test that brings its own transport
 * therefore gets a `calls` list that is filled only if that transport reuses the recording
 * operations.
 */
async function setUp(overrides: Partial<IpcContext> = {}) {
  const { calls, transport } = recordingTransport();
  const dialogs: SaveDialogOptions[] = [];
  const fixture = await bridgeFixture(() => ({
    googleConfigured: false,
    transport,
    chooseSavePath: async (_window, options) => {
      dialogs.push(options);
      // The chosen path differs from every offered name, so a test can tell whether the handler
      // saved to the person's choice or to its own suggestion.
      return '/tmp/chosen.m4a';
    },
    ...overrides,
  }));
  return {
    http: fixture.loose.http,
    calls,
    dialogs,
    platform: fixture.platform,
    page: fixture.page,
    logger: fixture.logger,
  };
}

/**
 * Refusals come in two shapes: requests answer a transport result with `kind`, downloads and saves
 * a bridge result with `ok`. Both carry the same error, which tells the page nothing about which
 * check failed.
 */
const INVALID_RESULT = { kind: 'failure', error: { kind: 'invalidConfiguration' } };
const INVALID_FAIL = { ok: false, error: { kind: 'invalidConfiguration' } };
/**
 * The slash and 4096 letters make 4097 characters, which the shared path limit must refuse for
 * requests, downloads and saves.
 */
const longPath = `/${'a'.repeat(4096)}`;

describe('http handlers with bad input', () => {
  // Rows call through the loosely typed bridge, since the values are ones the typed one is not
  // meant to accept. The last two rows are well formed and are refused for their path alone.
  it.each<[string, (http: LooseHttp) => Promise<unknown>, unknown]>([
    ['request: not an object', (h) => h.request('GET /api/notes'), INVALID_RESULT],
    ['request: path not text', (h) => h.request({ path: ['/x'] }), INVALID_RESULT],
    ['request: over-long path', (h) => h.request({ path: longPath }), INVALID_RESULT],
    ['request: lower-case method', (h) => h.request({ path: '/x', method: 'get' }), INVALID_RESULT],
    ['request: unknown method', (h) => h.request({ path: '/x', method: 'CONNECT' }), INVALID_RESULT],
    ['request: timeout as text', (h) => h.request({ path: '/x', timeoutMs: '100' }), INVALID_RESULT],
    ['download: path not text', (h) => h.download({ path: '/x' }), INVALID_FAIL],
    ['download: no path', (h) => h.download(), INVALID_FAIL],
    ['download: over-long path', (h) => h.download(longPath), INVALID_FAIL],
    ['save: path not text', (h) => h.saveDownload(7, 'a.m4a'), INVALID_FAIL],
    ['save: over-long path', (h) => h.saveDownload(longPath, 'a.m4a'), INVALID_FAIL],
    [
      'request: the e-mail sign-in that answers with the token',
      (h) => h.request({ path: '/api/auth/email/verify-otp', method: 'POST', json: {} }),
      INVALID_RESULT,
    ],
    [
      'request: the Google sign-in, spelt otherwise',
      (h) => h.request({ path: '/API/auth/google/?x=1', method: 'POST' }),
      INVALID_RESULT,
    ],
  ])('%s gives the neutral answer without reaching the transport', async (_name, call, expected) => {
    const { http, calls } = await setUp();
    expect(await call(http)).toEqual(expected);
    // The answer alone would not show this: a handler that called the transport first and refused
    // afterwards would give the page the same result.
    expect(calls).toEqual([]);
  });

  it('ends a stream with a bad request in one error event, and ignores a bad id or cancel', async () => {
    const { http, calls, platform, page } = await setUp();
    const events: StreamEvent[] = [];
    // The cast allows an unchecked request together with a typed listener. The call does not wait
    // for the stream's end, hence the wait for the event below.
    (http.stream as unknown as (r: unknown, l: (e: StreamEvent) => void) => void)(
      { path: '/x', method: 'TRACE' },
      (event) => events.push(event),
    );
    await vi.waitFor(() =>
      expect(events).toEqual([{ type: 'error', error: { kind: 'invalidConfiguration' } }]),
    );
    // A hand-made sender that passes the trust check lets the test reach the handlers with ids of
    // its own choosing, which the page's stream call does not take as an argument.
    const sender = { page, isTopFrame: true, url: page.getURL() } as never;
    // Without a usable id there is no channel to send an error on, so the handler returns
    // silently. The cancel with 42 likewise stops at its type check.
    await platform.bridge.invoke(sender, IPC.httpStreamStart, [{ id: 1 }, { path: '/x' }]);
    await platform.bridge.invoke(sender, IPC.httpStreamCancel, [42]);
    // An id one character too long gets no event, not even for a request that fails its checks.
    const sentBefore = (page as unknown as { sent: unknown[] }).sent.length;
    // The second request would earn an error event under a good id. It gets none here because the
    // handler checks the id before it builds the channel or emits.
    for (const request of [{ path: '/x' }, { path: '/x', method: 'get' }])
      await platform.bridge.invoke(sender, IPC.httpStreamStart, ['a'.repeat(65), request]);
    expect((page as unknown as { sent: unknown[] }).sent).toHaveLength(sentBefore);
    expect(calls).toEqual([]);
  });
});

describe('what the page receives', () => {
  it('never gets the session cookie of an answer, and still reaches the current user', async () => {
    const transport: TransportService = {
      ...recordingTransport().transport,
      // The fake server sets a cookie on an ordinary path, so the request is not refused and the
      // answer is passed on with that one header taken out.
      request: async () => ({
        kind: 'response',
        status: 200,
        body: '{}',
        headers: { 'content-type': 'application/json', 'set-cookie': 'velmo_session=secret; Path=/' },
      }),
    };
    const { http } = await setUp({ transport });
    expect(await http.request({ path: '/api/auth/me' })).toEqual({
      kind: 'response',
      status: 200,
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
  });
});

describe('the sign-in answers that carry the token', () => {
  // Every spelling a server or a path-normalising proxy would route to a sign-in path.
  it.each([
    '/api/auth/email/verify-otp',
    '/API/auth/google/?x=1',
    '//api//auth///google',
    '/api/auth/google/',
    '/api/auth/google;jsessionid=1',
    '/api/auth/google#top',
    '/api/auth/%67oogle',
    '/api%2Fauth%2Fgoogle',
    '/api/auth/google%3Fx=1',
    '/api/auth/google%252F',
    '/api/notes/../auth/./google',
    '/api/auth/email/%2e%2e/google',
    '/api\\auth\\google',
    '//127.0.0.1:4000/api/auth/google',
    'http://127.0.0.1:4000/api/auth/email/Verify-OTP',
  ])('refuses %s on the page road, request and stream alike', async (path) => {
    const { http, calls } = await setUp();
    expect(await http.request({ path, method: 'POST', json: {} })).toEqual(INVALID_RESULT);
    const events: StreamEvent[] = [];
    // No method is given here, whereas the request above is a POST. Both are refused because the
    // handlers judge the path without looking at the method.
    (http.stream as unknown as (r: unknown, l: (e: StreamEvent) => void) => void)({ path }, (event) =>
      events.push(event),
    );
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events).toEqual([{ type: 'error', error: { kind: 'invalidConfiguration' } }]);
    expect(calls).toEqual([]);
  });

  // Near misses keep the guard from growing too wide: a prefix match on `/api/auth/google` would
  // wrongly refuse `googles` and `google-x`, and block ordinary calls of the page.
  it.each(['/api/auth/googles', '/api/auth/email/verify', '/api/auth/me', '/api/auth/google-x'])(
    'lets %s through',
    async (path) => {
      const { http, calls } = await setUp();
      expect(await http.request({ path })).toMatchObject({ kind: 'response', status: 200 });
      expect(calls).toHaveLength(1);
    },
  );
});

describe('answers that hold the session token', () => {
  const TOKEN = 'tok-5f1c9a2e77';

  // The path asked for is harmless in these tests, so the refusal can come only from searching the
  // answer, in its headers as well as its body.
  it.each<[string, TransportResult]>([
    ['in the body', { kind: 'response', status: 200, body: `{"token":"${TOKEN}"}`, headers: {} }],
    ['in a header', { kind: 'response', status: 200, body: '{}', headers: { 'x-echo': `Bearer ${TOKEN}` } }],
  ])('refuses one with the token %s and logs no token', async (_name, answer) => {
    const transport: TransportService = { ...recordingTransport().transport, request: async () => answer };
    const { http, logger } = await setUp({ transport, sessionToken: () => TOKEN });
    expect(await http.request({ path: '/test/echo-headers' })).toEqual(INVALID_RESULT);
    expect(logger.warn).toHaveBeenCalledWith('ipc', 'Refused an answer that holds the session token');
    // All arguments of all warnings are turned into one text, so a token passed along as a detail
    // of the log entry would be found too.
    expect(JSON.stringify(logger.warn.mock.calls)).not.toContain(TOKEN);
  });

  // With no token there is nothing to search for. The body is the same text that is refused while
  // signed in, and it must come through unchanged.
  it('passes the same answer while signed out', async () => {
    const answer: TransportResult = { kind: 'response', status: 200, body: TOKEN, headers: {} };
    const transport: TransportService = { ...recordingTransport().transport, request: async () => answer };
    const { http } = await setUp({ transport, sessionToken: () => null });
    expect(await http.request({ path: '/test/echo' })).toEqual(answer);
  });

  // A download can carry the token in three places: the bytes, where it sits between other
  // characters, the suggested file name, and the error of a failed download.
  it.each<[string, BridgeResult<DownloadedFile>]>([
    [
      'in its bytes',
      { ok: true, value: { data: Buffer.from(`x${TOKEN}y`), mimeType: null, suggestedName: null } },
    ],
    ['in its name', { ok: true, value: { data: new Uint8Array(1), mimeType: null, suggestedName: TOKEN } }],
    ['in its failure', { ok: false, error: { kind: 'http', status: 500, message: `Bearer ${TOKEN}` } }],
  ])('refuses a download with the token %s', async (_name, answer) => {
    const transport: TransportService = { ...recordingTransport().transport, download: async () => answer };
    const { http, logger } = await setUp({ transport, sessionToken: () => TOKEN });
    expect(await http.download('/test/echo-headers')).toEqual(INVALID_FAIL);
    expect(logger.warn).toHaveBeenCalledWith('ipc', 'Refused an answer that holds the session token');
  });

  // A token shaped like the mock's: a readable lead and 24 random characters.
  const LONG = 'mock-session-Zq3x9Lw0Pb7Rt2Vy5Kc8Nd1H';
  // Lists the data events of one stream, one text per event.
  const runs = (...pieces: string[]) => pieces;
  // The number is how many data events still reach the page. In the last row the pieces hold 4
  // characters each: after two events 8 in a row have gone out, and the third would complete 12,
  // so two are kept. In the two-piece row the first event already holds 20 characters of the
  // token, so none is kept.
  it.each<[string, string[], number]>([
    ['the whole token in one event', runs(`a ${LONG} b`), 0],
    ['the token less its first character', runs(LONG.slice(1)), 0],
    ['the token less its last character', runs(`${LONG.slice(0, -1)}…`), 0],
    ['its first half', runs(`x ${LONG.slice(0, Math.ceil(LONG.length / 2))}`), 0],
    ['its second half', runs(`${LONG.slice(Math.floor(LONG.length / 2))} y`), 0],
    ['the token in two pieces', runs(`hello ${LONG.slice(0, 20)}`, `${LONG.slice(20)} world`, 'after'), 0],
    [
      '12 characters cut across three events',
      runs(`a ${LONG.slice(13, 17)}`, LONG.slice(17, 21), LONG.slice(21, 25)),
      2,
    ],
  ])('ends a stream that carries %s before that event reaches the page', async (_name, pieces, kept) => {
    let aborted = false;
    const transport: TransportService = {
      ...recordingTransport().transport,
      stream: async (_request, emit, signal) => {
        // Refusing has to reach the server side as well: without the abort the transport would go
        // on reading an answer that nobody receives.
        signal.addEventListener('abort', () => {
          aborted = true;
        });
        emit({ type: 'open', status: 200 });
        // The transport keeps emitting after the refusal. Those later pieces and the `end` must be
        // swallowed, or the page would see events after the closing error.
        for (const data of pieces) emit({ type: 'data', data });
        emit({ type: 'end' });
      },
    };
    const { http } = await setUp({ transport, sessionToken: () => LONG });
    const events: StreamEvent[] = [];
    (http.stream as unknown as (r: unknown, l: (e: StreamEvent) => void) => void)(
      { path: '/api/chat' },
      (event) => events.push(event),
    );
    await vi.waitFor(() => expect(events.at(-1)?.type).toBe('error'));
    expect(events).toEqual([
      { type: 'open', status: 200 },
      ...pieces.slice(0, kept).map((data) => ({ type: 'data', data })),
      { type: 'error', error: { kind: 'invalidConfiguration' } },
    ]);
    expect(aborted).toBe(true);
  });

  // Twelve consecutive characters are enough for a refusal, the same measure as for streams.
  // Characters 20 to 31 lie wholly in the random part, after the 13 of the lead.
  it.each<[string, string]>([
    ['a run of 12 in the body', `{"echo":"${LONG.slice(20, 32)}"}`],
    ['the token less its first character', LONG.slice(1)],
  ])('refuses a request and a download whose answer holds %s', async (_name, echo) => {
    const transport: TransportService = {
      ...recordingTransport().transport,
      // The echo travels in a header of the request's answer and in the bytes of the download, so
      // one row exercises both searches.
      request: async () => ({ kind: 'response', status: 200, body: '{}', headers: { 'x-echo': echo } }),
      download: async () => ({
        ok: true,
        value: { data: Buffer.from(echo), mimeType: null, suggestedName: null },
      }),
    };
    const { http } = await setUp({ transport, sessionToken: () => LONG });
    expect(await http.request({ path: '/test/echo' })).toEqual(INVALID_RESULT);
    expect(await http.download('/test/echo')).toEqual(INVALID_FAIL);
  });

  it('relays a stream that never carries 12 consecutive characters of the token, nor its lead alone', async () => {
    const transport: TransportService = {
      ...recordingTransport().transport,
      stream: async (_request, emit) => {
        // Each piece stays just under the measure. The first holds 12 characters, but all from the
        // 13-character lead; the second holds characters 13 to 23 and the third 26 to 36, 11 each.
        // The letters between them and the two skipped characters keep the pieces from joining
        // into a longer run.
        emit({ type: 'data', data: `a ${LONG.slice(0, 12)} b` });
        emit({ type: 'data', data: `${LONG.slice(13, 24)} c` });
        emit({ type: 'data', data: LONG.slice(26) });
        emit({ type: 'end' });
      },
    };
    const { http } = await setUp({ transport, sessionToken: () => LONG });
    const events: StreamEvent[] = [];
    (http.stream as unknown as (r: unknown, l: (e: StreamEvent) => void) => void)(
      { path: '/api/chat' },
      (event) => events.push(event),
    );
    await vi.waitFor(() => expect(events.at(-1)?.type).toBe('end'));
    expect(events).toHaveLength(4);
  });
});

describe('stream flow', () => {
  it('holds the server back once 16 events are on their way to a page that has not taken them', async () => {
    let sent = 0;
    let held: Promise<unknown> | null = null;
    const transport: TransportService = {
      ...recordingTransport().transport,
      stream: async (_request, emit) => {
        // The loop stops at the first promise, as a transport that respects the window would pause
        // there. The bound of 40 ends it even if no promise is ever given.
        for (let index = 0; index < 40 && !held; index += 1) {
          const answer = emit({ type: 'data', data: `line ${index}` });
          sent += 1;
          if (answer instanceof Promise) held = answer;
        }
      },
    };
    const { http, page } = await setUp({ transport });
    // A page that never finishes taking what it is sent.
    const deliver = vi.spyOn(page, 'deliver').mockImplementation(() => new Promise(() => undefined));
    (http.stream as unknown as (r: unknown, l: () => void) => void)({ path: '/api/chat' }, () => undefined);
    await vi.waitFor(() => expect(held).not.toBeNull());
    // The first 15 calls answer nothing and the 16th fills the window, so it is the one that
    // answers a promise. That event is still delivered: the window slows the sender and drops
    // nothing.
    expect(sent).toBe(16);
    expect(deliver).toHaveBeenCalledTimes(16);
  });
});

describe('save download', () => {
  // The filter's extension is what follows the last dot of the cleaned name. `Standup` has no dot,
  // so its name stays as it is and the filter falls back to `m4a`.
  it.each<[string, unknown, string, string]>([
    ['a webm suggestion', 'Weekly sync.webm', 'Weekly sync.webm', 'webm'],
    ['no suggestion', undefined, 'recording.m4a', 'm4a'],
    ['a suggestion without a dot', 'Standup', 'Standup', 'm4a'],
    ['an unsafe suggestion', 'a/b:c.mp3', 'a b c.mp3', 'mp3'],
  ])('offers %s with its one extension', async (_name, suggestion, defaultName, extension) => {
    const { http, calls, dialogs } = await setUp();
    expect(await http.saveDownload('/api/notes/n1/audio', suggestion)).toEqual({ ok: true, value: true });
    expect(dialogs).toEqual([
      { title: 'Download audio', defaultName, filters: [{ name: 'Audio', extensions: [extension] }] },
    ]);
    expect(calls).toEqual([{ op: 'downloadToFile', args: ['/api/notes/n1/audio', '/tmp/chosen.m4a'] }]);
  });

  it('refuses a save whose bytes hold a run of the token, split across chunks too', async () => {
    const token = 'mock-session-Zq3x9Lw0Pb7Rt2Vy5Kc8Nd1H';
    const written: string[] = [];
    const transport: TransportService = {
      ...recordingTransport().transport,
      downloadToFile: async (_path, _target, _timeout, refuse) => {
        // The second chunk holds 6 characters of the token and the third 10 more that follow on.
        // Neither reaches 12 alone; together they make 16, so the third must be refused.
        for (const piece of ['{"echo":"', token.slice(14, 20), token.slice(20, 30), '"}']) {
          // The callback is asked before the chunk is written, which is the order that keeps the
          // completed run off the disk.
          if (refuse?.(Buffer.from(piece))) return { ok: false, error: { kind: 'invalidConfiguration' } };
          written.push(piece);
        }
        return { ok: true, value: true };
      },
    };
    const { http, logger } = await setUp({ transport, sessionToken: () => token });
    expect(await http.saveDownload('/api/notes/n1/audio', 'a.m4a')).toEqual(INVALID_FAIL);
    expect(written.join('')).not.toContain(token.slice(14, 26));
    // The fake transport fails with the same error the handler would give, so the returned value
    // does not show who refused. The warning does: it is logged by the handler.
    expect(logger.warn).toHaveBeenCalledWith('ipc', 'Refused an answer that holds the session token');
  });

  it('gives false and sends nothing when the dialog is cancelled or fails', async () => {
    // Cancelling is a normal outcome, hence `ok: true` with false and not a failure. The rejection
    // is created inside the function, when the handler calls it, so it always has someone to catch
    // it.
    for (const chooseSavePath of [async () => null, async () => Promise.reject(new Error('no display'))]) {
      const { http, calls } = await setUp({ chooseSavePath });
      expect(await http.saveDownload('/api/notes/n1/audio', 'a.m4a')).toEqual({ ok: true, value: false });
      expect(calls).toEqual([]);
    }
  });
});
