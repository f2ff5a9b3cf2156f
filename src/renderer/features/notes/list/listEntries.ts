import type { Note } from '../../../workspace/records/note';
import type { DayGroup } from './groupNotesByDay';

/** One drawn unit of the windowed list: a day's header line, or a note's row. */
export type ListEntry =
  { kind: 'day'; key: string; group: DayGroup } | { kind: 'note'; key: string; group: DayGroup; note: Note };

/**
 * Where each entry stands: the same for every list of groups with the same days, counts and notes
 * in the same places, so an edit to a note keeps it (and the list keeps its layout).
 */
export class Places {
  readonly count: number;
  /** The index of each day's line in list order, and then the count. */
  readonly starts: number[] = [];
  readonly dayKeys: string[] = [];
  /** The rows' places by note id, learnt day by day. */
  readonly rows = new Map<string, number>();
  /** How many days have their rows in `rows`. */
  indexed = 0;

  constructor(groups: readonly DayGroup[]) {
    let count = 0;
    for (const group of groups) {
      this.starts.push(count);
      this.dayKeys.push(`day:${group.id}`);
      count += 1 + group.notes.length;
    }
    this.starts.push(count);
    this.count = count;
  }
}

/**
 * The list's entries, each day's line followed by its rows, told by index without an object per
 * entry: only the entries near the view are ever made, so twenty thousand notes cost a table of
 * where each day starts. Where a note's row stands is learnt the first time it is asked for.
 */
export class ListEntries {
  readonly count: number;
  /** Where the entries stand; the same object for the entries of an edit. */
  readonly places: Places;
  private readonly starts: number[];
  private readonly dayKeys: string[];
  /** The day of the last index read: the list's layout reads the entries in order. */
  private last = 0;

  constructor(
    readonly groups: readonly DayGroup[],
    places?: Places,
  ) {
    this.places = places ?? new Places(groups);
    this.starts = this.places.starts;
    this.dayKeys = this.places.dayKeys;
    this.count = this.places.count;
  }

  /**
   * The entries of `groups` when they hold the same days with the same notes in the same places as
   * these (an edit to some notes), sharing these entries' places; none otherwise. Groups that are
   * the same objects are not looked into.
   */
  edited(groups: readonly DayGroup[]): ListEntries | undefined {
    const before = this.groups;
    if (groups.length !== before.length) return undefined;
    for (let day = 0; day < groups.length; day += 1) {
      const group = groups[day] as DayGroup;
      const old = before[day] as DayGroup;
      if (group === old) continue;
      if (group.id !== old.id || group.notes.length !== old.notes.length) return undefined;
      for (let i = 0; i < group.notes.length; i += 1)
        if ((group.notes[i] as Note).id !== (old.notes[i] as Note).id) return undefined;
    }
    return new ListEntries(groups, this.places);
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
    const places = this.places;
    const known = places.rows.get(id);
    if (known !== undefined || places.indexed === this.groups.length) return known;
    // Days are indexed in order until the note is found: the rows asked for at first (the open
    // note, the first row) are most often near the top.
    while (places.indexed < this.groups.length) {
      const day = places.indexed;
      const start = this.starts[day] as number;
      const notes = (this.groups[day] as DayGroup).notes;
      for (let i = 0; i < notes.length; i += 1) places.rows.set((notes[i] as Note).id, start + 1 + i);
      places.indexed += 1;
      const found = places.rows.get(id);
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

/**
 * The entries of `groups`; given the entries drawn before, an edit (the same days and notes in the
 * same places) shares their places, so the list's layout is not worked out again.
 */
export function listEntries(groups: readonly DayGroup[], previous?: ListEntries): ListEntries {
  const kept = made.get(groups);
  if (kept) return kept;
  const entries = previous?.edited(groups) ?? new ListEntries(groups);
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
