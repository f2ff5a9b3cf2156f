/*
 * Runs the pure selection gestures over a fixed view order of five notes and compares the ids and
 * the anchor they return. A table drives the click gestures, and two separate cases cover what a
 * drag carries.
 */
import { describe, expect, it } from 'vitest';
import { nextSelection, type SelectionCore, type SelectionGesture, selectionForDrag } from './selection';

const ORDER = ['a', 'b', 'c', 'd', 'e'];
const core = (ids: string[], anchor: string | null): SelectionCore => ({ ids: new Set(ids), anchor });

describe('nextSelection', () => {
  // Each row gives a title, the current selection, the clicked note, the gesture, then the
  // expected ids and anchor.
  it.each<[string, SelectionCore, string, SelectionGesture, string[], string | null]>([
    ['replace selects only the clicked note', core(['a', 'b'], 'a'), 'd', 'replace', ['d'], 'd'],
    ['toggle adds a note', core(['a'], 'a'), 'c', 'toggle', ['a', 'c'], 'c'],
    ['toggle removes a selected note and anchors on it', core(['a', 'c'], 'a'), 'c', 'toggle', ['a'], 'c'],
    ['range runs down from the anchor', core(['b'], 'b'), 'd', 'range', ['b', 'c', 'd'], 'b'],
    ['range runs up from the anchor', core(['d'], 'd'), 'b', 'range', ['b', 'c', 'd'], 'd'],
    ['range replaces an earlier range', core(['b', 'c', 'd', 'e'], 'b'), 'c', 'range', ['b', 'c'], 'b'],
    ['range without anchor acts as replace', core([], null), 'c', 'range', ['c'], 'c'],
    ['range from an anchor the view lacks acts as replace', core(['x'], 'x'), 'c', 'range', ['c'], 'c'],
    ['range to a note the view lacks acts as replace', core(['b'], 'b'), 'x', 'range', ['x'], 'x'],
  ])('%s', (_name, current, clicked, gesture, ids, anchor) => {
    const next = nextSelection(current, ORDER, clicked, gesture);
    // The result is a set in insertion order, so it is sorted to match the alphabetical ids of the
    // table.
    expect([...next.ids].sort()).toEqual(ids);
    expect(next.anchor).toBe(anchor);
  });
});

describe('selectionForDrag', () => {
  it('carries the whole selection in view order when the dragged note is in it', () => {
    // The set holds d before a, so the result shows that the view order decides.
    expect(selectionForDrag(new Set(['d', 'a']), ORDER, 'd')).toEqual(['a', 'd']);
  });

  it('carries only a dragged note that is not selected', () => {
    expect(selectionForDrag(new Set(['a', 'b']), ORDER, 'e')).toEqual(['e']);
  });
});
