import { formatDayHeading } from '../../../i18n/dateFormats';
import type { Translate } from '../../../i18n/translator';
import type { Note } from '../../../workspace/records/note';
import { dateKey, groupDate, parseDate } from '../../../workspace/text/dates';

export interface DayGroup {
  id: string;
  title: string;
  notes: Note[];
}

/** A note's day key and creation time, read once per note object (a changed note is a new object). */
export type DayOf = (note: Note) => { key: string; created: Date | undefined };

export function readDay(note: Note): { key: string; created: Date | undefined } {
  const created = parseDate(note.createdAt);
  // A note whose creation time cannot be read falls on the fixed day the date filter puts it on.
  return { key: dateKey(created), created };
}

/**
 * The notes by local calendar day, groups in the order of their first notes. A group of
 * `previous` whose heading and notes are the same comes back as the same object, so rows of days
 * that did not change are not drawn again.
 */
export function groupNotesByDay(
  notes: readonly Note[],
  now: Date,
  language: string,
  t: Translate,
  options: { previous?: readonly DayGroup[]; dayOf?: DayOf } = {},
): DayGroup[] {
  const dayOf = options.dayOf ?? readDay;
  const groups: DayGroup[] = [];
  const index = new Map<string, number>();
  for (const note of notes) {
    const { key, created } = dayOf(note);
    const at = index.get(key);
    if (at !== undefined) {
      groups[at]?.notes.push(note);
      continue;
    }
    index.set(key, groups.length);
    const title = created ? formatDayHeading(created, language, t, now) : groupDate(created, now);
    groups.push({ id: key, title, notes: [note] });
  }
  const previous = options.previous;
  if (!previous || previous.length === 0) return groups;
  const before = new Map(previous.map((group) => [group.id, group]));
  return groups.map((group) => {
    const old = before.get(group.id);
    return old && sameGroup(old, group) ? old : group;
  });
}

function sameGroup(a: DayGroup, b: DayGroup): boolean {
  if (a.title !== b.title || a.notes.length !== b.notes.length) return false;
  for (let i = 0; i < a.notes.length; i += 1) if (a.notes[i] !== b.notes[i]) return false;
  return true;
}
