import type { Note } from '../../../workspace/records/note';
import type { DayGroup } from './groupNotesByDay';

/** One drawn unit of the windowed list: a day's header line, or a note's row. */
export type ListEntry =
  { kind: 'day'; key: string; group: DayGroup } | { kind: 'note'; key: string; group: DayGroup; note: Note };

export interface ListEntries {
  entries: ListEntry[];
  /** Note id to the index of its row among the entries. */
  rowOf: Map<string, number>;
}

// Made once per list of groups: the groups of a list of notes are kept, so a list mounted again
// over the same notes finds its entries made.
const made = new WeakMap<readonly DayGroup[], ListEntries>();

export function listEntries(groups: readonly DayGroup[]): ListEntries {
  const kept = made.get(groups);
  if (kept) return kept;
  const entries: ListEntry[] = [];
  const rowOf = new Map<string, number>();
  for (const group of groups) {
    entries.push({ kind: 'day', key: `day:${group.id}`, group });
    for (const note of group.notes) {
      rowOf.set(note.id, entries.length);
      entries.push({ kind: 'note', key: note.id, group, note });
    }
  }
  const result = { entries, rowOf };
  made.set(groups, result);
  return result;
}

/** The next note row from `from` in the direction `step` (skipping day lines), or -1 at the end. */
export function rowAfter(entries: readonly ListEntry[], from: number, step: 1 | -1): number {
  for (let index = from + step; index >= 0 && index < entries.length; index += step) {
    if (entries[index]?.kind === 'note') return index;
  }
  return -1;
}

/** How far to scroll an area so that a box shows whole, its top first when it is taller. */
export function minimalScrollDelta(
  area: { top: number; bottom: number },
  box: { top: number; bottom: number },
): number {
  if (box.top < area.top) return box.top - area.top;
  if (box.bottom > area.bottom) return Math.min(box.bottom - area.bottom, box.top - area.top);
  return 0;
}
