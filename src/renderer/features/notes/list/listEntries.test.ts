/*
 * Holds ListEntries, which works out an entry from its index and a table of day starts, against a
 * plain flat array of the same lines and rows. Four days of 3, 1, 4 and 2 notes give 14 entries,
 * with day lines at 0, 4, 6 and 11. The cases read by index in several orders, look rows up by
 * note id and step from row to row.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../../../workspace/records/note';
import type { DayGroup } from './groupNotesByDay';
import { ListEntries } from './listEntries';

const day = (id: string, count: number): DayGroup => ({
  id,
  title: id,
  basis: '',
  notes: Array.from({ length: count }, (_, i) => ({ id: `${id}/${i}` }) as Note),
});

describe('list entries', () => {
  const groups = [day('d1', 3), day('d2', 1), day('d3', 4), day('d4', 2)];
  // Each day's line, then its rows, as the list draws them.
  const expected = groups.flatMap((group) => [
    { kind: 'day', key: `day:${group.id}`, group },
    ...group.notes.map((note) => ({ kind: 'note', key: note.id, group, note })),
  ]);

  it.each([
    ['in order', expected.map((_, i) => i)],
    ['backwards', expected.map((_, i) => expected.length - 1 - i)],
    ['jumping about', [9, 0, 13, 4, 5, 1, 12, 6, 2, 11, 3, 10, 7, 8]],
  ])('tell each entry by its index, read %s', (_name, order) => {
    // Made new for each order, because the entries remember the day of the last index read and try
    // it first on the next lookup.
    const entries = new ListEntries(groups);
    expect(entries.count).toBe(expected.length);
    for (const index of order) {
      expect(entries.at(index), String(index)).toEqual(expected[index]);
      expect(entries.key(index)).toBe(expected[index]?.key);
      expect(entries.isRow(index)).toBe(expected[index]?.kind === 'note');
    }
    for (const index of [-1, expected.length]) {
      expect(entries.at(index)).toBeUndefined();
      expect(entries.isRow(index)).toBe(false);
    }
  });

  it('find each row by its note, whatever is asked first, and no row for a note not listed', () => {
    const entries = new ListEntries(groups);
    // Indexing stops once d3 is learnt: its line is at 6, so its third row is at 6 + 1 + 2 = 9.
    // The unknown id after it makes the remaining day be indexed too.
    expect(entries.rowOf('d3/2')).toBe(9);
    expect(entries.rowOf('gone')).toBeUndefined();
    for (const [index, entry] of [...expected.entries()].reverse()) {
      if (entry.kind === 'note') expect(entries.rowOf(entry.key)).toBe(index);
    }
    expect(entries.rowOf('day:d1')).toBeUndefined();
  });

  it('step between rows over the day lines, and hold nothing when there are no notes', () => {
    const entries = new ListEntries(groups);
    expect(entries.rowAfter(-1, 1)).toBe(1);
    expect(entries.rowAfter(3, 1)).toBe(5);
    expect(entries.rowAfter(5, -1)).toBe(3);
    expect(entries.rowAfter(entries.count, -1)).toBe(expected.length - 1);
    expect(entries.rowAfter(expected.length - 1, 1)).toBe(-1);
    const none = new ListEntries([]);
    expect([none.count, none.rowAfter(-1, 1), none.rowOf('x'), none.at(0)]).toEqual([
      0,
      -1,
      undefined,
      undefined,
    ]);
  });
});
