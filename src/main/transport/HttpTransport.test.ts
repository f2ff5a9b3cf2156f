/*
 * Runs HttpTransport's requests, event streams and downloads over real loopback sockets, against
 * two mock servers on different origins: `api`, which the transport treats as its own, and
 * `other`, which must not see the token. `control` reads the API server's request log and plants
 * faults, and it is reset after each test so that counts start from nothing. The last group
 * replaces the network with scripted answers on a fake clock, because its waits run into minutes.
 * transport() builds the object under test for both kinds.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MockControl } from '../../../mock-server/MockControl';
import { type MockServerHandle, startMockServer } from '../../../mock-server/MockServer';
import { registerTestRoutes } from '../../../mock-server/routes/testRoutes';
import type { StreamEvent, TransportRequest } from '../../shared/bridgeTypes';
import { createNetworkSession } from './createNetworkSession';
import type { FetchInit, FetchLike, FetchResponse } from './fetchTypes';
import { HttpTransport, type HttpTransportOptions } from './HttpTransport';

const USER_AGENT = 'Velmo-Windows/0.1.6 (build 17; linux x64) Node/20';
const TOKEN = 'tok-unit-7c1e';

/**
 * Set in beforeAll, so usable inside tests and hooks only. The tables of it.each are built
 * earlier, when these are still undefined.
 */
let api: MockServerHandle;
let other: MockServerHandle;
let control: MockControl;
const session = createNetworkSession('velmo-api');

beforeAll(async () => {
  api = await startMockServer({ testApi: true, routes: registerTestRoutes });
  other = await startMockServer({ testApi: true, routes: registerTestRoutes });
  control = new MockControl(api.url);
});
afterAll(async () => {
  await session.close();
  await api.close();
  await other.close();
});
// Many tests count the requests in the log, so one left over from an earlier test would break
// them. Real timers come back here even when a test on the fake clock fails halfway.
afterEach(async () => {
  await control.reset();
  vi.useRealTimers();
});

/**
 * The options come last and win, even when a value is undefined: scripted() uses that to get rid
 * of the short delays. Two delays mean up to three attempts, and 10 and 20 ms keep the tests
 * quick.
 */
function transport(options: Partial<HttpTransportOptions> = {}): HttpTransport {
  return new HttpTransport({
    baseUrl: api.url,
    fetch: session.fetch,
    mediaFetch: session.fetch,
    userAgent: USER_AGENT,
    getToken: () => TOKEN,
    retryDelaysMs: [10, 20],
    ...options,
  });
}

/**
 * Failures arrive as events too, so the list is complete once stream() has resolved. The default
 * signal is never aborted.
 */
async function collect(t: HttpTransport, request: TransportRequest, signal = new AbortController().signal) {
  const events: StreamEvent[] = [];
  await t.stream(request, (event) => events.push(event), signal);
  return events;
}

/** What the echo routes answer. */
interface Echo {
  /**
   * The request's headers as the server received them, not those of the answer. The other fields
   * depend on the route that answered.
   */
  headers: Record<string, string | undefined>;
  body?: string;
  fields?: Record<string, string>;
  files?: unknown[];
  key?: string;
  attempts?: number;
}

const bodyOf = (result: Awaited<ReturnType<HttpTransport['request']>>) => {
  // Puts the failure itself into the error text, so a failed test shows its cause instead of a
  // JSON parse error.
  if (result.kind !== 'response') throw new Error(`no response: ${JSON.stringify(result)}`);
  return { ...result, json: JSON.parse(result.body) as Echo };
};

