/*
 * Exercises a running mock server over real HTTP: its control API, fault injection, request log,
 * shutdown and the switch that hides the test paths. Before each test a new server starts with
 * testRoutes and a fixed clock, and a MockControl is pointed at it. A typical test sets up state
 * or faults through the control client, sends requests with `get` as an app would, then checks the
 * answers and what the server recorded. Malformed seeds and rules are posted with `get`, because
 * MockControl turns a refusal into a thrown Error.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MockControl } from './MockControl';
import { type MockServerHandle, startMockServer } from './MockServer';
import type { Router } from './Router';

// A few real answers to inject faults into.
function testRoutes(router: Router): void {
  router.get('/api/notes', (_request, reply) => reply.json(200, { notes: ['n1', 'n2'], hasMore: false }));
  router.post('/api/notes', (request, reply) => reply.json(201, request.jsonObject()));
  // The limit is 1,048,576 bytes; the request log tests send one byte more to get a 413.
  router.post('/api/upload', (request, reply) => reply.json(200, { size: request.body.length }), {
    bodyLimit: 1024 * 1024,
  });
  router.get('/api/chat', (_request, reply) => {
    const stream = reply.sse();
    stream.send({ delta: 'Hello' });
    stream.send({ delta: ' world' });
    stream.send('[DONE]');
    stream.end();
  });
  // Sends one event and never ends the stream, so closing the server has to end it.
  router.get('/api/forever', (_request, reply) => {
    reply.sse().send({ delta: 'waiting' });
  });
}

let server: MockServerHandle;
let control: MockControl;
beforeEach(async () => {
  server = await startMockServer({
    testApi: true,
    routes: testRoutes,
    // Months count from 0, so this is 2 January 2026, the time the request log test expects.
    // Delays are measured with performance.now, which this clock does not affect.
    now: () => Date.UTC(2026, 0, 2, 3, 4, 5),
  });
  control = new MockControl(server.url);
});
afterEach(async () => {
  await server.close();
});

/**
 * Despite its name it sends whatever method `init` gives. It reads `server` when called, so it
 * follows the server that beforeEach put there.
 */
const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);

describe('health', () => {
  it.each(['/', '/__control/health'])('%s answers ok for the harness', async (path) => {
    const response = await get(path);
    expect([response.status, await response.json()]).toEqual([200, { ok: true }]);
    // Neither health path is logged, so a harness that polls them does not disturb tests that
    // compare the whole log.
    expect(await control.requests()).toEqual([]);
  });
});

describe('state through the control API', () => {
  it('seeds by merging records by key and settings by field, and resets to empty', async () => {
    await control.seed({
      users: [{ id: 'u1', email: 'ada@example.com' }],
      sessions: [{ token: 't1', userId: 'u1', createdAt: '2026-01-01T00:00:00Z' }],
      settings: { u1: { theme: 'dark', summaryLanguage: 'en' } },
    });
    // Record u1 is replaced as a whole and u2 is appended, while the settings of u1 merge by
    // field: theme becomes light and summaryLanguage stays en. sessions is not named here, so it
    // keeps its one record.
    await control.seed({
      users: [
        { id: 'u1', email: 'ada@example.org', displayName: 'Ada' },
        { id: 'u2', email: 'bob@example.com' },
      ],
      settings: { u1: { theme: 'light' } },
    });
    const state = await control.state();
    expect(state.users).toEqual([
      { id: 'u1', email: 'ada@example.org', displayName: 'Ada' },
      { id: 'u2', email: 'bob@example.com' },
    ]);
    expect(state.sessions).toHaveLength(1);
    expect(state.settings).toEqual({ u1: { theme: 'light', summaryLanguage: 'en' } });
    expect(server.model.state.users).toHaveLength(2);

    // Leaves a fault and a log entry behind, so that reset has something to clear besides the
    // state.
    await control.addFault({ path: '/api/notes', status: 500 });
    await get('/api/notes');
    await control.reset();
    expect(await control.state()).toMatchObject({
      users: [],
      sessions: [],
      notes: [],
      folders: [],
      settings: {},
    });
    expect(await control.faults()).toEqual([]);
    expect(await control.requests()).toEqual([]);
  });

  // Each row breaks a different check. The session row has an id, but sessions are identified by
  // their token, so it is still refused.
  it.each([
    ['an unknown key', { gadgets: [] }, 'Unknown state key "gadgets"'],
    ['a wrong kind', { users: {} }, '"users" must be an array'],
    [
      'a record without its key',
      { sessions: [{ id: 's1', userId: 'u1' }] },
      'sessions[0] must be an object with a text "token"',
    ],
    ['a settings entry that is no object', { settings: { u1: 'dark' } }, 'settings.u1 must be an object'],
  ])('refuses a seed with %s and changes nothing', async (_name, seed, message) => {
    // Sent raw because control.seed would fold the status and the JSON body into one error
    // message.
    const response = await get('/__control/seed', { method: 'POST', body: JSON.stringify(seed) });
    expect([response.status, await response.json()]).toEqual([400, { error: message, code: 'invalid_seed' }]);
    expect((await control.state()).users).toEqual([]);
  });
});

