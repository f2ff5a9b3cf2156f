/*
 * These tables fix the turn timing and the scroll arithmetic that let a transcript follow
 * playback. The turns helper builds a transcript from start and optional end pairs, so a row shows
 * a missing end, an end of 0 or an out-of-order start directly. Expected scroll values are left as
 * sums where that shows the target they are measured from.
 */
import { describe, expect, it } from 'vitest';
import { activeTurnKey, followScrollDelta, turnEndSeconds } from './activeTurn';

const turns = (...spec: Array<[number, number?]>) => spec.map(([start, end]) => ({ start, end }));

describe('activeTurnKey', () => {
  it.each([
    [turns([0], [5], [12, 0]), -1, ''],
    [turns([0], [5], [12, 0]), 4.9, '0'],
    [turns([0], [5], [12, 0]), 5, '1'],
    [turns([0], [5], [12, 0]), 21.9, '2'],
    [turns([0], [5], [12, 0]), 22, ''],
    [turns([0], [5], [12, 30]), 29.9, '2'],
    [turns([0], [5], [12, 30]), 30, ''],
    [turns([0, 2], [5]), 3, '0'],
    [turns([0], [4], [4]), 4, '2'],
    [turns([0], [10], [5]), 6, '0,2'],
    [turns([0], [10], [5]), 11, '2'],
  ])('%j at %s s is "%s"', (transcript, time, key) => {
    expect(activeTurnKey(transcript, time)).toBe(key);
  });
});

describe('turnEndSeconds', () => {
  it.each([
    [turns([0, 3], [5]), 0, 100, 3],
    [turns([0], [5]), 0, 100, 5],
    [turns([0], [5]), 1, 100, 100],
    [turns([0], [500]), 1, 100, 500],
  ])('%j turn %s of %s s ends at %s', (transcript, index, duration, end) => {
    expect(turnEndSeconds(transcript, index, duration)).toBe(end);
  });
});

describe('followScrollDelta', () => {
  // With the 8 and 24 px margins the band runs from 108 to 508, 400 px high. A 100 px card is
  // centred at 108 + 150 = 258.
  const view = { top: 100, height: 432 };
  it.each([
    ['inside the band', { top: 200, height: 50 }, 0],
    ['below, shorter than the band', { top: 700, height: 100 }, 700 - (108 + 150)],
    ['above, shorter than the band', { top: 0, height: 100 }, -258],
    ['taller than the band', { top: 900, height: 500 }, 900 - 108],
  ])('%s', (_name, card, delta) => {
    expect(followScrollDelta(card, view)).toBe(delta);
  });
});