describe('request', () => {
  it('sends the user agent, and the token only to the API origin', async () => {
    const t = transport();
    const own = bodyOf(await t.request({ path: '/test/echo-headers?x=1' }));
    expect(own.status).toBe(200);
    expect(own.headers['content-type']).toContain('application/json');
    expect(own.json.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      'user-agent': USER_AGENT,
      accept: 'application/json',
      'cache-control': 'no-cache',
    });
    // Another origin may be asked with an absolute URL and GET, but goes without the token; the
    // user agent is still sent.
    const foreign = bodyOf(await t.request({ path: `${other.url}/test/echo-headers` }));
    expect(foreign.json.headers.authorization).toBeUndefined();
    expect(foreign.json.headers['user-agent']).toBe(USER_AGENT);
    const signedOut = bodyOf(
      await transport({ getToken: () => null }).request({ path: '/test/echo-headers' }),
    );
    expect(signedOut.json.headers.authorization).toBeUndefined();
  });

  it('drops the token when a redirect leaves the API origin', async () => {
    // Encoded because it travels as a query value. The echo comes from the second server, so it
    // shows what the request carried after the redirect.
    const target = encodeURIComponent(`${other.url}/test/echo-headers`);
    const result = bodyOf(await transport().request({ path: `/test/redirect?to=${target}` }));
    expect(result.json.headers.authorization).toBeUndefined();
    expect(result.json.headers['user-agent']).toBe(USER_AGENT);
  });

  // The last two begin with a slash like a proper path, yet URL parsing reads both as another
  // host, as it takes a backslash for a slash. The first differs from the allowed foreign GET in
  // its method alone.
  it.each<[string, TransportRequest]>([
    ['an absolute URL with POST', { path: 'http://127.0.0.1:9/test/echo-headers', method: 'POST' }],
    ['a path without its leading slash', { path: 'api/notes' }],
    ['an empty path', { path: '' }],
    ['an unknown method', { path: '/test/echo-headers', method: 'TRACE' }],
    ['a protocol-relative path to another host', { path: '//127.0.0.1:9/x', method: 'POST' }],
    ['a backslash path to another host', { path: '/\\127.0.0.1:9/x', method: 'POST' }],
  ])('refuses %s without any traffic', async (_name, request) => {
    expect(await transport().request(request)).toEqual({
      kind: 'failure',
      error: { kind: 'invalidConfiguration' },
    });
    expect(await control.requests()).toHaveLength(0);
  });

  it('retries a GET whose connection was reset twice and gives the third answer', async () => {
    // Two failures use up both retry delays, so the third attempt is the last one allowed.
    const result = bodyOf(await transport().request({ path: '/test/flaky/reset-get?failures=2' }));
    expect(result.json).toEqual({ key: 'reset-get', attempts: 3 });
  });

  it('gives a reset as a network failure and never retries a POST', async () => {
    const t = transport();
    // A 503 is retried for a GET, so the single entry in the log is down to the method.
    const post = await t.request({ path: '/test/status/503', method: 'POST' });
    expect(post).toMatchObject({ kind: 'response', status: 503 });
    expect(await control.requests({ path: '/test/status/503' })).toHaveLength(1);
    // Three failures for three attempts: none is left to succeed, and the caller gets the reset as
    // a network failure.
    const reset = await t.request({ path: '/test/flaky/reset-3?failures=3' });
    expect(reset).toEqual({ kind: 'failure', error: { kind: 'network' } });
    expect(await control.requests({ path: '/test/flaky/reset-3' })).toHaveLength(3);
  });

  it('gives a refused connection as unreachable with the API origin after three attempts', async () => {
    // Started and closed again to get a loopback address where nothing is listening any more.
    const closed = await startMockServer({ routes: () => {} });
    const url = closed.url;
    await closed.close();
    const result = await transport({ baseUrl: url }).request({ path: '/x' });
    expect(result).toEqual({ kind: 'failure', error: { kind: 'unreachable', server: url } });
  });

  it('gives an unknown host as unreachable, as the client names it', async () => {
    // Names under .invalid never resolve. The error still names the API's address, not the host
    // that was asked for, and the empty delay list leaves a single attempt.
    const result = await transport({ retryDelaysMs: [] }).request({ path: 'http://no-such-host.invalid/x' });
    expect(result).toEqual({ kind: 'failure', error: { kind: 'unreachable', server: api.url } });
  });

  it('gives timedOut when the time limit passes and does not retry', async () => {
    const started = Date.now();
    const result = await transport().request({ path: '/test/slow?ms=3000', timeoutMs: 150 });
    expect(result).toEqual({ kind: 'failure', error: { kind: 'timedOut' } });
    // Far below the 3000 ms the route takes, so the limit of 150 ms cut the wait short; a retry
    // would show as a second entry in the log.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(await control.requests({ path: '/test/slow' })).toHaveLength(1);
  });

  it('sends multipart fields and files in order, with quotes and line breaks escaped', async () => {
    const result = bodyOf(
      await transport().request({
        path: '/test/multipart-echo',
        method: 'POST',
        multipart: {
          fields: { title: 'Weekly "sync"', count: 3 },
          files: [
            {
              field: 'audio',
              filename: 'a"b\r\nc.webm',
              mimeType: 'audio/webm',
              data: new Uint8Array([0, 1, 255]),
            },
            { field: 'extra', filename: 'x.bin', mimeType: 'application/octet-stream', data: [7, 8] },
          ],
        },
        json: { ignored: true },
      }),
    );
    // The count arrives as text, and quotes in a field's value stay as they are. In a filename the
    // quote becomes %22, and CR and LF become a space each, hence the two spaces. File data may be
    // bytes or a plain list of numbers. The json beside the multipart is ignored.
    expect(result.json.fields).toEqual({ title: 'Weekly "sync"', count: '3' });
    expect(result.json.files).toEqual([
      { field: 'audio', filename: 'a%22b  c.webm', mimeType: 'audio/webm', size: 3, hex: '0001ff' },
      { field: 'extra', filename: 'x.bin', mimeType: 'application/octet-stream', size: 2, hex: '0708' },
    ]);
    const [logged] = await control.requests({ path: '/test/multipart-echo' });
    expect(logged?.headers['content-type']).toMatch(
      /^multipart\/form-data; boundary=VelmoBoundary-[0-9a-f-]{36}$/,
    );
  });

  it('sends JSON, null included, as a JSON body', async () => {
    // null is a value to send, not a missing body, so four characters go out. The method is
    // accepted in lower case too.
    const result = bodyOf(
      await transport().request({ path: '/test/echo-headers', method: 'post', json: null }),
    );
    expect(result.json.body).toBe('null');
    expect(result.json.headers['content-type']).toBe('application/json');
  });
});

