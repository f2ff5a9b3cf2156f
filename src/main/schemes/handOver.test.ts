/*
 * Exercises the one-time hand-over of bytes: a body is offered, its address is rewritten to the
 * app scheme, and a wrapped handler is asked for it. A stub stands behind the wrapper for ordinary
 * page files, so its call count shows which requests were passed on. Further cases cover refused
 * requests, expiry and the limit on bodies kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SchemeRequest } from '../platform/Platform';
import { HAND_OVER_KEPT, HAND_OVER_LIFETIME_MS, HandOver, withHandOver } from './handOver';

const ORIGIN = 'https://velmo.app.invalid';
const request = (url: string, method = 'GET'): SchemeRequest => ({
  url,
  method,
  headers: {},
  signal: new AbortController().signal,
});
/** The address the page is given, in the scheme's own form the handler sees. */
const schemeForm = (url: string) => url.replace(ORIGIN, 'app://velmo');
/**
 * Shared by the tests, so its call count is cleared after each one; otherwise the exact counts
 * below would depend on test order.
 */
const files = vi.fn(async () => ({ status: 200, body: 'page file' }));

afterEach(() => {
  vi.useRealTimers();
  files.mockClear();
});

describe('the hand-over of large answers', () => {
  it('answers an offered body once at its address, then 404; other paths go to the page files', async () => {
    const handOver = new HandOver(ORIGIN);
    const handler = withHandOver(handOver, files);
    const url = handOver.offer(new Uint8Array([1, 2, 3]));
    expect(url).toMatch(/^https:\/\/velmo\.app\.invalid\/hand-over\/[0-9a-f]{32}$/);
    const first = await handler(request(schemeForm(url)));
    expect(first).toMatchObject({
      status: 200,
      headers: { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' },
    });
    expect([...(first.body as Uint8Array)]).toEqual([1, 2, 3]);
    // Taking a body removes its entry, so the second request for the same address finds nothing.
    expect((await handler(request(schemeForm(url)))).status).toBe(404);
    expect(await handler(request('app://velmo/index.html'))).toEqual({ status: 200, body: 'page file' });
    expect(files).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'another host of the scheme (the meeting prompt)',
      (url: string) => url.replace('app://velmo', 'app://prompt'),
    ],
    ['a guessed address', () => `app://velmo/hand-over/${'0'.repeat(32)}`],
    ['an address that is no id', (url: string) => `${url}/../index.html`],
  ])('refuses %s and keeps the body for its page', async (_name, address) => {
    const handOver = new HandOver(ORIGIN);
    const handler = withHandOver(handOver, files);
    const url = schemeForm(handOver.offer(new Uint8Array([7])));
    // The last row's '/../index.html' is folded by URL parsing into /hand-over/index.html. That
    // keeps the hand-over prefix but fails the id pattern, so it is refused here and never falls
    // through to the page files.
    expect((await handler(request(address(url)))).status).toBe(404);
    expect((await handler(request(url, 'POST'))).status).toBe(404);
    // Host and method are checked before the body is taken, so the refused requests above must not
    // have used it up.
    expect((await handler(request(url))).status).toBe(200);
    expect(files).not.toHaveBeenCalled();
  });

  it('lets a body go once its time is up, and keeps only the newest few', async () => {
    // Fake timers go in before the offer, because the expiry timer is started inside it.
    vi.useFakeTimers();
    const handOver = new HandOver(ORIGIN);
    const handler = withHandOver(handOver, files);
    const late = schemeForm(handOver.offer(new Uint8Array([1])));
    vi.advanceTimersByTime(HAND_OVER_LIFETIME_MS);
    expect((await handler(request(late))).status).toBe(404);

    const urls = Array.from({ length: HAND_OVER_KEPT + 1 }, (_, index) =>
      schemeForm(handOver.offer(new Uint8Array([index]))),
    );
    // With two bodies kept, the third offer pushes out the first, as the map walks its entries in
    // insertion order.
    expect((await handler(request(urls[0] as string))).status).toBe(404);
    for (const url of urls.slice(1)) expect((await handler(request(url))).status).toBe(200);
  });
});
