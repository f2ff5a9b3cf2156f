/*
 * Checks the slider's number functions with plain calls: the expected values are worked out by
 * hand, and no element or timer is needed. Besides ordinary input, the cases cover the edges where
 * a value is clamped or a duration is 0.
 */
import { describe, expect, it } from 'vitest';
import { barHeight, isBarPlayed, scrubKeyTarget, scrubSeconds, waveformBars } from './waveform';

describe('waveform geometry', () => {
  it('samples 48 values at floor(i × 1.5) and draws two humps for too few values', () => {
    const raw = Array.from({ length: 48 }, (_, i) => i / 100);
    expect(waveformBars(raw).slice(0, 4)).toEqual([0, 0.01, 0.03, 0.04]);
    // One value is fewer than 32, so it is ignored and the result equals that for no input.
    const shape = waveformBars([0.5]);
    expect(shape).toEqual(waveformBars(undefined));
    expect(shape).toHaveLength(32);
    expect(Math.max(...shape)).toBeLessThanOrEqual(1);
    expect(Math.min(...shape)).toBeGreaterThanOrEqual(0.18);
    expect(shape[8]).toBeGreaterThan(shape[16]!);
    expect(shape[23]).toBeGreaterThan(shape[16]!);
  });

  it('sizes bars from 4 px and marks played bars against the whole-second time', () => {
    expect([barHeight(0), barHeight(0.5), barHeight(1)]).toEqual([4, 8, 16]);
    expect(isBarPlayed(0, 100, 0)).toBe(true);
    expect(isBarPlayed(31, 0, 0)).toBe(true);
    // Bar 16 of 32 starts halfway through 64 s, so it turns played at 32 s, not at 31.
    expect([isBarPlayed(16, 64, 31), isBarPlayed(16, 64, 32)]).toEqual([false, true]);
  });

  it('maps the pointer to seconds, 0 without width or duration', () => {
    const rect = { left: 100, width: 200 };
    // x 200 is 100 px into a 200 px slider, half of 60 s.
    expect([scrubSeconds(200, rect, 60), scrubSeconds(50, rect, 60), scrubSeconds(400, rect, 60)]).toEqual([
      30, 0, 60,
    ]);
    expect([scrubSeconds(200, { left: 0, width: 0 }, 60), scrubSeconds(200, rect, 0)]).toEqual([0, 0]);
  });

  // With duration 0 there is no upper limit, so PageUp from 100 gives 160.
  it.each([
    ['ArrowRight', true, 10, 226, 40],
    ['ArrowLeft', false, 3, 226, 0],
    ['ArrowUp', false, 10, 226, 15],
    ['ArrowDown', true, 100, 226, 70],
    ['PageUp', false, 200, 226, 226],
    ['PageDown', false, 100, 226, 40],
    ['Home', false, 100, 226, 0],
    ['End', false, 100, 226, 226],
    ['PageUp', false, 100, 0, 160],
    ['ArrowLeft', false, 2, 0, 0],
    ['Enter', false, 10, 226, null],
  ])('%s (shift %s) at %s of %s goes to %s', (key, shift, time, duration, target) => {
    expect(scrubKeyTarget(key, shift, time, duration)).toBe(target);
  });
});
