/*
 * Runs the media side of HttpTransport against a fake server that lives in two fetch functions, so
 * no request leaves the process. setUp wires one function as the API road and one as the media
 * road, and both write into one `sent` list; the tests read order, addresses and headers from that
 * list. A question with link=1 gets the `link` answer and everything else the `media` answer.
 * Where the age of a link matters the clock is pinned to NOW, and afterEach gives the real one
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FetchInit, FetchLike, FetchResponse } from './fetchTypes';
import { HttpTransport, type MediaResponse } from './HttpTransport';
import { MAX_MEDIA_LINKS } from './MediaLinkCache';

const API = 'http://127.0.0.1:4000';
const STORAGE = 'https://storage.example.test';
const TOKEN = 'tok-media-91';
const PATH = '/api/notes/n1/audio';
/**
 * Milliseconds, the unit the link's expiresAt is given in: NOW + 3_600_000 is a link good for one
 * hour.
 */
const NOW = 1_800_000_000_000;

interface Sent {
  url: string;
  init: FetchInit;
  /**
   * Which of the two fetch functions the transport picked, which the address alone doesn't tell.
   */
  via: 'api' | 'media';
}

type Answer = (url: URL, init: FetchInit) => FetchResponse | Promise<FetchResponse>;

const respond = (status: number, body: BodyInit | null, headers: Record<string, string> = {}) =>
  new Response(body, { status, headers }) as unknown as FetchResponse;
/**
 * Without an expiry the key is missing from the JSON altogether, because JSON.stringify drops
 * undefined.
 */
const linkAnswer = (url: string, expiresAt?: unknown) =>
  respond(200, JSON.stringify({ url, expiresAt }), { 'content-type': 'application/json' });
/**
 * Three bytes that fit the player's range: 1000 to 1002 of 1003. The cookie and the request id are
 * there to be left out, since the header check in the first test is exact.
 */
const audio = (status = 206) =>
  respond(status, new Uint8Array([1, 2, 3]), {
    'content-type': 'audio/mp4',
    'content-range': 'bytes 1000-1002/1003',
    'accept-ranges': 'bytes',
    'set-cookie': 'tracking=1',
    'x-amz-request-id': 'abc',
  });

/** A fake server: `link` answers the question for a signed link, `media` every player request. */
function setUp(
  answers: { link: Answer; media: Answer },
  getToken: () => string | null = () => TOKEN,
  mediaBytes?: number,
) {
  // Shared by both roads, so it also keeps the order between them. Tests clear it with length = 0,
  // because a new array would not be the one the roads write to.
  const sent: Sent[] = [];
  const route =
    (via: 'api' | 'media'): FetchLike =>
    async (url, init) => {
      // Noted before the answer is made, so a request that then fails still counts.
      sent.push({ url, init, via });
      const parsed = new URL(url);
      return parsed.searchParams.get('link') === '1'
        ? answers.link(parsed, init)
        : answers.media(parsed, init);
    };
  // Without mediaBytes the limits stay empty and the transport's own apply.
  const transport = new HttpTransport({
    baseUrl: API,
    fetch: route('api'),
    mediaFetch: route('media'),
    userAgent: 'UA',
    getToken,
    bodyLimits: mediaBytes === undefined ? {} : { mediaBytes },
  });
  return { sent, transport };
}

const player = { range: 'bytes=1000-', accept: 'audio/*' };
const signal = () => new AbortController().signal;
/**
 * Reads the body to its end; an answer without a body gives an empty list.
 */
const bodyBytes = async (answer: MediaResponse) => {
  const chunks: number[] = [];
  if (answer.body) for await (const chunk of answer.body) chunks.push(...chunk);
  return chunks;
};

afterEach(() => vi.useRealTimers());

