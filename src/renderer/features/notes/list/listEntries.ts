import type { Note } from '../../../workspace/records/note';
import type { DayGroup } from './groupNotesByDay';

/** One drawn unit of the windowed list: a day's header line, or a note's row. */
export type ListEntry =
  { kind: 'day'; key: string; group: DayGroup } | { kind: 'note'; key: string; group: DayGroup; note: Note };

/**
 * The list's entries, each day's line followed by its rows, told by index without an object per
 * entry: only the entries near the view are ever made, so twenty thousand notes cost a table of
 * where each day starts. Where a note's row stands is learnt the first time it is asked for.
 */
export class ListEntries {
  readonly count: number;
  /** The index of each day's line in list order, and then the count. */
  private readonly starts: number[];
  private readonly dayKeys: string[];
  /** The day of the last index read: the list's layout reads the entries in order. */
  private last = 0;
  private readonly rows = new Map<string, number>();
  /** How many days have their rows in `rows`. */
  private indexed = 0;

  constructor(readonly groups: readonly DayGroup[]) {
    const starts: number[] = [];
    const dayKeys: string[] = [];
    let count = 0;
    for (const group of groups) {
      starts.push(count);
      dayKeys.push(`day:${group.id}`);
      count += 1 + group.notes.length;
    }
    starts.push(count);
    this.starts = starts;
    this.dayKeys = dayKeys;
    this.count = count;
  }

  /** The day an index in the list falls in. */
  private dayOf(index: number): number {
    const starts = this.starts;
    let day = this.last;
    if (index >= (starts[day] as number)) {
      if (index < (starts[day + 1] as number)) return day;
      if (day + 2 < starts.length && index < (starts[day + 2] as number)) {
        this.last = day + 1;
        return day + 1;
      }
    }
    let low = 0;
    let high = starts.length - 2;
    while (low < high) {
      day = (low + high + 1) >> 1;
      if ((starts[day] as number) <= index) low = day;
      else high = day - 1;
    }
    this.last = low;
    return low;
  }

  isRow(index: number): boolean {
    return index >= 0 && index < this.count && this.starts[this.dayOf(index)] !== index;
  }

  key(index: number): string | number {
    if (!(index >= 0 && index < this.count)) return index;
    const day = this.dayOf(index);
    const offset = index - (this.starts[day] as number);
    return offset === 0
      ? (this.dayKeys[day] as string)
      : ((this.groups[day] as DayGroup).notes[offset - 1] as Note).id;
  }

  at(index: number): ListEntry | undefined {
    if (!(index >= 0 && index < this.count)) return undefined;
    const day = this.dayOf(index);
    const group = this.groups[day] as DayGroup;
    const offset = index - (this.starts[day] as number);
    if (offset === 0) return { kind: 'day', key: this.dayKeys[day] as string, group };
    const note = group.notes[offset - 1] as Note;
    return { kind: 'note', key: note.id, group, note };
  }

  /** The index of a note's row; none when the note is not listed. */
  rowOf(id: string): number | undefined {
    const known = this.rows.get(id);
    if (known !== undefined || this.indexed === this.groups.length) return known;
    // Days are indexed in order until the note is found: the rows asked for at first (the open
    // note, the first row) are most often near the top.
    while (this.indexed < this.groups.length) {
      const day = this.indexed;
      const start = this.starts[day] as number;
      const notes = (this.groups[day] as DayGroup).notes;
      for (let i = 0; i < notes.length; i += 1) this.rows.set((notes[i] as Note).id, start + 1 + i);
      this.indexed += 1;
      const found = this.rows.get(id);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /** The next note row from `from` in the direction `step` (skipping day lines), or -1 at the end. */
  rowAfter(from: number, step: 1 | -1): number {
    for (let index = from + step; index >= 0 && index < this.count; index += step) {
      if (this.isRow(index)) return index;
    }
    return -1;
  }
}

// Made once per list of groups: the groups of a list of notes are kept, so a list mounted again
// over the same notes finds its entries made.
const made = new WeakMap<readonly DayGroup[], ListEntries>();

export function listEntries(groups: readonly DayGroup[]): ListEntries {
  const kept = made.get(groups);
  if (kept) return kept;
  const entries = new ListEntries(groups);
  made.set(groups, entries);
  return entries;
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
