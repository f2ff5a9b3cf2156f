/*
 * Runs answerRequest against a hand-made route and checks which single way out it took: fulfilled,
 * continued or aborted with a code. Every test goes through `guard`, which builds the route, the
 * page's owner and the rules from one Case, awaits the answer and returns a record of what was
 * called. The table covers the choice of answer and whether a page load was noted. The later tests
 * cover what the scheme handler is given, a handler that throws and a body that never ends.
 */
import { describe, expect, it } from 'vitest';
import type { SchemeHandler } from '../Platform';
import { answerRequest, type GuardedRoute, MAX_GATHERED_BYTES, type NavigationTarget } from './RequestGuard';

/**
 * A field left out means a plain GET fetch that is neither a navigation nor a redirect. `target`
 * and `redirected` count only when `navigation` is true, and `allowed` only for the top frame
 * besides, because answerRequest asks about them nowhere else.
 */
interface Case {
  url: string;
  navigation?: boolean;
  redirected?: boolean;
  target?: 'topFrame' | 'popup' | 'other';
  /** What the page's own navigation rules answer. */
  allowed?: boolean;
  resourceType?: string;
  method?: string;
}

/**
 * The record is made anew for each call, so tests may call this twice and compare. A given handler
 * replaces the one for the "app" scheme; the origins stay the same.
 */
async function guard(request: Case, handler?: SchemeHandler) {
  // The answer starts as 'none', so a guard that returned without settling the route would fail
  // the comparison instead of passing unseen.
  const outcome: { answer: string; status?: number; body?: string; loadsStarted: number; asked: string[] } = {
    answer: 'none',
    loadsStarted: 0,
    asked: [],
  };
  const route: GuardedRoute = {
    request: () => ({
      url: () => request.url,
      method: () => request.method ?? 'GET',
      // The default handler echoes this header in its body, which shows that the headers reach it.
      headers: () => ({ range: 'bytes=0-' }),
      isNavigationRequest: () => request.navigation ?? false,
      // answerRequest compares with null, so an empty object is enough to count as a redirect,
      // while undefined in place of null would count as one too.
      redirectedFrom: () => (request.redirected ? {} : null),
      resourceType: () => request.resourceType ?? 'fetch',
    }),
    fulfill: async ({ status, body }) => {
      outcome.answer = 'fulfilled';
      outcome.status = status;
      // The body is a Buffer after a handler's answer and a plain string in the 500 answer;
      // toString covers both.
      outcome.body = body.toString();
    },
    continue: async () => {
      outcome.answer = 'continued';
    },
    abort: async (code) => {
      outcome.answer = `aborted:${code}`;
    },
  };
  const owner = {
    allowNavigation: (url: string, redirected: boolean) => {
      // Noted before the answer is given, so a refused navigation shows up in `asked` as well.
      outcome.asked.push(`${redirected ? 'redirect' : 'navigate'} ${url}`);
      return request.allowed ?? true;
    },
    noteLoadStarted: () => {
      // A count rather than a flag, so a load noted twice would be caught.
      outcome.loadsStarted += 1;
    },
  };
  const kind = request.target ?? 'topFrame';
  // Only the top frame carries an owner. For a popup or a child frame nothing can be asked or
  // counted, so `asked` stays empty and `loadsStarted` stays 0.
  const target: NavigationTarget = kind === 'topFrame' ? { kind, owner } : { kind };
  await answerRequest(route, {
    handlers: new Map([
      [
        'app',
        handler ??
          (async (scheme) => ({
            status: 200,
            body: `${scheme.url} ${scheme.method} ${scheme.headers.range}`,
          })),
      ],
    ]),
    directOrigins: new Set(['http://127.0.0.1:5173']),
    imageOrigins: new Set(['http://127.0.0.1:4010']),
    navigationTarget: () => target,
    log: () => undefined,
  });
  return outcome;
}

