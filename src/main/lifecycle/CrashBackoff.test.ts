/*
 * Drives the back-off with a clock moved by hand, so minutes of crashes pass without waiting. Each
 * expected list holds one entry per crash: the reload delay in milliseconds, or 'stop'.
 */
import { describe, expect, it } from 'vitest';
import { CRASH_WINDOW_MS, CrashBackoff, QUIET_PERIOD_MS } from './CrashBackoff';

/** Crashes at the given gaps after the previous one; the answers in order. */
function answers(gaps: readonly number[]) {
  let now = 0;
  const backoff = new CrashBackoff(() => now);
  return gaps.map((gap) => {
    now += gap;
    const answer = backoff.onCrash();
    return answer.action === 'stop' ? 'stop' : answer.delayMs;
  });
}

describe('the crash back-off', () => {
  it('doubles the wait, then stops after five crashes within a minute', () => {
    expect(answers([0, 1500, 2500, 4500, 8500])).toEqual([1000, 2000, 4000, 8000, 'stop']);
  });

  it('starts afresh after stopping, so trying again gets the short wait', () => {
    expect(answers([0, 100, 100, 100, 100, 100])).toEqual([1000, 2000, 4000, 8000, 'stop', 1000]);
  });

  it('keeps reloading a page that crashes slowly, the wait capped at a minute', () => {
    // Gaps of 20 s spread five crashes over 80 s, outside the 60 s window, so none stops. The
    // seventh wait would be 64 s and is capped.
    const slow = answers(Array.from({ length: 9 }, () => CRASH_WINDOW_MS / 3));
    expect(slow).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
  });

  it('starts the count afresh after a quiet period', () => {
    // A gap exactly as long as the quiet period already resets the count.
    expect(answers([0, 1000, 2000, QUIET_PERIOD_MS, 1000])).toEqual([1000, 2000, 4000, 1000, 2000]);
  });
});
