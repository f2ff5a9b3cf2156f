/*
 * Pins down the pure helpers of the tour: where the card lands, when two measurements count as
 * equal, and how the welcome title is worded. The placement table goes through the branches of
 * `placeCard` with a fixed card height of 180, so its expected numbers depend on `CARD_W`, `GAP`
 * and `EDGE`. No DOM is needed, because boxes are passed in as plain objects.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../i18n/translator';
import { firstNameOf, placeCard, sameBoxes, welcomeTitle } from './tourSteps';

const VIEW = { width: 1200, height: 800 };
const box = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

describe('card placement', () => {
  // Beside: left is 10 + 200 + 16 = 226 and top is 100 + 20 - 90 = 30. A box ending at 1100 leaves
  // no room for 16 + 300 before 1188, so the card goes below.
  it.each([
    ['centred without a box', [], 'side', VIEW, { left: 450, top: 310 }],
    ['beside a box on the side', [box(10, 100, 200, 40)], 'side', VIEW, { left: 226, top: 30 }],
    ['below when it does not fit beside', [box(800, 100, 300, 40)], 'side', VIEW, { left: 800, top: 156 }],
    ['below when asked', [box(400, 100, 200, 40)], 'below', VIEW, { left: 350, top: 156 }],
    ['above when it fits neither', [box(400, 650, 200, 40)], 'below', VIEW, { left: 350, top: 454 }],
    ['kept off the edges', [box(0, 0, 20, 20)], 'below', VIEW, { left: 12, top: 36 }],
    [
      'the bottom limit wins in a tiny window',
      [],
      'side',
      { width: 200, height: 100 },
      { left: 12, top: -92 },
    ],
  ] as const)('%s', (_case, boxes, placement, view, expected) => {
    expect(placeCard(boxes, placement, 180, view)).toEqual(expected);
  });

  it('counts only the first box and ignores moves under half a pixel', () => {
    const boxes = [box(10, 100, 200, 40), box(900, 700, 10, 10)];
    expect(placeCard(boxes, 'side', 180, VIEW)).toEqual(placeCard(boxes.slice(0, 1), 'side', 180, VIEW));
    expect(sameBoxes([box(1, 1, 1, 1)], [box(1.4, 1.3, 0.6, 1.49)])).toBe(true);
    // A difference of exactly 0.5 already counts as a move.
    expect(sameBoxes([box(1, 1, 1, 1)], [box(1.5, 1, 1, 1)])).toBe(false);
    expect(sameBoxes([box(1, 1, 1, 1)], [])).toBe(false);
  });
});

describe('welcome title', () => {
  const t = translator('en');
  it.each([
    ['Dana Whitfield', 'Dana'],
    ['  Dana\tWhitfield ', 'Dana'],
    ['dana@example.com', undefined],
    ['', undefined],
    [null, undefined],
    ['A'.repeat(30), `${'A'.repeat(23)}…`],
    ['😀'.repeat(30), `${'😀'.repeat(23)}…`],
  ])('%j gives the first name %j', (name, expected) => {
    expect(firstNameOf(name)).toBe(expected);
  });

  it('keeps the product placeholder unless a name for it is given', () => {
    // No value is passed for `velmo` here, so the placeholder stays in the text.
    expect(welcomeTitle(t, 'Dana')).toBe('Welcome to {velmo}, Dana');
    expect(welcomeTitle(t, undefined, 'Velmo')).toBe('Welcome to Velmo');
  });
});
