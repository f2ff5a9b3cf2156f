/*
 * Drives the duration measurement with a plain object in place of a media element, so no audio is
 * decoded. A test starts a measurement, sets the fake's duration, then fires a handler by hand or
 * lets the timeout pass before awaiting the answer. This works because audioDuration installs its
 * handlers synchronously, before it returns its promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { audioDuration, DURATION_TIMEOUT_MS } from './audioDuration';

function fakeElement() {
  const element = {
    duration: Number.NaN,
    currentTime: 0,
    preload: '',
    src: '',
    onloadedmetadata: null as (() => void) | null,
    ontimeupdate: null as (() => void) | null,
    onerror: null as (() => void) | null,
    removeAttribute: vi.fn(),
    load: vi.fn(),
  };
  return element;
}

function measure() {
  const element = fakeElement();
  const revoked: string[] = [];
  const answer = audioDuration(new Uint8Array([1]), 'audio/webm', {
    createElement: () => element as unknown as HTMLAudioElement,
    createUrl: () => 'blob:x',
    revokeUrl: (url) => revoked.push(url),
  });
  return { element, answer, revoked };
}

// Runs after a failed expectation too, so a faked clock never leaks into another test.
afterEach(() => vi.useRealTimers());

describe('audioDuration', () => {
  it('takes the duration of the metadata, rounded, and releases the address', async () => {
    const { element, answer, revoked } = measure();
    element.duration = 61.6;
    element.onloadedmetadata?.();
    expect(await answer).toBe(62);
    expect(revoked).toEqual(['blob:x']);
    expect(element.removeAttribute).toHaveBeenCalledWith('src');
  });

  it('seeks to the end of a stream without a duration and takes the one reported then', async () => {
    const { element, answer } = measure();
    // Infinity is not finite, so the metadata handler seeks instead of answering; only then does
    // ontimeupdate exist to be fired.
    element.duration = Number.POSITIVE_INFINITY;
    element.onloadedmetadata?.();
    expect(element.currentTime).toBe(Number.MAX_SAFE_INTEGER);
    element.duration = 12.2;
    element.ontimeupdate?.();
    expect(await answer).toBe(12);
  });

  it('answers 0 on a media error, and what the element holds when the metadata never come', async () => {
    const failed = measure();
    failed.element.onerror?.();
    expect(await failed.answer).toBe(0);

    // The clock must be faked before measure(), which sets the timeout.
    vi.useFakeTimers();
    const slow = measure();
    slow.element.duration = 30.4;
    await vi.advanceTimersByTimeAsync(DURATION_TIMEOUT_MS);
    expect(await slow.answer).toBe(30);
  });
});