describe('proxyAudio', () => {
  it('streams through a fresh signed link without the token and keeps the link for the next request', async () => {
    // Only Date is faked: the expiry follows the test's clock while real timers keep running.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const { sent, transport } = setUp({
      link: () => linkAnswer(`${STORAGE}/n1.m4a?sig=x`, NOW + 3_600_000),
      media: () => audio(),
    });
    const answer = await transport.proxyAudio(PATH, player, signal());
    expect(answer.status).toBe(206);
    expect(answer.headers).toEqual({
      'content-type': 'audio/mp4',
      'content-range': 'bytes 1000-1002/1003',
      'accept-ranges': 'bytes',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    expect(await bodyBytes(answer)).toEqual([1, 2, 3]);
    // The question for the link takes the API road with the token. The signed address takes the
    // media road and gets the player's Range and Accept, but no Authorization.
    expect(sent.map((entry) => [entry.via, entry.url])).toEqual([
      ['api', `${API}${PATH}?link=1`],
      ['media', `${STORAGE}/n1.m4a?sig=x`],
    ]);
    expect(sent[0]?.init.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent[1]?.init.headers).toMatchObject({ Range: 'bytes=1000-', Accept: 'audio/*' });
    expect(sent[1]?.init.headers.Authorization).toBeUndefined();

    // Still at NOW, so the link has its full hour left. Counting the API road alone leaves out the
    // second storage request, which is expected.
    await transport.proxyAudio(PATH, player, signal());
    expect(sent.filter((entry) => entry.via === 'api')).toHaveLength(1);
    // Five minutes before the link expires, it is asked for again.
    vi.setSystemTime(NOW + 3_600_000 - 5 * 60_000);
    // Exactly 300,000 ms are left here, so the limit is inclusive: a link with five minutes to go
    // already counts as used up.
    await transport.proxyAudio(PATH, player, signal());
    expect(sent.filter((entry) => entry.via === 'api')).toHaveLength(2);
  });

  it('tries the API with the token at once when storage refuses the link, and for the next minute', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const { sent, transport } = setUp({
      link: () => linkAnswer(`${STORAGE}/n1.m4a`, NOW + 3_600_000),
      media: (url) => (url.origin === STORAGE ? respond(403, 'denied') : audio()),
    });
    // The player sees only the 206. The 403 is dealt with inside the same call, as the third
    // request: link question, storage, then the API itself.
    expect((await transport.proxyAudio(PATH, player, signal())).status).toBe(206);
    const last = sent.at(-1);
    expect(last?.url).toBe(`${API}${PATH}`);
    expect(last?.init.headers).toMatchObject({ Authorization: `Bearer ${TOKEN}`, Range: 'bytes=1000-' });
    sent.length = 0;
    await transport.proxyAudio(PATH, player, signal());
    expect(sent.map((entry) => entry.url)).toEqual([`${API}${PATH}`]);
    // One second past the minute. The refused link had almost its whole hour left, yet a new one
    // is asked for instead of using it again.
    vi.setSystemTime(NOW + 61_000);
    sent.length = 0;
    await transport.proxyAudio(PATH, player, signal());
    expect(sent[0]?.url).toBe(`${API}${PATH}?link=1`);
  });

  // A 416 speaks about the range asked for, here byte 5000 of 1003, and not about the link, so it
  // goes to the player with its content-range.
  it('keeps a 416 from storage without a second try', async () => {
    const { sent, transport } = setUp({
      link: () => linkAnswer(`${STORAGE}/n1.m4a`, Date.now() + 3_600_000),
      media: () => respond(416, null, { 'content-range': 'bytes */1003' }),
    });
    const answer = await transport.proxyAudio(PATH, { range: 'bytes=5000-' }, signal());
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe('bytes */1003');
    expect(sent.filter((entry) => entry.via === 'media')).toHaveLength(1);
  });

  it('streams from the API when the link question is answered with the recording itself', async () => {
    let linkSignal: AbortSignal | undefined;
    // The answer is audio where JSON with a link was expected. Its body is of no use, and the
    // aborted signal shows that it isn't left downloading before the path is asked for again
    // without link=1.
    const { sent, transport } = setUp({
      link: (_url, init) => {
        linkSignal = init.signal;
        return audio(200);
      },
      media: () => audio(),
    });
    expect((await transport.proxyAudio(PATH, player, signal())).status).toBe(206);
    expect(linkSignal?.aborted).toBe(true);
    expect(sent.at(-1)?.url).toBe(`${API}${PATH}`);
  });

  it('uses a link without an expiry for the request that fetched it only', async () => {
    const { sent, transport } = setUp({ link: () => linkAnswer(`${STORAGE}/n1.m4a`), media: () => audio() });
    await transport.proxyAudio(PATH, player, signal());
    await transport.proxyAudio(PATH, player, signal());
    // Four requests, not three: with no expiry to go by, nothing is cached and the second call
    // asks again.
    expect(sent.map((entry) => entry.url)).toEqual([
      `${API}${PATH}?link=1`,
      `${STORAGE}/n1.m4a`,
      `${API}${PATH}?link=1`,
      `${STORAGE}/n1.m4a`,
    ]);
  });

  it('refuses links that are not https', async () => {
    const { sent, transport } = setUp({
      link: () => linkAnswer('http://storage.example.test/n1.m4a', Date.now() + 3_600_000),
      media: () => audio(),
    });
    await transport.proxyAudio(PATH, player, signal());
    expect(sent.at(-1)?.url).toBe(`${API}${PATH}`);
  });

  it('empties the link cache when the 201st distinct recording is asked for', async () => {
    const { transport } = setUp({
      // The link is built from the path, so each recording gets an address of its own.
      link: (url) => linkAnswer(`${STORAGE}${url.pathname}`, Date.now() + 3_600_000),
      media: () => audio(),
    });
    for (let index = 0; index < MAX_MEDIA_LINKS; index += 1)
      await transport.mediaLink(`/api/notes/n${index}/audio`);
    // Filling up to the limit drops nothing. One more clears the whole cache and then stores the
    // newcomer, which leaves a size of 1; the oldest entry isn't singled out.
    expect(transport.mediaLinks.size).toBe(MAX_MEDIA_LINKS);
    await transport.mediaLink('/api/notes/last/audio');
    expect(transport.mediaLinks.size).toBe(1);
  });
});

