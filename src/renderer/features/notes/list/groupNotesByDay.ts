import { formatDayHeading } from '../../../i18n/dateFormats';
import type { Translate } from '../../../i18n/translator';
import type { Note } from '../../../workspace/records/note';
import { dateKey, groupDate, parseDate } from '../../../workspace/text/dates';

export interface DayGroup {
  id: string;
  title: string;
  notes: Note[];
}

/** The notes by local calendar day, groups in the order of their first notes. */
export function groupNotesByDay(
  notes: readonly Note[],
  now: Date,
  language: string,
  t: Translate,
): DayGroup[] {
  const groups: DayGroup[] = [];
  const index = new Map<string, number>();
  for (const note of notes) {
    const created = parseDate(note.createdAt);
    // A note whose creation time cannot be read falls on the fixed day the date filter puts it on.
    const key = dateKey(created);
    const at = index.get(key);
    if (at !== undefined) {
      groups[at]?.notes.push(note);
      continue;
    }
    index.set(key, groups.length);
    const title = created ? formatDayHeading(created, language, t, now) : groupDate(created, now);
    groups.push({ id: key, title, notes: [note] });
  }
  return groups;
}
