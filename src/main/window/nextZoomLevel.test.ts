/*
 * Pins single zoom steps on and between the scale's levels; 1.995 zooms in to 3 because 2 is not
 * above 2.005.
 */
import { describe, expect, it } from 'vitest';
import { nextZoomLevel } from './nextZoomLevel';

describe('nextZoomLevel', () => {
  it.each([
    [0, 'in', 0.5],
    [2, 'in', 3],
    [3, 'in', 3],
    [-2, 'out', -2],
    [0.3, 'out', 0],
    [0.3, 'in', 0.5],
    [1.995, 'in', 3],
    [1.5, 'reset', 0],
  ] as const)('%s %s gives %s', (current, direction, expected) => {
    expect(nextZoomLevel(current, direction)).toBe(expected);
  });
});