describe('stream', () => {
  it('gives every data line once, in order, however the text was cut, then end', async () => {
    const events = await collect(transport(), { path: '/test/stream/split' });
    // [DONE] is passed on as ordinary data and doesn't end the stream: more lines follow it. The
    // last line has no line break, so it has to be given out when the body closes.
    expect(events).toEqual([
      { type: 'open', status: 200 },
      { type: 'data', data: 'one' },
      { type: 'data', data: 'two' },
      { type: 'data', data: '[DONE]' },
      { type: 'data', data: 'café 😀' },
      { type: 'data', data: 'last line without a break' },
      { type: 'end' },
    ]);
    const [logged] = await control.requests({ path: '/test/stream/split' });
    // The request named no method, so POST is what a stream uses by default.
    expect(logged).toMatchObject({ method: 'POST', headers: { accept: 'text/event-stream' } });
  });

  it('ends a stream that falls silent with timedOut', async () => {
    const events = await collect(transport(), { path: '/test/stream/silent', timeoutMs: 200 });
    // An error closes the list in place of `end`; the two don't come together.
    expect(events).toEqual([
      { type: 'open', status: 200 },
      { type: 'data', data: 'hello' },
      { type: 'error', error: { kind: 'timedOut' } },
    ]);
  });

  it('ends with cancelled when the caller aborts, also while the head is awaited', async () => {
    const abort = new AbortController();
    // The route holds its head back for 3000 ms, so this abort comes before any status is known
    // and no `open` is sent.
    setTimeout(() => abort.abort(), 100);
    const waiting = await collect(transport(), { path: '/test/slow?ms=3000', method: 'GET' }, abort.signal);
    expect(waiting).toEqual([{ type: 'error', error: { kind: 'cancelled' } }]);
    const reading = new AbortController();
    const events: StreamEvent[] = [];
    await transport().stream(
      { path: '/test/stream/silent' },
      (event) => {
        events.push(event);
        // Aborts from inside the event callback, while the transport is still reading.
        if (event.type === 'data') reading.abort();
      },
      reading.signal,
    );
    expect(events.at(-1)).toEqual({ type: 'error', error: { kind: 'cancelled' } });
  });

  it('gives a status outside 2xx as one error with status and body, and no open', async () => {
    const events = await collect(transport(), { path: '/test/status/401' });
    // The body is handed over as the text that was received, next to the error made from it. A
    // request refused before sending, like the TRACE below, has neither status nor body.
    expect(events).toEqual([
      {
        type: 'error',
        error: { kind: 'unauthorized', status: 401 },
        status: 401,
        body: '{"error":"Status 401","code":"status_401"}',
      },
    ]);
    expect(await collect(transport(), { path: '/x', method: 'TRACE' })).toEqual([
      { type: 'error', error: { kind: 'invalidConfiguration' } },
    ]);
  });
});