describe('faults', () => {
  it.each([
    [
      'a status with the default error body',
      { status: 503 },
      503,
      { error: 'Service Unavailable', code: 'service_unavailable' },
    ],
    [
      'a status with a JSON body',
      { status: 409, body: { error: 'Changed', code: 'version_conflict', note: {} } },
      409,
      { error: 'Changed', code: 'version_conflict', note: {} },
    ],
    [
      'a status with a text body',
      { status: 502, body: '<html>Bad gateway</html>' },
      502,
      '<html>Bad gateway</html>',
    ],
  ])('answers %s in place of the real answer', async (_name, rule, status, body) => {
    await control.addFault({ path: '/api/notes', ...rule });
    const response = await get('/api/notes');
    expect(response.status).toBe(status);
    // A body can be read once, so the expected value decides whether it is read as text or parsed
    // as JSON.
    expect(typeof body === 'string' ? await response.text() : await response.json()).toEqual(body);
  });

  it('matches by method and by path prefix, applies `times` times, and spares the control API', async () => {
    // The lower-case method must still match POST. This rule comes before the catch-all, so it
    // wins while it has uses left.
    await control.addFault({ method: 'post', path: '/api/*', status: 500, times: 2 });
    await control.addFault({ path: '*', status: 418 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await get('/api/notes', { method: 'POST', body: '{"title":"x"}' })).status);
    }
    statuses.push((await get('/api/notes')).status);
    // The first two POSTs use up the 500 rule and the third falls through to the catch-all. The
    // GET does not match the rule's method, so it gets 418 as well.
    expect(statuses).toEqual([500, 500, 418, 418]);
    // A used-up rule leaves the list, while the one without `times` stays until it is cleared.
    expect((await control.faults()).map((fault) => fault.path)).toEqual(['*']);
    expect((await get('/__control/health')).status).toBe(200);

    await control.clearFaults();
    expect((await get('/api/notes')).status).toBe(200);
  });

  it('delays the real answer', async () => {
    await control.addFault({ path: '/api/notes', delayMs: 150, times: 1 });
    const started = performance.now();
    const response = await get('/api/notes');
    // The bound is 10 ms under the delay, to allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(await response.json()).toEqual({ notes: ['n1', 'n2'], hasMore: false });
  });

  it('drops the connection without an answer, then serves again once used up', async () => {
    await control.addFault({ path: '/api/notes', drop: true, times: 1 });
    // No response head arrives, so fetch itself rejects instead of resolving with an error status.
    await expect(get('/api/notes')).rejects.toThrow();
    expect((await get('/api/notes')).status).toBe(200);
    // The dropped request is logged too, hence two entries.
    expect((await control.requests()).map((entry) => entry.path)).toEqual(['/api/notes', '/api/notes']);
  });

  // Ten bytes end just after the opening bracket of the notes array. In the stream the first event
  // takes 25 bytes with its blank line, so byte 26 is the first letter of the second event.
  it.each([
    ['a JSON answer', '/api/notes', 10, '{"notes":['],
    ['an event stream', '/api/chat', 26, 'data: {"delta":"Hello"}\n\nd'],
  ])('truncates %s after the given bytes of its body', async (_name, path, bytes, expected) => {
    await control.addFault({ path, truncateAfterBytes: bytes });
    const response = await get(path);
    expect(response.status).toBe(200);
    // Read by hand because response.text() would reject and lose the part that did arrive. The
    // status is already 200 by then, so the cut shows up as a failing read.
    const reader = response.body!.getReader();
    let received = '';
    const decoder = new TextDecoder();
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          received += decoder.decode(value, { stream: true });
        }
      })(),
    ).rejects.toThrow();
    expect(received).toBe(expected);
  });

  it('paces a stream piece by piece', async () => {
    await control.addFault({ path: '/api/chat', paceMs: 120 });
    // Started before the request, so the measured time covers all three waits, 360 ms in total.
    // The check asks for 300 to leave some slack.
    const started = performance.now();
    const response = await get('/api/chat');
    const text = await response.text();
    expect(text).toBe('data: {"delta":"Hello"}\n\ndata: {"delta":" world"}\n\ndata: [DONE]\n\n');
    // Three more pieces after the first (two events, the end marker, the end) at 120 ms each.
    expect(performance.now() - started).toBeGreaterThanOrEqual(300);
  });

  it("echoes the slice of the caller's token a rule names, where it names it", async () => {
    const bearer = { headers: { authorization: 'Bearer mock-session-abcdef' } };
    // "mock-session-" is 13 characters long, so a slice from 13 gives "abcdef". Below, `to: -1`
    // drops the last character instead. testRoutes has no /api/echo; the rule supplies the answer.
    await control.addFault({ path: '/api/echo', echoToken: { from: 13, in: 'header' }, times: 1 });
    expect((await get('/api/echo', bearer)).headers.get('x-echo')).toBe('abcdef');
    await control.addFault({ path: '/api/echo', echoToken: { to: -1, in: 'event' }, times: 1 });
    expect(await (await get('/api/echo', bearer)).text()).toBe(
      'data: {"text":"mock-session-abcde"}\n\ndata: [DONE]\n\n',
    );
  });

  it('writes an endless body only as fast as the client reads, and stops when it leaves', async () => {
    await control.addFault({ path: '/api/audio', hostile: 'endlessBody' });
    // The range is ignored on purpose: a 200 without content-range, not a 206.
    const response = await get('/api/audio', { headers: { range: 'bytes=0-99' } });
    expect([response.status, response.headers.get('content-range')]).toEqual([200, null]);
    const reader = response.body!.getReader();
    let read = 0;
    // Stops after 1 MiB, with the body still open. If the body ended early, value would be
    // undefined and the loop would add 0 until the test timed out.
    while (read < 1024 * 1024) read += (await reader.read()).value?.byteLength ?? 0;
    expect(server.hostileOpen()).toBe(1);
    await reader.cancel();
    // Polled because the server notices the client's departure some time after cancel resolves
    // here.
    await expect.poll(() => server.hostileOpen()).toBe(0);
  });

  it('passes an answer shorter than the truncation whole', async () => {
    // The whole answer is 37 bytes, so the limit of 1000 is never reached and the body ends
    // normally.
    await control.addFault({ path: '/api/notes', truncateAfterBytes: 1000 });
    expect(await (await get('/api/notes')).json()).toEqual({ notes: ['n1', 'n2'], hasMore: false });
  });

  // The second element is a fragment of the message. A rule with a path but no effect is refused,
  // and so are `times: 0` and unknown fields, which would otherwise hide a typing error in a test.
  it.each([
    [{ status: 500 }, 'path must be a text'],
    [{ path: '/x' }, 'at least one of'],
    [{ path: '/x', status: 42 }, 'status must be'],
    [{ path: '/x', body: {} }, 'body needs a status'],
    [{ path: '/x', drop: true, times: 0 }, 'times must be'],
    [{ path: '/x', delayMs: -1 }, 'delayMs must be'],
    [{ path: '/x', drop: 'yes' }, 'drop must be'],
    [{ path: '/x', paceMs: 0 }, 'paceMs must be'],
    [{ path: '/x', status: 500, colour: 'red' }, 'Unknown fault fields: colour'],
    [{ path: '/x', hostile: 'forever' }, 'hostile must be one of'],
    [{ path: '/x', echoToken: { in: 'cookie' } }, 'echoToken.in must be one of'],
  ])('refuses the malformed rule %j', async (rule, message) => {
    const response = await get('/__control/faults', { method: 'POST', body: JSON.stringify(rule) });
    const body = await response.json();
    expect([response.status, body.code]).toEqual([400, 'invalid_fault']);
    expect(body.error).toContain(message);
  });
});

