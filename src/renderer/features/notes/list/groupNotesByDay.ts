import { formatDayHeading } from '../../../i18n/dateFormats';
import type { Translate } from '../../../i18n/translator';
import type { Note } from '../../../workspace/records/note';
import { dateKey, groupDate, parseDate } from '../../../workspace/text/dates';
import { dayKeyReader } from '../../../workspace/text/dayKeys';

export interface DayGroup {
  readonly id: string;
  /** The heading, worked out when first read: only the groups near the view are drawn. */
  readonly title: string;
  readonly notes: Note[];
  /** What the heading was told against: the language and the local day of `now`. */
  readonly basis: string;
}

/** What a day's heading is told against: the language and the local day of `now`. */
export const groupBasis = (language: string, now: Date): string => `${language}\n${dateKey(now)}`;

/**
 * The notes by local calendar day, groups in the order of their first notes. A group of
 * `previous` whose heading and notes are the same comes back as the same object, so rows of days
 * that did not change are not drawn again. With `until`, only the notes before it are grouped, and
 * those after it that share the day of the note before.
 */
export function groupNotesByDay(
  notes: readonly Note[],
  now: Date,
  language: string,
  t: Translate,
  options: { previous?: readonly DayGroup[]; until?: number } = {},
): DayGroup[] {
  const until = options.until ?? notes.length;
  const groups: DayGroup[] = [];
  const index = new Map<string, number>();
  const basis = groupBasis(language, now);
  const dayKey = dayKeyReader();
  let last: DayGroup | undefined;
  for (let i = 0; i < notes.length; i += 1) {
    const note = notes[i] as Note;
    const key = dayKey(note.createdAt);
    // Past `until`, the groups end with the day they are in.
    if (i >= until && key !== last?.id) break;
    // Most notes join the day of the note before them.
    const at = last?.id === key ? last : groups[index.get(key) ?? -1];
    if (at) {
      at.notes.push(note);
      last = at;
      continue;
    }
    index.set(key, groups.length);
    const first = note;
    let title: string | undefined;
    last = {
      id: key,
      notes: [note],
      basis,
      get title() {
        if (title === undefined) {
          const created = parseDate(first.createdAt);
          title = created ? formatDayHeading(created, language, t, now) : groupDate(created, now);
        }
        return title;
      },
    };
    groups.push(last);
  }
  const previous = options.previous;
  if (!previous || previous.length === 0) return groups;
  const before = new Map(previous.map((group) => [group.id, group]));
  return groups.map((group) => {
    const old = before.get(group.id);
    return old && sameGroup(old, group) ? old : group;
  });
}

/**
 * The groups of `notes` worked out from `groups`, those of `before`, when `notes` holds the same
 * notes (the same ids and creation times) in the same places, some of them changed, as an edit
 * leaves them: only the changed notes' groups are made again, each a new object holding nothing of
 * the group it replaces. None when anything else differs, for a whole grouping. Costs a comparison
 * per note, where a whole grouping reads every note's day.
 */
export function regroupEdited(
  before: readonly Note[],
  groups: readonly DayGroup[],
  notes: readonly Note[],
  basis: string,
): DayGroup[] | undefined {
  if (before.length !== notes.length || groups.some((group) => group.basis !== basis)) return undefined;
  let changed: Map<string, Map<Note, Note>> | undefined;
  let dayKey: ((createdAt: string) => string) | undefined;
  for (let i = 0; i < notes.length; i += 1) {
    const old = before[i] as Note;
    const note = notes[i] as Note;
    if (old === note) continue;
    if (old.id !== note.id || old.createdAt !== note.createdAt) return undefined;
    dayKey ??= dayKeyReader();
    changed ??= new Map();
    const day = dayKey(note.createdAt);
    const swaps = changed.get(day) ?? new Map<Note, Note>();
    swaps.set(old, note);
    changed.set(day, swaps);
  }
  if (!changed) return groups as DayGroup[];
  let replaced = 0;
  const next = groups.map((group) => {
    const swaps = changed.get(group.id);
    if (!swaps) return group;
    const notes = group.notes.map((note) => {
      const to = swaps.get(note);
      if (to === undefined) return note;
      replaced += 1;
      return to;
    });
    // The same day told against the same basis has the same heading, read now as text.
    return { id: group.id, title: group.title, notes, basis };
  });
  // A changed note missing from its day's group (groups not made from `before`): group whole.
  let edits = 0;
  for (const swaps of changed.values()) edits += swaps.size;
  return replaced === edits ? next : undefined;
}

function sameGroup(a: DayGroup, b: DayGroup): boolean {
  if (a.basis !== b.basis || a.notes.length !== b.notes.length) return false;
  for (let i = 0; i < a.notes.length; i += 1) if (a.notes[i] !== b.notes[i]) return false;
  return true;
}