describe('signed links across sessions', () => {
  const OTHER = 'tok-media-user-b';
  /** The storage link the fake server hands the session that asks. */
  const linkFor = (authorization: string | undefined) =>
    `${STORAGE}/n1.m4a?for=${encodeURIComponent(authorization ?? 'nobody')}`;
  const perSession =
    (hold?: Promise<void>): Answer =>
    async (_url, init) => {
      // Holds back the first user's answer alone; any other session is answered at once.
      if (hold && init.headers.Authorization === `Bearer ${TOKEN}`) await hold;
      return linkAnswer(linkFor(init.headers.Authorization), Date.now() + 3_600_000);
    };

  it.each<[string, string | null]>([
    ['another user signs in', OTHER],
    ['the user signs out', null],
  ])('asks the server again once %s, and streams from the new answer', async (_name, next) => {
    const session = { token: TOKEN as string | null };
    const { sent, transport } = setUp({ link: perSession(), media: () => audio() }, () => session.token);
    await transport.proxyAudio(PATH, player, signal());
    // getToken reads this object on each call, so the session changes under the same transport.
    // The cached link has about an hour left, so the new token is the only cause for a new
    // question.
    session.token = next;
    sent.length = 0;
    await transport.proxyAudio(PATH, player, signal());
    const authorization = next ? `Bearer ${next}` : undefined;
    expect(sent.map((entry) => [entry.via, entry.url, entry.init.headers.Authorization])).toEqual([
      ['api', `${API}${PATH}?link=1`, authorization],
      ['media', linkFor(authorization), undefined],
    ]);
  });

  it('never keeps a link that the previous session was still waiting for', async () => {
    const session = { token: TOKEN };
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { sent, transport } = setUp({ link: perSession(held), media: () => audio() }, () => session.token);
    // Deliberately not awaited: the question goes out with the first token, and the session
    // changes while its answer is held.
    const previous = transport.mediaLink(PATH);
    session.token = OTHER;
    expect(await transport.mediaLink(PATH)).toBe(linkFor(`Bearer ${OTHER}`));
    release();
    // The late answer still reaches the caller who asked for it, but must not replace the new
    // session's link. The next call shows this, answered from the cache without a third request.
    expect(await previous).toBe(linkFor(`Bearer ${TOKEN}`));
    expect(await transport.mediaLink(PATH)).toBe(linkFor(`Bearer ${OTHER}`));
    expect(sent).toHaveLength(2);
  });
});