describe('answerRequest', () => {
  // The two abort codes tell the refusals apart: 'aborted' is a navigation stopped by the page's
  // rules or a popup, 'blockedbyclient' is an address nothing answers. Origins are compared whole,
  // so port 9999 fails where 5173 passes. The refused image cases each undo one condition of the
  // image that passes: its type, its method, its not being a navigation, or its origin.
  it.each<[string, Case, { answer: string; loadsStarted: number }]>([
    [
      'a scheme address is answered by its handler',
      { url: 'https://velmo.app.invalid/app.js' },
      { answer: 'fulfilled', loadsStarted: 0 },
    ],
    [
      'an allowed origin goes to the network',
      { url: 'http://127.0.0.1:5173/src/main.tsx' },
      { answer: 'continued', loadsStarted: 0 },
    ],
    [
      'anything else is refused',
      { url: 'https://example.com/x.js' },
      { answer: 'aborted:blockedbyclient', loadsStarted: 0 },
    ],
    [
      'a lookalike host is refused',
      { url: 'https://velmo.app.invalid.example.com/' },
      { answer: 'aborted:blockedbyclient', loadsStarted: 0 },
    ],
    [
      'another port of the allowed host is refused',
      { url: 'http://127.0.0.1:9999/' },
      { answer: 'aborted:blockedbyclient', loadsStarted: 0 },
    ],
    [
      'an image from the image host goes to the network',
      { url: 'http://127.0.0.1:4010/api/notes/n1/images/i1', resourceType: 'image', target: 'other' },
      { answer: 'continued', loadsStarted: 0 },
    ],
    [
      'anything but an image from the image host is refused',
      { url: 'http://127.0.0.1:4010/api/notes', resourceType: 'fetch', target: 'other' },
      { answer: 'aborted:blockedbyclient', loadsStarted: 0 },
    ],
    [
      'an image sent with another method is refused',
      { url: 'http://127.0.0.1:4010/x.png', resourceType: 'image', method: 'POST', target: 'other' },
      { answer: 'aborted:blockedbyclient', loadsStarted: 0 },
    ],
    [
      'a navigation to the image host is refused',
      { url: 'http://127.0.0.1:4010/x.png', resourceType: 'image', navigation: true, target: 'other' },
      { answer: 'aborted:blockedbyclient', loadsStarted: 0 },
    ],
    [
      'an image from elsewhere is refused',
      { url: 'http://127.0.0.1:9999/x.png', resourceType: 'image', target: 'other' },
      { answer: 'aborted:blockedbyclient', loadsStarted: 0 },
    ],
    [
      'a top-frame load let through starts loading',
      { url: 'https://velmo.app.invalid/index.html', navigation: true },
      { answer: 'fulfilled', loadsStarted: 1 },
    ],
    [
      'a dev-server load let through starts loading',
      { url: 'http://127.0.0.1:5173/index.html', navigation: true },
      { answer: 'continued', loadsStarted: 1 },
    ],
    [
      'a refused navigation is aborted and starts nothing',
      { url: 'https://example.com/', navigation: true, allowed: false },
      { answer: 'aborted:aborted', loadsStarted: 0 },
    ],
    [
      'an allowed navigation nothing answers starts nothing',
      { url: 'https://example.com/', navigation: true },
      { answer: 'aborted:blockedbyclient', loadsStarted: 0 },
    ],
    [
      'a redirect continues the load already started',
      { url: 'https://velmo.app.invalid/b', navigation: true, redirected: true },
      { answer: 'fulfilled', loadsStarted: 0 },
    ],
    [
      'a child frame never starts the page loading',
      { url: 'https://velmo.app.invalid/frame.html', navigation: true, target: 'other' },
      { answer: 'fulfilled', loadsStarted: 0 },
    ],
    [
      'a popup never loads, even the app itself',
      { url: 'https://velmo.app.invalid/index.html', navigation: true, target: 'popup' },
      { answer: 'aborted:aborted', loadsStarted: 0 },
    ],
  ])('%s', async (_name, request, expected) => {
    // Only the listed fields are compared; status, body and `asked` are left to the tests below.
    expect(await guard(request)).toMatchObject(expected);
  });

  it('hands the scheme handler the scheme form, method and headers; asks the page about navigations', async () => {
    const page = await guard({ url: 'https://velmo.app.invalid/a?b=1', navigation: true });
    expect(page).toMatchObject({
      status: 200,
      body: 'app://velmo/a?b=1 GET bytes=0-',
      asked: ['navigate https://velmo.app.invalid/a?b=1'],
    });
    // The question is put before any handler or origin is looked up, so the page hears of an
    // address that no rule would have answered anyway.
    const redirect = await guard({
      url: 'https://evil.example/',
      navigation: true,
      redirected: true,
      allowed: false,
    });
    expect(redirect.asked).toEqual(['redirect https://evil.example/']);
  });

  it('answers 500 when the scheme handler fails', async () => {
    // The rejection lands in answerScheme's catch, which answers the route itself, so
    // answerRequest resolves and the page gets a status instead of a request left hanging.
    const failing: SchemeHandler = async () => {
      throw new Error('disk gone');
    };
    expect(await guard({ url: 'https://velmo.app.invalid/x' }, failing)).toMatchObject({
      answer: 'fulfilled',
      status: 500,
    });
  });

  it('gathers a streamed answer only up to its limit, then stops reading and fails the request', async () => {
    let pulls = 0;
    let cancelled = false;
    // With 64 KiB chunks, 256 of them make exactly 16 MiB and still fit, since only a size above
    // the limit throws. The 257th goes over it, and that is the last one read.
    const endless: SchemeHandler = async () => ({
      status: 200,
      body: new ReadableStream<Uint8Array>(
        {
          // The zero high-water mark below makes the stream pull only when a chunk is asked for.
          // With a queue filled ahead, `pulls` could exceed what the guard really read.
          pull(controller) {
            pulls += 1;
            controller.enqueue(new Uint8Array(64 * 1024));
          },
          cancel() {
            cancelled = true;
          },
        },
        { highWaterMark: 0 },
      ) as unknown as AsyncIterable<Uint8Array>,
    });
    // The body is gathered before fulfill is called, so the failure can still become a 500;
    // nothing of the 200 answer has been sent by then.
    expect(await guard({ url: 'https://velmo.app.invalid/x' }, endless)).toMatchObject({
      answer: 'fulfilled',
      status: 500,
    });
    expect(cancelled).toBe(true);
    // The one extra chunk is the one that crossed the limit: it has to be read before its size is
    // known.
    expect(pulls * 64 * 1024).toBeLessThanOrEqual(MAX_GATHERED_BYTES + 64 * 1024);
  });
});
