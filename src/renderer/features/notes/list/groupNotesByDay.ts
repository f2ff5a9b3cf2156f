import { formatDayHeading } from '../../../i18n/dateFormats';
import type { Translate } from '../../../i18n/translator';
import type { Note } from '../../../workspace/records/note';
import { dateKey, groupDate, parseDate } from '../../../workspace/text/dates';

export interface DayGroup {
  readonly id: string;
  /** The heading, worked out when first read: only the groups near the view are drawn. */
  readonly title: string;
  readonly notes: Note[];
  /** What the heading was told against: the language and the local day of `now`. */
  readonly basis: string;
}

const digitsAt = (text: string, at: number, count: number): number => {
  let value = 0;
  for (let i = at; i < at + count; i += 1) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return Number.NaN;
    value = value * 10 + code;
  }
  return value;
};

/**
 * The instant of a time in the form the server writes ("2026-06-15T10:04:05.123Z", seconds and
 * milliseconds optional), read field by field; none for any other form, which is parsed whole.
 * A list of twenty thousand notes is grouped in a few milliseconds this way.
 */
function serverTime(text: string): number | undefined {
  const length = text.length;
  if (length !== 17 && length !== 20 && length !== 24) return undefined;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[length - 1] !== 'Z')
    return undefined;
  const [year, month, day, hour, minute] = [
    digitsAt(text, 0, 4),
    digitsAt(text, 5, 2),
    digitsAt(text, 8, 2),
    digitsAt(text, 11, 2),
    digitsAt(text, 14, 2),
  ] as [number, number, number, number, number];
  let second = 0;
  let milli = 0;
  if (length >= 20) {
    if (text[16] !== ':') return undefined;
    second = digitsAt(text, 17, 2);
  }
  if (length === 24) {
    if (text[19] !== '.') return undefined;
    milli = digitsAt(text, 20, 3);
  }
  if (!(month >= 1 && month <= 12 && day >= 1 && hour < 24 && minute < 60 && second < 60 && milli >= 0))
    return undefined;
  const time = Date.UTC(year, month - 1, day, hour, minute, second, milli);
  // A day past the month's end rolls over here, where a whole parse refuses it.
  return new Date(time).getUTCDate() === day ? time : undefined;
}

/** The local day key of a creation time, as the date filter reads it. */
export function dayKeyOf(createdAt: string): string {
  const time = serverTime(createdAt);
  // A note whose creation time cannot be read falls on the fixed day the date filter puts it on.
  return dateKey(time === undefined ? parseDate(createdAt) : new Date(time));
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
  options: { previous?: readonly DayGroup[] } = {},
): DayGroup[] {
  const groups: DayGroup[] = [];
  const index = new Map<string, number>();
  const basis = `${language}\n${dateKey(now)}`;
  for (const note of notes) {
    const key = dayKeyOf(note.createdAt);
    const at = index.get(key);
    if (at !== undefined) {
      groups[at]?.notes.push(note);
      continue;
    }
    index.set(key, groups.length);
    const first = note;
    let title: string | undefined;
    groups.push({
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
    });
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
  if (a.basis !== b.basis || a.notes.length !== b.notes.length) return false;
  for (let i = 0; i < a.notes.length; i += 1) if (a.notes[i] !== b.notes[i]) return false;
  return true;
}