describe('proxyMedia', () => {
  it('gives HEAD the headers and no body, and answers a path off the API origin with 403', async () => {
    // proxyMedia goes straight to the path without asking for a link, so the 404 stays unused
    // here.
    const { sent, transport } = setUp({ link: () => respond(404, ''), media: () => audio(200) });
    const head = await transport.proxyMedia(PATH, {}, signal(), 'HEAD');
    expect(head).toMatchObject({ status: 200, body: null });
    expect(head.headers['content-type']).toBe('audio/mp4');
    expect(sent[0]?.init).toMatchObject({ method: 'HEAD', headers: { Accept: '*/*' } });
    expect(sent[0]?.init.headers.Range).toBeUndefined();
    expect((await transport.proxyMedia('https://elsewhere.example/a.m4a', {}, signal())).status).toBe(403);
    // Still one request: the foreign address is turned down before any traffic.
    expect(sent).toHaveLength(1);
  });

  it('passes If-Range only together with a Range', async () => {
    const { sent, transport } = setUp({ link: () => respond(404, ''), media: () => audio() });
    // If-Range only has a meaning beside a Range, so on its own it is dropped.
    await transport.proxyMedia(PATH, { 'If-Range': '"e1"' }, signal());
    await transport.proxyMedia(PATH, { Range: 'bytes=0-', 'If-Range': '"e1"' }, signal());
    expect(sent[0]?.init.headers['If-Range']).toBeUndefined();
    expect(sent[1]?.init.headers).toMatchObject({ Range: 'bytes=0-', 'If-Range': '"e1"' });
  });

  it('answers 499 when the player leaves while the head is awaited, and 502 after three network failures', async () => {
    const hanging = setUp({
      link: () => respond(404, ''),
      // Settles through the abort alone, so an answer proves that the player's signal reaches the
      // request.
      media: (_url, init) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    });
    const leaving = new AbortController();
    const answer = hanging.transport.proxyMedia(PATH, player, leaving.signal);
    leaving.abort();
    expect(await answer).toMatchObject({ status: 499, body: null });

    // Faked from here on, so the waits between the three attempts pass at once.
    vi.useFakeTimers();
    const failing = setUp({
      link: () => respond(404, ''),
      media: () => Promise.reject(new TypeError('fetch failed', { cause: new Error('other side closed') })),
    });
    const gone = failing.transport.proxyMedia(PATH, player, signal());
    await vi.runAllTimersAsync();
    expect(await gone).toMatchObject({ status: 502, body: null });
    expect(failing.sent).toHaveLength(3);
  });

  it('aborts the request when the player cancels the body', async () => {
    let requestSignal: AbortSignal | undefined;
    const { transport } = setUp({
      link: () => respond(404, ''),
      media: (_url, init) => {
        requestSignal = init.signal;
        // Never gives a byte and never closes, so cancelling is the one way this body ends.
        return respond(206, new ReadableStream({ pull() {} }) as unknown as BodyInit);
      },
    });
    const answer = await transport.proxyMedia(PATH, player, signal());
    await answer.body?.cancel();
    expect(requestSignal?.aborted).toBe(true);
  });

  it('cuts an answer past the recording limit: at once when it says so, else once that much arrived', async () => {
    // The content-length of 20 is over the limit of 16, so the player gets a 502 and no body.
    const declared = setUp(
      { link: () => respond(404, ''), media: () => respond(200, 'x'.repeat(20), { 'content-length': '20' }) },
      () => TOKEN,
      16,
    );
    expect(await declared.transport.proxyMedia(PATH, player, signal())).toMatchObject({
      status: 502,
      body: null,
    });

    let requestSignal: AbortSignal | undefined;
    const endless = setUp(
      {
        link: () => respond(404, ''),
        media: (_url, init) => {
          requestSignal = init.signal;
          // No length is declared here, so the limit of 20 works on what arrives: 8 and 16 bytes
          // pass, and the third piece would make 24. It is withheld, the read fails and the
          // request is aborted.
          const piece = new Uint8Array(8);
          return respond(200, new ReadableStream({ pull: (c) => c.enqueue(piece) }) as unknown as BodyInit);
        },
      },
      () => TOKEN,
      20,
    );
    const answer = await endless.transport.proxyMedia(PATH, player, signal());
    expect(answer.status).toBe(200);
    const read: number[] = [];
    await expect(
      (async () => {
        for await (const chunk of answer.body ?? []) read.push(chunk.byteLength);
      })(),
    ).rejects.toMatchObject({ shape: { kind: 'responseTooLarge' } });
    expect(read).toEqual([8, 8]);
    expect(requestSignal?.aborted).toBe(true);
  });
});
