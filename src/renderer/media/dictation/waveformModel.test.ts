/*
 * Checks the waveform's geometry and level history without a drawing surface. Times are passed to
 * `push` as plain numbers, so no clock or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { columnsPerSide, DOT_RADIUS, LevelHistory, litDots, STEP_MS, waveformDots } from './waveformModel';

describe('the dictation waveform', () => {
  // The count is floor(level * 3.6 + 0.5), held to 1..3: 0.7 gives 3.02, so 3, and 1 gives 4.1,
  // capped at 3. Levels under 0.04 light none.
  it.each([
    [0.03, 0],
    [0.2, 1],
    [0.5, 2],
    [0.7, 3],
    [1, 3],
  ])('a level of %s lights %s dots above and below', (level, dots) => {
    expect(litDots(level)).toBe(dots);
  });

  it('holds 13 levels on a surface 100 px wide and keeps the outermost columns clear of the edges', () => {
    const history = new LevelHistory();
    // 100 / 4 / 2 floors to 12 columns per side; with the middle one that makes 13, so older
    // levels drop off.
    for (let step = 0; step < 40; step += 1) history.push(0.5, step * STEP_MS, columnsPerSide(100));
    expect(history.levels).toHaveLength(13);
    const xs = waveformDots(history, 100, 28).map((dot) => dot.x);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(DOT_RADIUS);
    expect(Math.max(...xs)).toBeLessThanOrEqual(100 - DOT_RADIUS);
  });

  it('moves the middle column at every frame and the outer ones only every 55 ms', () => {
    const history = new LevelHistory();
    history.push(0.1, 0, 12);
    history.push(0.2, 20, 12);
    // Only 20 ms have passed, so 0.2 overwrites 0.1 instead of pushing it outward.
    expect(history.levels).toEqual([0.2]);
    history.push(0.3, 55, 12);
    expect(history.levels).toEqual([0.3, 0.2]);
  });

  it('draws grey middle dots for silence and lit columns, fading outward, for a voice', () => {
    const quiet = new LevelHistory();
    quiet.push(0.03, 0, 12);
    expect(waveformDots(quiet, 100, 28).every((dot) => !dot.lit && dot.y === 14)).toBe(true);
    const loud = new LevelHistory();
    loud.push(0.7, 0, 12);
    const middle = waveformDots(loud, 100, 28).filter((dot) => dot.x === 50);
    // Three dots each way from y 14, 4 px apart.
    expect(middle.map((dot) => dot.y).sort((a, b) => a - b)).toEqual([2, 6, 10, 14, 18, 22, 26]);
    expect(middle.every((dot) => dot.lit)).toBe(true);
  });
});
