/*
 * Checks the icon generator at two levels: its full output against the table on disk, and its path
 * helpers against small hand-worked shapes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { absoluteStart, elementToPath, OUTPUT, renderIconTables, strokesToBars } from './generateIcons.mjs';

describe('icon table generator', () => {
  it('matches the committed table (run node scripts/generateIcons.mjs after changing it)', () => {
    // The whole text is compared, so a lucide upgrade that alters one used icon also fails here
    // until the table is regenerated.
    expect(readFileSync(OUTPUT, 'utf8')).toBe(renderIconTables());
  });

  it.each([
    ['a relative first move becomes absolute', 'm15 5 4 4', 'M15 5l4 4'],
    ['a relative move with its own command after it', 'm9 18 6-6-6-6', 'M9 18l6 -6 -6 -6'],
    ['an absolute path is kept', 'M3 6h18', 'M3 6h18'],
  ])('%s', (_case, input, expected) => {
    expect(absoluteStart(input)).toBe(expected);
  });

  // The rounded rect gives only rx, which ry then copies: the straight runs are 5 - 2 = 3 and 18 -
  // 2 = 16.
  it.each([
    ['circle', ['circle', { cx: '12', cy: '12', r: '3' }], 'M9 12a3 3 0 1 0 6 0a3 3 0 1 0 -6 0z'],
    ['plain rect', ['rect', { x: '3', y: '4', width: '18', height: '2' }], 'M3 4h18v2h-18z'],
    [
      'rounded rect',
      ['rect', { x: '5', y: '3', width: '5', height: '18', rx: '1' }],
      'M6 3h3a1 1 0 0 1 1 1v16a1 1 0 0 1 -1 1h-3a1 1 0 0 1 -1 -1v-16a1 1 0 0 1 1 -1z',
    ],
    ['line', ['line', { x1: '1', y1: '2', x2: '3', y2: '4' }], 'M1 2L3 4'],
    ['polyline', ['polyline', { points: '1 2 3 4 5 6' }], 'M1 2L3 4L5 6'],
    ['polygon', ['polygon', { points: '1,2 3,4 5,6' }], 'M1 2L3 4L5 6z'],
  ] as const)('converts a %s', (_case, element, expected) => {
    expect(elementToPath(element)).toBe(expected);
  });

  it('turns horizontal strokes into filled bars and refuses anything else', () => {
    // Width 2 gives radius 1, so the caps reach x 2 to 22 and the vertical sides shrink to v0.
    expect(strokesToBars([['path', { d: 'M21 5H3' }]], 2)).toBe(
      'M3 4h18a1 1 0 0 1 1 1v0a1 1 0 0 1 -1 1h-18a1 1 0 0 1 -1 -1v0a1 1 0 0 1 1 -1z',
    );
    expect(() => strokesToBars([['path', { d: 'M3 3v18' }]])).toThrow();
  });
});
