// The hub's items grouped by the local day of their meeting, and the texts of the days list.
import type { Translate } from '../../i18n/translator';
import { translator } from '../../i18n/translator';
import { clock } from '../../workspace/text/dates';
import type { EnrichedActionItem } from './enrichment';

const DAY_MS = 24 * 60 * 60 * 1000;

// A formatter is costly to build and the days list asks for one per heading and meeting; each
// language and set of options builds it once.
const formatters = new Map<string, Intl.DateTimeFormat>();
function dateFormat(language: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  // The separator keeps the language apart from the options. JSON.stringify follows property
  // order, so the same options written in another order would build a second formatter.
  const key = `${language}\u001f${JSON.stringify(options)}`;
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, options);
    formatters.set(key, format);
  }
  return format;
}
export const UNKNOWN_DAY = 'unknown';

export interface MeetingGroup {
  noteId: string;
  noteTitle: string;
  startedAt: Date;
  items: EnrichedActionItem[];
}

/**
 * The date is that of the first item met for this day, so its time of day means nothing; total and
 * doneCount cover all the day's meetings.
 */
export interface DayGroup {
  key: string;
  date: Date;
  meetings: MeetingGroup[];
  total: number;
  doneCount: number;
}

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

function timeOf(date: Date): number {
  // Negative infinity is below every real time, so an invalid date sorts last when the newest come
  // first.
  return isValid(date) ? date.getTime() : Number.NEGATIVE_INFINITY;
}

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * Uses the local calendar fields, not the UTC date of an ISO string, so a late evening meeting
 * stays on the day the user saw. June 5, 2026 gives 2026-06-05.
 */
export function localDayKey(date: Date): string {
  if (!isValid(date)) return UNKNOWN_DAY;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Newest first; equal times keep their order (Array.prototype.sort is stable). */
function newestFirst(a: number, b: number): number {
  // Compared, not subtracted, because two undated entries are both negative infinity and their
  // difference would be NaN.
  if (a === b) return 0;
  return a > b ? -1 : 1;
}

/**
 * One pass puts each item into its day and meeting through two maps and keeps the counts; sorting
 * comes after that. The input array isn't reordered, as the sorts work on arrays made here.
 */
export function groupActionItemsByMeetingDay(
  items: readonly EnrichedActionItem[],
  isDone: (item: EnrichedActionItem) => boolean,
): DayGroup[] {
  const days = new Map<string, DayGroup>();
  const meetings = new Map<string, MeetingGroup>();
  for (const item of items) {
    const date = new Date(item.noteDate);
    const key = localDayKey(date);
    let day = days.get(key);
    if (!day) {
      day = { key, date, meetings: [], total: 0, doneCount: 0 };
      days.set(key, day);
    }
    // Meetings are found by note id alone, so the items of one note must share one noteDate. With
    // two dates, the meeting would stay under the first day while the second day counted the item.
    let meeting = meetings.get(item.noteId);
    if (!meeting) {
      meeting = { noteId: item.noteId, noteTitle: item.noteTitle, startedAt: date, items: [] };
      meetings.set(item.noteId, meeting);
      day.meetings.push(meeting);
    }
    meeting.items.push(item);
    day.total += 1;
    if (isDone(item)) day.doneCount += 1;
  }
  const groups = [...days.values()];
  // False becomes 0 and true 1, so open items come first, and the stable sort keeps the given
  // order within each half.
  for (const day of groups)
    for (const meeting of day.meetings) meeting.items.sort((a, b) => Number(isDone(a)) - Number(isDone(b)));
  return orderDayGroups(groups);
}

/** Sorts days newest first with the undated last, and each day's meetings newest first, in place. */
export function orderDayGroups(groups: DayGroup[]): DayGroup[] {
  for (const day of groups)
    if (day.meetings.length > 1)
      day.meetings.sort((a, b) => newestFirst(timeOf(a.startedAt), timeOf(b.startedAt)));
  groups.sort((a, b) => {
    // If just one of the two days is undated, the difference is 1 or -1 and puts it last, whatever
    // its date holds.
    if (a.key === UNKNOWN_DAY || b.key === UNKNOWN_DAY)
      return Number(a.key === UNKNOWN_DAY) - Number(b.key === UNKNOWN_DAY);
    return newestFirst(timeOf(a.date), timeOf(b.date));
  });
  return groups;
}

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Whole calendar days back from `now`; a day made longer or shorter by a clock change still counts one. */
export function daysAgo(date: Date, now: Date): number {
  // Both ends are local midnights. On a 23-hour day the quotient is about 0.96 and on a 25-hour
  // day about 1.04, and rounding makes both 1. A future date gives a negative number.
  return Math.round((startOfDay(now) - startOfDay(date)) / DAY_MS);
}

export function formatDayLabel(
  date: Date,
  now: Date = new Date(),
  language = 'en',
  t: Translate = translator(language),
): string {
  if (!isValid(date)) return t('actionItems.undated');
  const ago = daysAgo(date, now);
  if (ago === 0) return t('notes.today');
  if (ago === 1) return t('notes.yesterday');
  // Stops at six days, because seven days back has the same weekday as today and the name alone
  // would be ambiguous.
  if (ago >= 2 && ago <= 6) return dateFormat(language, { weekday: 'long' }).format(date);
  // Reached by dates a week or more back and by future ones, as a negative count matches none of
  // the cases above. The year is added only when it differs from that of now.
  return dateFormat(language, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    ...(date.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  }).format(date);
}

export function formatDayCaption(date: Date, now: Date = new Date(), language = 'en'): string | null {
  if (!isValid(date)) return null;
  const ago = daysAgo(date, now);
  // For these days formatDayLabel already spells out the date, so a caption would repeat it.
  if (ago < 0 || ago >= 7) return null;
  return dateFormat(language, { month: 'short', day: 'numeric' }).format(date);
}

export function formatMeetingTime(date: Date, language = 'en'): string {
  if (!isValid(date)) return '';
  return dateFormat(language, { hour: 'numeric', minute: '2-digit' }).format(date);
}

export function dayProgressLabel(day: DayGroup, t: Translate = translator('en')): string {
  if (day.total > 0 && day.doneCount === day.total) return t('actionItems.allDone');
  if (day.doneCount > 0) return t('actionItems.doneOf', { done: day.doneCount, total: day.total });
  return t('actionItems.toDo', { count: day.total });
}

export function formatAudioTime(seconds: number): string {
  // Catches NaN and infinity, which a media duration can be before it is known, so they never
  // reach clock.
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  return clock(seconds);
}