describe('request log', () => {
  it('keeps method, path with query, lower-case headers and text bodies', async () => {
    await get('/api/notes?cursor=c1&limit=2', { headers: { Authorization: 'Bearer t1', 'X-Trace': 'a' } });
    await get('/api/notes', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"title":"Standup"}',
    });
    // Audio is logged as null with its byte count. The 64 KiB text that follows is also null, so a
    // text type alone does not get a body kept.
    await get('/api/upload', {
      method: 'POST',
      headers: { 'content-type': 'audio/webm' },
      body: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]),
    });
    await get('/api/upload', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'x'.repeat(64 * 1024),
    });
    // A path without a route is logged like the others, while the control call after it is not.
    await get('/api/nowhere');
    await get('/__control/state');

    const entries = await control.requests();
    expect(entries.map((entry) => [entry.method, entry.path, entry.body, entry.bodyBytes])).toEqual([
      ['GET', '/api/notes?cursor=c1&limit=2', '', 0],
      ['POST', '/api/notes', '{"title":"Standup"}', 19],
      ['POST', '/api/upload', null, 4],
      ['POST', '/api/upload', null, 64 * 1024],
      ['GET', '/api/nowhere', '', 0],
    ]);
    expect(entries[0]!.time).toBe('2026-01-02T03:04:05.000Z');
    expect(entries[0]!.headers).toMatchObject({ authorization: 'Bearer t1', 'x-trace': 'a' });
    expect(entries[1]!.headers['content-type']).toBe('application/json');

    // MockControl filters after fetching the log. It upper-cases the method and compares paths
    // without their query, so "/api/notes" also finds the request with a cursor.
    expect(await control.requests({ method: 'post', path: '/api/upload' })).toHaveLength(2);
    expect(await control.requests({ path: '/api/notes' })).toHaveLength(2);
    await control.clearRequests();
    expect(await control.requests()).toEqual([]);
  });

  it('logs a request refused as too large without its body', async () => {
    // One byte over the route's limit. The entry still appears, with null for the body.
    const response = await get('/api/upload', { method: 'POST', body: 'x'.repeat(1024 * 1024 + 1) });
    expect(response.status).toBe(413);
    expect((await control.requests()).map((entry) => [entry.path, entry.body])).toEqual([
      ['/api/upload', null],
    ]);
  });
});

