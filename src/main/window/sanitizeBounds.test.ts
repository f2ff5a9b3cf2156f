/*
 * Checks which saved window bounds are restored against a given set of displays: malformed or
 * barely visible ones give null, the rest come back rounded and raised to the minimum size.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeBounds } from './sanitizeBounds';

const SCREEN = [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];

describe('sanitizeBounds', () => {
  // The edge rows sit exactly on the visibility limit: on a 1920 by 1040 work area, x 1800 leaves
  // 120 pixels and y 960 leaves 80, which is enough, while one pixel further either way is not.
  it.each([
    ['no saved bounds', undefined, null],
    ['a value that is not a number', { x: '10', y: 0, width: 900, height: 700 }, null],
    ['an infinite size', { x: 0, y: 0, width: Number.POSITIVE_INFINITY, height: 700 }, null],
    [
      'bounds on the screen',
      { x: 100.4, y: 60, width: 1100, height: 760.6 },
      { x: 100, y: 60, width: 1100, height: 761 },
    ],
    [
      'a window smaller than the floor',
      { x: 100, y: 100, width: 500, height: 400 },
      { x: 100, y: 100, width: 640, height: 540 },
    ],
    [
      'exactly 120 by 80 still on the screen',
      { x: 1800, y: 960, width: 900, height: 700 },
      { x: 1800, y: 960, width: 900, height: 700 },
    ],
    ['119 pixels across', { x: 1801, y: 100, width: 900, height: 700 }, null],
    ['79 pixels down', { x: 100, y: 961, width: 900, height: 700 }, null],
    ['a display that is gone', { x: 5000, y: 3000, width: 900, height: 700 }, null],
  ])('%s', (_name, bounds, expected) => {
    expect(sanitizeBounds(bounds, SCREEN)).toEqual(expected);
  });

  it('keeps bounds on a second display and drops them when no display is attached', () => {
    const two = [...SCREEN, { workArea: { x: 1920, y: 0, width: 1280, height: 1024 } }];
    // This window starts 80 pixels right of the first display, so only the second can keep it.
    const onSecond = { x: 2000, y: 100, width: 900, height: 700 };
    expect(sanitizeBounds(onSecond, two)).toEqual(onSecond);
    expect(sanitizeBounds(onSecond, [])).toBeNull();
  });
});
