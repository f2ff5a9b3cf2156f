/*
 * Checks how testModeLinkOpener routes a link by origin: refused when unparsable, fetched in the
 * background on the API's origin, otherwise passed to openSafely.
 */
import { describe, expect, it, vi } from 'vitest';
import { testModeLinkOpener } from './createGoogleFlow';

describe('testModeLinkOpener', () => {
  it.each([
    { url: 'not a url', answer: false, fetched: false, safe: false },
    { url: 'http://127.0.0.1:4000/connect/abc', answer: true, fetched: true, safe: false },
    { url: 'http://127.0.0.1:4001/elsewhere', answer: 'safe', fetched: false, safe: true },
    { url: 'https://example.com/help', answer: 'safe', fetched: false, safe: true },
  ])('$url', async ({ url, answer, fetched, safe }) => {
    // Rejects each time, so the true answer in the second row does not depend on the request
    // succeeding.
    const fetchFn = vi.fn(async () => {
      throw new Error('the mock is gone');
    });
    // A non-boolean marker shows that openSafely's own result is returned unchanged.
    const openSafely = vi.fn(() => 'safe' as unknown as boolean);
    const open = testModeLinkOpener('http://127.0.0.1:4000', openSafely, fetchFn);
    expect(await open(url)).toBe(answer);
    expect(fetchFn).toHaveBeenCalledTimes(fetched ? 1 : 0);
    expect(openSafely).toHaveBeenCalledTimes(safe ? 1 : 0);
  });
});