describe('close', () => {
  it('ends open streams, idle sockets and pending delays instead of waiting for them', async () => {
    await control.addFault({ path: '/api/notes', delayMs: 60_000 });
    const stream = await get('/api/forever');
    const reader = stream.body!.getReader();
    // Waits for the first event, so the stream is known to be open before the server closes.
    await reader.read();
    // The catch is attached at once, so the rejection during close becomes a value to check and is
    // not reported as unhandled.
    const delayed = get('/api/notes').catch((error: unknown) => error);
    // A bare TCP connection that sends no request, which a server waiting for its clients would
    // keep open.
    const idle = connect(server.port, '127.0.0.1');
    await new Promise((resolve) => idle.once('connect', resolve));
    const idleClosed = new Promise((resolve) => idle.once('close', resolve));
    // Gives the delayed request time to reach the server and start its 60-second wait.
    await new Promise((resolve) => setTimeout(resolve, 50));

    await server.close();
    await expect(reader.read()).rejects.toThrow();
    expect(await delayed).toBeInstanceOf(Error);
    await idleClosed;
    await expect(get('/')).rejects.toThrow();
    await server.close(); // a second close is harmless
  });
});

describe('the test API', () => {
  // What a page could read through the host if these answered under `npm start`: the token in
  // echoed headers, the whole state with every session, and the switches that change answers.
  const testOnly: [string, string][] = [
    ['GET', '/'],
    ['GET', '/__control/health'],
    ['GET', '/__control/state'],
    ['POST', '/__control/reset'],
    ['POST', '/__control/faults'],
    ['GET', '/__control/requests'],
    ['GET', '/test/echo-headers'],
    ['POST', '/test/echo-headers'],
    ['GET', '/test/flaky/a?failures=0'],
    ['POST', '/test/signed-links'],
    ['PUT', '/test/recordings/n1'],
  ];
  // Starts its own server without testRoutes, so the answers come from the built-in routes. The
  // finally closes it even when a request fails.
  const statuses = async (testApi: boolean) => {
    const product = await startMockServer({ testApi });
    try {
      const answers: Record<string, number> = {};
      for (const [method, path] of [...testOnly, ['GET', '/api/notes/n1/audio']] as const) {
        // fetch refuses a body on GET. The text is a valid fault rule, and the other POST paths
        // are sent the same one.
        const body = method === 'POST' ? '{"path":"/x","status":500}' : undefined;
        answers[`${method} ${path}`] = (await fetch(`${product.url}${path}`, { method, body })).status;
      }
      return answers;
    } finally {
      await product.close();
    }
  };

  it('answers 404 on its control and test paths unless started for tests', async () => {
    const off = await statuses(false);
    // Comparing the exceptions, not a yes or no, makes a failure name the path that answered. The
    // audio path gives 401 because no token is sent.
    expect(Object.entries(off).filter(([, status]) => status !== 404)).toEqual([
      // The recording path is the product's own and stays.
      ['GET /api/notes/n1/audio', 401],
    ]);
    const on = await statuses(true);
    // Any status but 404 counts as present here, so a path may still refuse the request for
    // another reason.
    expect(Object.entries(on).filter(([, status]) => status === 404)).toEqual([]);
  });
});
