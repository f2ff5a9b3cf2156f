/*
 * Drives the callback listener over real loopback HTTP with the global `fetch`, while the
 * ten-minute limit runs on timers fired by hand, so no test waits for it. A typical case opens a
 * listener, plays the browser's redirect against the returned URI and reads the outcome through
 * `wait()`, called either before or after the redirect. A refused connection afterwards shows that
 * the port was given back.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConnectCallback, TIMEOUT_MS } from './ConnectCallback';
import { manualTimers } from './testing/manualTimers';

async function visit(uri: string, query = '', method = 'GET') {
  const response = await fetch(`${uri}${query}`, { method });
  return { status: response.status, headers: response.headers, body: await response.text() };
}

/**
 * `fetch` resolves on a 404 and rejects only when no HTTP answer comes, so this tells a closed
 * port from a listener that merely declines.
 */
const refused = (uri: string) => expect(fetch(uri)).rejects.toThrow();

describe('ConnectCallback', () => {
  it('hands the redirect to every waiter, answers the browser and closes the port', async () => {
    const onReceived = vi.fn();
    const callback = new ConnectCallback({ onReceived, timers: manualTimers() });
    const uri = await callback.listen();
    expect(uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/integrations\/callback$/);
    const first = callback.wait();
    const second = callback.wait();

    // A wrong path or method must not use up the listener: both get a 404 without reaching
    // `finish`, so the real redirect below is still caught.
    expect((await visit(uri.replace('/integrations/callback', '/favicon.ico'))).status).toBe(404);
    expect((await visit(uri, '?result=r', 'POST')).status).toBe(404);

    // With `result` given twice, `getAll` yields one and two and the last wins; `other` is
    // dropped, and the absent `error` becomes null.
    const page = await visit(uri, '?result=one&result=two&other=x');
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('Back in Velmo. You can close this tab.');
    expect(await first).toEqual({ result: 'two', error: null });
    expect(await second).toEqual({ result: 'two', error: null });
    expect(onReceived).toHaveBeenCalledTimes(1);
    await refused(uri);
    // The answer went to the two waiters, so none was kept, and a later wait gets null instead of
    // hanging.
    expect(await callback.wait()).toBeNull();
  });

  it.each([
    { query: '', answer: { result: null, error: null }, text: 'Back in Velmo. You can close this tab.' },
    {
      query: '?error=cancelled',
      answer: { result: null, error: 'cancelled' },
      text: 'Nothing was connected.',
    },
    {
      query: '?error=%3Cb%3Eexpired',
      answer: { result: null, error: '<b>expired' },
      text: 'Go back to Velmo to try again.',
    },
  ])(
    'keeps an early redirect $query for one wait and words the page by its error',
    async ({ query, answer, text }) => {
      const callback = new ConnectCallback({ timers: manualTimers() });
      const uri = await callback.listen();
      const page = await visit(uri, query);
      expect(page.body).toContain(text);
      expect(page.body).not.toContain('<b>');
      // Nobody was waiting when the redirect came, so `finish` kept the answer; the first wait
      // takes and clears it, leaving null for the second.
      expect(await callback.wait()).toEqual(answer);
      expect(await callback.wait()).toBeNull();
    },
  );

  it('cuts values to 8000 characters', async () => {
    const callback = new ConnectCallback({ timers: manualTimers() });
    const uri = await callback.listen();
    // Of 9000 characters, the first 8000 survive: a long value is shortened, not refused.
    await visit(uri, `?result=${'a'.repeat(9000)}`);
    expect((await callback.wait())?.result).toHaveLength(8000);
  });

  it('a new listen gives earlier waiters null and a new port', async () => {
    const callback = new ConnectCallback({ timers: manualTimers() });
    const first = await callback.listen();
    const waiting = callback.wait();
    const second = await callback.listen();
    // The second `listen` begins with `finish(null)`, which settles this waiter; otherwise it
    // would receive the next connect's answer.
    expect(await waiting).toBeNull();
    expect(second).not.toBe(first);
    await refused(first);
    const next = callback.wait();
    await visit(second, '?result=ok');
    expect(await next).toEqual({ result: 'ok', error: null });
  });

  it('ends after ten minutes, and on cancel, with null for the waiters and the port closed', async () => {
    const timers = manualTimers();
    const callback = new ConnectCallback({ timers });
    const uri = await callback.listen();
    expect(timers.pending).toEqual([TIMEOUT_MS]);
    const waiting = callback.wait();
    timers.fireAll();
    expect(await waiting).toBeNull();
    await refused(uri);

    const again = await callback.listen();
    const pending = callback.wait();
    callback.cancel();
    expect(await pending).toBeNull();
    // Cancelling must clear the timer too, or it would later end a newer listener early.
    expect(timers.pending).toEqual([]);
    await refused(again);
  });

  it('answers null at once without a listener', async () => {
    expect(await new ConnectCallback().wait()).toBeNull();
  });
});
