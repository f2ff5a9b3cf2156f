// The notes list's span of days. Day keys are local calendar days ("YYYY-MM-DD"), which order
// correctly as plain text, so every comparison here is a string comparison.

import { type Translate, translator } from '../../../i18n/translator';
import { PAGE_CLOCK } from '../../../lib/clock';
import type { Note } from '../../records/note';
import { addDays, dateKey, localizedShortDateFromKey, parseDate, shortDateFromKey } from '../../text/dates';
import { dayKeyReader } from '../../text/dayKeys';

export type DatePreset = 'all' | 'today' | 'yesterday' | 'last7' | 'last30' | 'custom';

export interface DateFilter {
  readonly preset: DatePreset;
  readonly customStart: string | null;
  readonly customEnd: string | null;
}

export const ALL_DATES: DateFilter = Object.freeze({ preset: 'all', customStart: null, customEnd: null });

export interface DayRange {
  first: string | null;
  last: string | null;
}

const PRESET_LABEL_KEYS: Record<Exclude<DatePreset, 'custom'>, string> = {
  all: 'notes.allDates',
  today: 'notes.today',
  yesterday: 'notes.yesterday',
  last7: 'notes.last7Days',
  last30: 'notes.last30Days',
};

const ENGLISH = translator('en');

function shortDate(key: string, language: string): string {
  return language === 'en' ? shortDateFromKey(key) : localizedShortDateFromKey(key, language);
}

export function dateFilterLabel(filter: DateFilter, language = 'en', t: Translate = ENGLISH): string {
  if (filter.preset !== 'custom') return t(PRESET_LABEL_KEYS[filter.preset]);
  const { customStart: start, customEnd: end } = filter;
  if (start && end) {
    return start === end
      ? shortDate(start, language)
      : `${shortDate(start, language)} – ${shortDate(end, language)}`;
  }
  if (start) return t('notes.from', { date: shortDate(start, language) });
  if (end) return t('notes.until', { date: shortDate(end, language) });
  return t('notes.customRange');
}

export function effectiveRange(filter: DateFilter, now: Date = new Date(PAGE_CLOCK.now())): DayRange {
  const dayOffset = (days: number) => dateKey(addDays(now, days));
  switch (filter.preset) {
    case 'all':
      return { first: null, last: null };
    case 'today':
      return { first: dayOffset(0), last: dayOffset(0) };
    case 'yesterday':
      return { first: dayOffset(-1), last: dayOffset(-1) };
    case 'last7':
      return { first: dayOffset(-6), last: dayOffset(0) };
    case 'last30':
      return { first: dayOffset(-29), last: dayOffset(0) };
    case 'custom':
      return { first: filter.customStart, last: filter.customEnd ?? filter.customStart };
  }
}

/** The span of day keys a filter lets through; none when it lets every note through. */
function shownDays(filter: DateFilter, now: Date): DayRange | null {
  if (filter.preset === 'all') return null;
  if (filter.preset === 'custom') {
    const { customStart: start, customEnd: end } = filter;
    if (start && end) return { first: start, last: end };
    // A start alone is the first pick of a range: only that day is shown until the second pick.
    if (start) return { first: start, last: start };
    return null;
  }
  return effectiveRange(filter, now);
}

const inDays = (range: DayRange, day: string) =>
  (range.first === null || range.first <= day) && (range.last === null || day <= range.last);

export function filterIncludes(
  filter: DateFilter,
  note: Pick<Note, 'createdAt'>,
  now: Date = new Date(PAGE_CLOCK.now()),
): boolean {
  const range = shownDays(filter, now);
  return range === null || inDays(range, dateKey(parseDate(note.createdAt)));
}

/**
 * The notes a filter shows, in their order: the notes themselves when it shows them all. The
 * span is worked out once and each note's day read the quick way, for lists of thousands.
 */
export function filterNotes<T extends Pick<Note, 'createdAt'>>(
  filter: DateFilter,
  notes: readonly T[],
  now: Date = new Date(PAGE_CLOCK.now()),
): readonly T[] {
  const range = shownDays(filter, now);
  if (range === null) return notes;
  const dayKey = dayKeyReader();
  return notes.filter((note) => inDays(range, dayKey(note.createdAt)));
}