describe('downloads', () => {
  let folder: string;
  beforeAll(() => {
    // One folder for the whole group, so each test that saves uses a file name of its own.
    folder = mkdtempSync(join(tmpdir(), 'velmo-download-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('downloads into memory with the proposed name and type', async () => {
    const result = await transport().download('/test/download?size=3000');
    expect(result.ok).toBe(true);
    // Only narrows the type; a failed result has already stopped the test one line earlier.
    if (!result.ok) return;
    expect(result.value.mimeType).toBe('audio/mp4');
    expect(result.value.suggestedName).toBe('Weekly sync ✓.m4a');
    expect(result.value.data.byteLength).toBe(3000);
    expect(result.value.data[252]).toBe(1);
    const [logged] = await control.requests({ path: '/test/download' });
    expect(logged?.headers).toMatchObject({ accept: '*/*', authorization: `Bearer ${TOKEN}` });
  });

  it('gives a 404 as an http failure after one attempt', async () => {
    // Message and code are taken from the JSON error body. A 404 is a plain http error, where a
    // 401 has a kind of its own.
    expect(await transport().download('/test/status/404')).toEqual({
      ok: false,
      error: { kind: 'http', status: 404, message: 'Status 404', code: 'status_404' },
    });
    expect(await control.requests({ path: '/test/status/404' })).toHaveLength(1);
  });

  it('saves into the chosen file, asking with download=1', async () => {
    const destination = join(folder, 'saved.m4a');
    expect(await transport().downloadToFile('/test/download?size=5000', destination)).toEqual({
      ok: true,
      value: true,
    });
    expect(readFileSync(destination).byteLength).toBe(5000);
    const [logged] = await control.requests({ path: '/test/download' });
    // The query that was already there is kept, and download=1 is added behind it.
    expect(logged?.path).toBe('/test/download?size=5000&download=1');
    expect(readdirSync(folder).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('leaves neither a part file nor a changed file when the transfer fails halfway', async () => {
    const destination = join(folder, 'kept.m4a');
    writeFileSync(destination, 'the old file');
    // Cuts the transfer after 1000 of 100,000 bytes, when the answer has already begun as a
    // success.
    await control.addFault({ path: '/test/download', truncateAfterBytes: 1000 });
    const result = await transport().downloadToFile('/test/download?size=100000', destination);
    expect(result).toEqual({ ok: false, error: { kind: 'network' } });
    expect(readFileSync(destination, 'utf8')).toBe('the old file');
    // The dot at the end leaves out kept.m4a itself, which must still be there, and finds whatever
    // was written beside it.
    expect(readdirSync(folder).filter((name) => name.includes('kept.m4a.'))).toEqual([]);
  });

  it('writes nothing of a save whose chunk the caller refuses, and leaves no part file', async () => {
    const destination = join(folder, 'refused.m4a');
    await control.addFault({ path: '/test/echo', echoToken: { in: 'body' } });
    const seen: string[] = [];
    const result = await transport().downloadToFile('/test/echo', destination, undefined, (chunk) => {
      seen.push(Buffer.from(chunk).toString());
      // Returning true refuses the chunk. The text so far is joined because the token may be split
      // between two chunks.
      return seen.join('').includes(TOKEN);
    });
    expect(result).toEqual({ ok: false, error: { kind: 'invalidConfiguration' } });
    expect(existsSync(destination)).toBe(false);
    expect(readdirSync(folder).filter((name) => name.includes('refused.m4a'))).toEqual([]);
  });

  it('fails a save answered with an error status without touching the file system', async () => {
    const destination = join(folder, 'never.m4a');
    const result = await transport().downloadToFile('/test/status/500', destination);
    expect(result).toMatchObject({ ok: false, error: { kind: 'http', status: 500 } });
    // The status is looked at before a file is opened, so the error's body never ends up under the
    // chosen name.
    expect(existsSync(destination)).toBe(false);
  });
});

// Time-dependent rules, against a fake server with the fake clock.
describe('retries and limits on the clock', () => {
  // One scripted answer. It gets the request's init, so that it can watch the signal.
  type Step = (init: FetchInit) => Promise<FetchResponse>;
  const reply =
    (status: number, body = ''): Step =>
    async () =>
      new Response(body, { status }) as unknown as FetchResponse;
  // Fails the way Node's fetch does, with the system code on the error's cause. The code decides
  // the outcome: ECONNRESET gives network, ECONNREFUSED gives unreachable.
  const failAfter =
    (ms: number, code: string): Step =>
    () =>
      new Promise((_, reject) =>
        setTimeout(
          () => reject(new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) })),
          ms,
        ),
      );

  function scripted(steps: Step[]) {
    const calls: number[] = [];
    const fetch: FetchLike = (_url, init) => {
      // The fake clock starts at 0, so these are the times of the attempts in milliseconds. A call
      // beyond the script is noted too, before it throws.
      calls.push(Date.now());
      const step = steps.shift();
      if (!step) throw new Error('no more answers');
      return step(init);
    };
    // The undefined overrides the 10 and 20 ms set by transport(), which brings the transport's
    // own delays into play.
    return { calls, t: transport({ fetch, mediaFetch: fetch, retryDelaysMs: undefined }) };
  }

  it('waits 400 ms and then 1500 ms between the attempts of a GET', async () => {
    // Just the timers and Date are faked; promises and streams go on as usual, and
    // runAllTimersAsync lets them proceed between timers.
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { calls, t } = scripted([failAfter(0, 'ECONNRESET'), reply(503), reply(200, 'ok')]);
    const result = t.request({ path: '/x' });
    await vi.runAllTimersAsync();
    expect(await result).toMatchObject({ kind: 'response', status: 200, body: 'ok' });
    // The second attempt comes 400 ms after the reset and the third 1500 ms after the 503, so both
    // kinds of failure are retried.
    expect(calls).toEqual([0, 400, 1900]);
  });

  // Every retried road keeps to its budget: a request's and a download's time limit, and the
  // 30 seconds a player waits for a recording's response head.
  const roads: Record<string, { run: (t: HttpTransport) => Promise<unknown>; failed: unknown }> = {
    request: {
      run: (t) => t.request({ path: '/x', timeoutMs: 1000 }),
      failed: { kind: 'failure', error: { kind: 'network' } },
    },
    download: { run: (t) => t.download('/x', 1000), failed: { ok: false, error: { kind: 'network' } } },
    'media proxy': {
      // Takes no time limit from the caller, so the budget is the transport's own. The answer also
      // carries headers, hence the partial match.
      run: (t) => t.proxyMedia('/x', {}, new AbortController().signal),
      failed: expect.objectContaining({ status: 502, body: null }),
    },
  };
  // A retry must start within the budget. For 1000 ms: a failure at 500 plus the 400 ms wait gives
  // 900, so a second attempt is made; 700 + 400 = 1100 is too late. For the player's 30,000 ms:
  // 29,500 + 400 = 29,900 fits and 29,700 + 400 = 30,100 doesn't.
  it.each([
    ['request', 500, 2],
    ['request', 700, 1],
    ['download', 500, 2],
    ['download', 700, 1],
    ['media proxy', 29_500, 2],
    ['media proxy', 29_700, 1],
  ])('the %s road, failing after %i ms, makes %i attempts within its budget', async (road, ms, attempts) => {
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Three failures are ready although two are the most expected, so an attempt too many would
    // show up in the count.
    const { calls, t } = scripted([0, 0, 0].map(() => failAfter(ms, 'ECONNRESET')));
    const { run, failed } = roads[road]!;
    const result = run(t);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(await result).toEqual(failed);
    expect(calls).toHaveLength(attempts);
  });

  it.each<[string, Step, TransportRequest]>([
    ['a GET answered 500', reply(500), { path: '/x' }],
    ['a POST answered 503', reply(503), { path: '/x', method: 'POST' }],
    ['an offline machine', failAfter(0, 'ENETUNREACH'), { path: '/x' }],
    [
      'a time-out',
      (init) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
      { path: '/x', timeoutMs: 50 },
    ],
  ])('gives %s back after one attempt', async (_name, step, request) => {
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The 200 waits for a retry that must not come. The outcome isn't compared here, only the
    // number of calls.
    const { calls, t } = scripted([step, reply(200)]);
    const result = t.request(request);
    await vi.runAllTimersAsync();
    await result;
    expect(calls).toHaveLength(1);
  });

  it('retries a download refused three times after 400 ms and 1500 ms, and a 404 not at all', async () => {
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const refused = scripted([0, 0, 0].map(() => failAfter(0, 'ECONNREFUSED')));
    const result = refused.t.download('/x');
    await vi.runAllTimersAsync();
    expect(await result).toEqual({ ok: false, error: { kind: 'unreachable', server: api.url } });
    expect(refused.calls).toEqual([0, 400, 1900]);

    // Starts on the same clock after the first download's waits, so its attempts are counted and
    // their times left alone.
    const missing = scripted([reply(404), reply(200)]);
    const answer = missing.t.download('/x');
    await vi.runAllTimersAsync();
    expect(await answer).toMatchObject({ ok: false, error: { kind: 'http', status: 404 } });
    expect(missing.calls).toHaveLength(1);
  });

  // Each gap is the wait before one data line. The head is answered at once, because the Response
  // doesn't wait for the body's start to finish.
  function trickle(gapsMs: number[]): Step {
    return async (init) => {
      const body = new ReadableStream<Uint8Array>({
        async start(controller) {
          for (const [index, gap] of gapsMs.entries()) {
            await new Promise((resolve) => setTimeout(resolve, gap));
            // The transport may have given up during the wait, and adding to a cancelled stream
            // throws.
            if (init.signal?.aborted) return;
            controller.enqueue(new TextEncoder().encode(`data: ${index}\n`));
          }
          controller.close();
        },
        cancel() {},
      });
      return new Response(body, { status: 200 }) as unknown as FetchResponse;
    };
  }

  it('keeps a stream that sends at least every 119 seconds and ends one silent for 120', async () => {
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // 357 seconds in all, well over the limit of 120: it is the silence between pieces that
    // counts, and each piece starts it anew.
    const lively = scripted([trickle([119_000, 119_000, 119_000])]);
    const events: StreamEvent[] = [];
    const done = lively.t.stream({ path: '/x' }, (event) => events.push(event), new AbortController().signal);
    await vi.runAllTimersAsync();
    await done;
    expect(events.map((event) => event.type)).toEqual(['open', 'data', 'data', 'data', 'end']);

    // The first line comes after one second and the next would take 125 more, so the stream is cut
    // about 121 seconds in, before the second line and without an `end`.
    const silent = scripted([trickle([1000, 125_000])]);
    const cut: StreamEvent[] = [];
    const ended = silent.t.stream({ path: '/x' }, (event) => cut.push(event), new AbortController().signal);
    await vi.runAllTimersAsync();
    await ended;
    expect(cut).toEqual([
      { type: 'open', status: 200 },
      { type: 'data', data: '0' },
      { type: 'error', error: { kind: 'timedOut' } },
    ]);
  });
});
