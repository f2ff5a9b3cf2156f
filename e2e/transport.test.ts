// The server road end to end: the page's requests and streams through the bridge, the host's
// transport against the mock server, and a recording played from the media scheme.
import type { Response as PageResponse } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MockServerHandle } from '../mock-server/MockServer';
import type { StreamEvent, TransportRequest, TransportResult } from '../src/shared/bridgeTypes';
import { MEDIA_ORIGIN } from '../src/shared/schemes';
import { type HostSession, hostFixture, screenshotChecked, seedSignedInUser, waitFor } from './harness';

const hosts = hostFixture();

const TOKEN = 'tok-e2e-transport-51d0c7';
const NOTE_ID = 'note-1767000000000-ab12c';

describe('server road', () => {
  // `mock` is the server the host is launched against, while `other` merely stands for a foreign
  // origin. One session serves all the tests, which is why those that count requests clear the log
  // first.
  let mock: MockServerHandle;
  let other: MockServerHandle;
  let session: HostSession;
  // Filled by the listener set in `beforeAll` and never emptied, so the recording test can look
  // through the answers to the earlier tests too.
  const responses: PageResponse[] = [];

  beforeAll(async () => {
    mock = await hosts.mock();
    other = await hosts.mock();
    // The host asks about the saved session as it starts: the account is there before it.
    await seedSignedInUser(mock, { id: 'u1', email: 'ada@example.com' }, TOKEN);
    session = await hosts.launch({ mock, args: [`--velmo-test-token=${TOKEN}`] });
    // The workspace's own start-up requests must be over before a test counts what reached the server.
    await waitFor(
      async () => (await session.control.requests({ path: '/api/user/settings' })).length > 0,
      10_000,
      'the workspace to start',
    );
    // Attached after start-up has settled, so the list begins with what the tests themselves bring
    // about.
    session.page.on('response', (response) => responses.push(response));
  });

  // The function runs in the page, out of reach of this file's variables; the request therefore
  // travels as an argument and must be serialisable.
  const request = (value: TransportRequest) =>
    session.page.evaluate((req) => window.velmo!.http.request(req), value) as Promise<TransportResult>;

  /** Runs a stream in the page and gives its events once the last one has arrived. */
  const stream = (value: TransportRequest) =>
    session.page.evaluate(
      (req) =>
        new Promise<StreamEvent[]>((resolve) => {
          const events: StreamEvent[] = [];
          window.velmo!.http.stream(req, (event) => {
            events.push(event);
            // Either event closes a stream, so a refused or timed-out one resolves as well and the
            // caller can compare the whole list. A stream that sent neither would leave the test
            // waiting until its time ran out.
            if (event.type === 'end' || event.type === 'error') resolve(events);
          });
        }),
      value,
    );

  it('adds the bearer token and user agent for the API, and no token for another origin', async () => {
    await session.control.clearRequests();
    // The echo holds the token, so the page is refused the answer; the server saw the request.
    const own = await request({ path: '/test/echo-headers' });
    expect(own).toEqual({ kind: 'failure', error: { kind: 'invalidConfiguration' } });
    const [logged] = await session.control.requests({ path: '/test/echo-headers' });
    expect(logged?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(logged?.headers['user-agent']).toMatch(/^Velmo-Windows\/\S+ \(build /);
    expect(logged?.headers.accept).toBe('application/json');

    const foreign = await request({ path: `${other.url}/test/echo-headers` });
    // The throw narrows the result to an answer with a body, and it puts the failure's details in
    // the test's message.
    if (foreign.kind !== 'response') throw new Error(JSON.stringify(foreign));
    const echoed = JSON.parse(foreign.body) as { headers: Record<string, string> };
    expect(echoed.headers.authorization).toBeUndefined();
    // Only the token depends on the origin; both servers see the same user agent. This echo comes
    // through to the page because there is no token in it to refuse.
    expect(echoed.headers['user-agent']).toBe(logged?.headers['user-agent']);
  });

  it('never sends a sign-in path that answers with the token, however it is spelt', async () => {
    await session.control.clearRequests();
    // The spellings would each slip past a plain string comparison: a doubled slash with `%67` for
    // `g`, capitals with a `;x` suffix, and a `..` that turns `/api/x/../auth/google` into
    // `/api/auth/google`.
    for (const path of ['/api//auth/%67oogle/', '/API/auth/email/verify-otp;x', '/api/x/../auth/google?y'])
      expect(await request({ path, method: 'POST', json: {} })).toEqual({
        kind: 'failure',
        error: { kind: 'invalidConfiguration' },
      });
    // The signed-in workspace syncs meanwhile; none of its requests is a sign-in path.
    const signIns = (await session.control.requests()).filter((entry) => /auth/i.test(entry.path));
    expect(signIns).toEqual([]);
  });

  it('retries a GET reset twice and succeeds on the third try', async () => {
    const result = await request({ path: '/test/flaky/e2e-reset?failures=2' });
    if (result.kind !== 'response') throw new Error(JSON.stringify(result));
    // Two resets and one answer make three attempts. The page made one call, so the repeats
    // happened below it.
    expect(JSON.parse(result.body)).toEqual({ key: 'e2e-reset', attempts: 3 });
    expect(await request({ path: '/test/echo-headers', method: 'get' })).toEqual({
      kind: 'failure',
      error: { kind: 'invalidConfiguration' },
    });
  });

  it('streams every data line once and in order, and ends a silent stream as timed out', async () => {
    const events = await stream({ path: '/test/stream/lines?count=25', json: { q: 'hi' } });
    const lines = Array.from({ length: 25 }, (_, index) => ({ type: 'data', data: `line ${index + 1}` }));
    expect(events).toEqual([
      { type: 'open', status: 200 },
      ...lines,
      { type: 'data', data: '[DONE]' },
      { type: 'end' },
    ]);
    const split = await stream({ path: '/test/stream/split' });
    // Data after `[DONE]` must still arrive, as must a last line that no line break closes. The
    // accented letter and the emoji take several bytes each in UTF-8, so decoding a piece that
    // stopped inside one of them on its own would garble it.
    expect(split.filter((event) => event.type === 'data').map((event) => event.data)).toEqual([
      'one',
      'two',
      '[DONE]',
      'café 😀',
      'last line without a break',
    ]);
    const silent = await stream({ path: '/test/stream/silent', timeoutMs: 400 });
    // What came before the silence is kept, and the error takes the place of `end`: a stream
    // closes with one or the other.
    expect(silent).toEqual([
      { type: 'open', status: 200 },
      { type: 'data', data: 'hello' },
      { type: 'error', error: { kind: 'timedOut' } },
    ]);
  });

  it('never hands the page a download or a stream that echoes the token, even cut across events', async () => {
    // The echo's body holds the authorization header.
    const download = await session.page.evaluate(() => window.velmo!.http.download('/test/echo-headers'));
    expect(download).toEqual({ ok: false, error: { kind: 'invalidConfiguration' } });
    // A third of the token in the first piece passes; the piece that brings the first half ends it.
    const cut = Math.floor(TOKEN.length / 3);
    const events = await stream({ path: `/test/stream/token-split?cut=${cut}` });
    expect(events).toEqual([
      { type: 'open', status: 200 },
      { type: 'data', data: 'before' },
      { type: 'data', data: `echo ${TOKEN.slice(0, cut)}` },
      { type: 'error', error: { kind: 'invalidConfiguration' } },
    ]);
    // Half the token in one piece never reaches the page either.
    const half = await stream({ path: `/test/stream/token-split?cut=${Math.ceil(TOKEN.length / 2)}` });
    // With the cut at 12 of 24 characters, the only data event is the harmless one that comes
    // first; the piece with the echo is replaced by the error.
    expect(half.map((event) => event.type)).toEqual(['open', 'data', 'error']);
    // Looks at everything the page was given in this test. The 8 characters let through earlier
    // are shorter than the 12 searched for, so they do not count as a hit.
    expect(JSON.stringify([download, events, half])).not.toContain(
      TOKEN.slice(0, Math.ceil(TOKEN.length / 2)),
    );
    expect(session.log()).toContain('Refused an answer that holds the session token');
  });

  it('sends nothing for a stream without a listener, and the page shows no error', async () => {
    const errors: Error[] = [];
    const onError = (error: Error) => errors.push(error);
    session.page.on('pageerror', onError);
    try {
      await session.control.clearRequests();
      // The cast drops the listener's type so that a plain string can be passed, as untyped page
      // code could do. The call must still return a handle whose `cancel` can be called without
      // throwing.
      const handle = await session.page.evaluate(() => {
        const stream = window.velmo!.http.stream as (
          request: unknown,
          listener: unknown,
        ) => { cancel(): void };
        const made = stream({ path: '/test/stream/lines?count=25' }, 'not a listener');
        made.cancel();
        // A function cannot be carried out of the page, so its type is reported instead.
        return typeof made.cancel;
      });
      expect(handle).toBe('function');
      // A stream that does run afterwards is the only one the server sees (the workspace's own
      // sync requests aside).
      await stream({ path: '/test/stream/lines?count=1' });
      const streams = (await session.control.requests())
        .map((entry) => entry.path)
        .filter((path) => path.startsWith('/test/stream/'));
      expect(streams).toEqual(['/test/stream/lines?count=1']);
      expect(errors).toEqual([]);
    } finally {
      // The session outlives this test, so the listener is taken off even when a check fails.
      session.page.off('pageerror', onError);
    }
  });

  it('plays and seeks a recording from the media scheme without the page seeing the token', async () => {
    const { page, control } = session;
    await control.clearRequests();
    const src = `${MEDIA_ORIGIN}/${encodeURIComponent(NOTE_ID)}`;
    const played = await page.evaluate(async (url) => {
      const audio = document.createElement('audio');
      // Chromium lets muted media start without a user gesture; with sound, `play()` could be
      // rejected.
      audio.muted = true;
      audio.preload = 'auto';
      audio.src = url;
      document.body.append(audio);
      // Listens for an error next to the awaited event, so a recording that cannot be loaded fails
      // with its media error code and does not hang.
      const once = (name: string) =>
        new Promise<void>((resolve, reject) => {
          audio.addEventListener(name, () => resolve(), { once: true });
          audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code}`)), {
            once: true,
          });
        });
      // The source was set in this same run of script, and media events are delivered later, so
      // listening only now misses nothing.
      await once('loadedmetadata');
      await audio.play();
      const duration = audio.duration;
      // The promise is made before the position is changed, so the listener is in place when the
      // seek completes.
      const seeked = once('seeked');
      audio.currentTime = 50;
      await seeked;
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { duration, time: audio.currentTime, paused: audio.paused };
    }, src);
    // Zero digits of precision allow a difference of just under half a second, which leaves room
    // for the encoding's rounding.
    expect(played.duration).toBeCloseTo(60, 0);
    expect(played.time).toBeGreaterThanOrEqual(50);
    // Still playing 300 ms after the seek, so the jump did not stall or stop the recording.
    expect(played.paused).toBe(false);
    await screenshotChecked(page, 'transport-audio');

    const audioRequests = await control.requests({ path: `/api/notes/${NOTE_ID}/audio` });
    const ranged = audioRequests.filter((entry) => entry.headers.range);
    // The host asks in slices of 2 MiB; 50 s lies past the first, so a later slice was asked for.
    const starts = ranged.map((entry) => Number(/^bytes=(\d+)-/.exec(entry.headers.range ?? '')?.[1]));
    expect(starts[0]).toBe(0);
    // 2 MiB is 2,097,152 bytes, the offset at which the second slice begins.
    expect(Math.max(...starts)).toBeGreaterThanOrEqual(2 * 1024 * 1024);
    // The question for a signed link was answered with audio, so the recording came from the API.
    expect(audioRequests.some((entry) => entry.path.includes('link=1'))).toBe(true);
    for (const entry of ranged) expect(entry.headers.authorization).toBe(`Bearer ${TOKEN}`);

    const media = responses.filter((response) => response.url().startsWith(MEDIA_ORIGIN));
    // At least one partial answer must have reached the page, or the loop below would have no
    // ranges to check.
    expect(media.some((response) => response.status() === 206)).toBe(true);
    for (const response of media) {
      const headers = response.headers();
      if (response.status() === 206) expect(headers['content-range']).toMatch(/^bytes \d+-\d+\/\d+$/);
      expect(JSON.stringify(headers)).not.toContain(TOKEN);
    }
    // Every answer the page received: headers and, where the client can read them, bodies.
    for (const response of responses) {
      expect(JSON.stringify(response.headers())).not.toContain(TOKEN);
      // Some bodies cannot be read back; those count as null and are skipped, though their headers
      // have been checked by then.
      const body = await response.body().catch(() => null);
      if (body) expect(body.includes(TOKEN)).toBe(false);
    }
    // The token enters the page only as an argument, which is not a property of `window`, so the
    // search does not find itself. It gathers the names of the places, so a failure tells where
    // the token was.
    const found = await page.evaluate((token) => {
      const places: string[] = [];
      const look = (where: string, text: string | null | undefined) => {
        if (text?.includes(token)) places.push(where);
      };
      for (const name of Object.getOwnPropertyNames(window)) {
        // The `try` is inside the loop, so one value that cannot be read or serialised does not
        // end the search of the others.
        try {
          const value = (window as unknown as Record<string, unknown>)[name];
          // Strings are searched as they are, without JSON's escapes. For a function
          // `JSON.stringify` gives undefined, which `look` passes over.
          look(name, typeof value === 'string' ? value : JSON.stringify(value));
        } catch {
          // not serialisable (cycles, host objects)
        }
      }
      look('localStorage', JSON.stringify({ ...localStorage }));
      look('sessionStorage', JSON.stringify({ ...sessionStorage }));
      look('cookie', document.cookie);
      look('document', document.documentElement.outerHTML);
      // The entries include the addresses of loaded resources, where a token put into a URL would
      // show.
      look('resources', JSON.stringify(performance.getEntries()));
      return places;
    }, TOKEN);
    expect(found).toEqual([]);
  });

  // Signs the page's session out, so it runs last.
  it('asks for the storage link of a recording again once another user has signed in', async () => {
    const { page, control } = session;
    // A different note from the one played above, so nothing fetched for that recording can answer
    // for this one.
    const noteId = 'note-1767000000001-cd34e';
    const src = `${MEDIA_ORIGIN}/${encodeURIComponent(noteId)}`;
    const load = () =>
      page.evaluate(async (url) => {
        const audio = document.createElement('audio');
        audio.muted = true;
        audio.preload = 'metadata';
        await new Promise<void>((resolve, reject) => {
          audio.addEventListener('loadedmetadata', () => resolve(), { once: true });
          audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code}`)), {
            once: true,
          });
          // Set last, with both listeners already in place.
          audio.src = url;
        });
        // Taking the source away and calling `load()` makes the element let go of the recording,
        // so each call of the helper starts with nothing loaded.
        audio.removeAttribute('src');
        audio.load();
      }, src);
    // Keeps only the requests that ask for a link and gives the authorization of each, which shows
    // how often the host asked and for whom.
    const linkQuestions = async () =>
      (await control.requests({ path: `/api/notes/${noteId}/audio` }))
        .filter((entry) => entry.path.includes('link=1'))
        .map((entry) => entry.headers.authorization);

    await control.clearRequests();
    await load();
    await load();
    // Two loads but one question: the second load reuses what the first one learned.
    expect(await linkQuestions()).toEqual([`Bearer ${TOKEN}`]);

    const email = 'bo@example.com';
    await page.evaluate(() => window.velmo!.auth.signOut());
    await page.evaluate((address) => window.velmo!.auth.sendEmailCode(address, false), email);
    // The code is read from the mock server's state in place of a mailbox. If none was issued, the
    // empty fallback makes the sign-in check below fail.
    const code = (await control.state()).emailCodes.find((entry) => entry.email === email)?.code ?? '';
    const signedIn = await page.evaluate(
      ({ address, code }) => window.velmo!.auth.verifyEmailCode(address, code, false),
      { address: email, code },
    );
    expect(signedIn).toMatchObject({ ok: true, value: { email } });
    await load();
    const questions = await linkQuestions();
    // The log was not cleared in between, so the second entry is the question asked after the
    // change of user; one entry would mean the first user's link had been used again.
    expect(questions).toHaveLength(2);
    expect(questions[1]).toMatch(/^Bearer /);
    // The new question must carry the second user's own token, not the one the session started
    // with.
    expect(questions[1]).not.toBe(`Bearer ${TOKEN}`);
  });
});
