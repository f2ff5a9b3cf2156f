/*
 * Checks the date filter in three stages: the label it shows, the day range it resolves to, and
 * the notes it lets through. The cases are tables of filter and expected result, built with small
 * helpers. Where a result depends on today, a fixed local time is passed in, so the page clock is
 * never read. The inclusion cases run each filter both on a single note and on a list, which holds
 * the two code paths to the same answer.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../../i18n/translator';
import {
  ALL_DATES,
  type DateFilter,
  dateFilterLabel,
  effectiveRange,
  filterIncludes,
  filterNotes,
} from './dateFilter';

const custom = (customStart: string | null, customEnd: string | null): DateFilter => ({
  preset: 'custom',
  customStart,
  customEnd,
});
const preset = (name: DateFilter['preset']): DateFilter => ({
  preset: name,
  customStart: null,
  customEnd: null,
});
// Local times, so the cases hold in every time zone the tests run in.
const MONDAY = new Date(2026, 5, 15, 9, 0);
/**
 * The ISO text is in UTC, so its date part can differ from the local day: 23:30 on June 14 at
 * UTC-5 is written as June 15. The filter has to convert back to local time to pass.
 */
const createdAt = (date: Date) => ({ createdAt: date.toISOString() });

describe('dateFilterLabel', () => {
  // Equal ends collapse to one date, and a key that is no date, such as "someday", is shown as it
  // stands.
  it.each<[DateFilter, string]>([
    [ALL_DATES, 'All dates'],
    [preset('today'), 'Today'],
    [preset('yesterday'), 'Yesterday'],
    [preset('last7'), 'Last 7 days'],
    [preset('last30'), 'Last 30 days'],
    [custom('2026-06-03', '2026-06-03'), 'Jun 3'],
    [custom('2026-06-03', '2026-06-12'), 'Jun 3 – Jun 12'],
    [custom('2026-06-03', null), 'From Jun 3'],
    [custom(null, '2026-06-12'), 'Until Jun 12'],
    [custom(null, null), 'Custom range'],
    [custom('someday', null), 'From someday'],
  ])('%o reads %s in English', (filter, label) => {
    expect(dateFilterLabel(filter)).toBe(label);
  });

  it('uses the language for dates and the translator for words', () => {
    const label = dateFilterLabel(custom('2026-06-03', null), 'de', translator('de'));
    // Only the German date is pinned here; the wording around it comes from the translator, so
    // rewording the translation does not break the case.
    expect(label).toBe(translator('de')('notes.from', { date: '3. Juni' }));
  });
});

describe('effectiveRange', () => {
  // Both ends count, so last30 goes back 29 days: June 15 minus 29 is May 17. The yesterday case
  // crosses a month end half an hour after midnight.
  it.each<[DateFilter, Date, string | null, string | null]>([
    [ALL_DATES, MONDAY, null, null],
    [preset('today'), MONDAY, '2026-06-15', '2026-06-15'],
    [preset('last7'), MONDAY, '2026-06-09', '2026-06-15'],
    [preset('last30'), MONDAY, '2026-05-17', '2026-06-15'],
    [preset('yesterday'), new Date(2026, 2, 1, 0, 30), '2026-02-28', '2026-02-28'],
    [custom('2026-06-01', null), MONDAY, '2026-06-01', '2026-06-01'],
    [custom('2026-06-01', '2026-06-04'), MONDAY, '2026-06-01', '2026-06-04'],
  ])('%o on %s', (filter, now, first, last) => {
    expect(effectiveRange(filter, now)).toEqual({ first, last });
  });
});

describe('filterIncludes', () => {
  const lateEvening = createdAt(new Date(2026, 5, 14, 23, 30));
  it.each<[string, DateFilter, { createdAt: string }, boolean]>([
    ['all keeps an undated note', ALL_DATES, { createdAt: '' }, true],
    ['today keeps this morning', preset('today'), createdAt(new Date(2026, 5, 15, 0, 5)), true],
    ['today drops 23:30 local yesterday', preset('today'), lateEvening, false],
    ['yesterday keeps 23:30 local yesterday', preset('yesterday'), lateEvening, true],
    ['last7 keeps six days back', preset('last7'), createdAt(new Date(2026, 5, 9, 8)), true],
    ['last7 drops seven days back', preset('last7'), createdAt(new Date(2026, 5, 8, 8)), false],
    ['a start alone shows only that day', custom('2026-06-14', null), lateEvening, true],
    ['a start alone hides the day after', custom('2026-06-13', null), lateEvening, false],
    ['a range includes both ends', custom('2026-06-10', '2026-06-14'), lateEvening, true],
    ['a range excludes days after it', custom('2026-06-10', '2026-06-13'), lateEvening, false],
    ['an end alone keeps everything', custom(null, '2026-01-01'), lateEvening, true],
  ])('%s', (_name, filter, note, included) => {
    expect(filterIncludes(filter, note, MONDAY)).toBe(included);
    // A whole list is filtered the same way, a note before and after the one asked about.
    const before = createdAt(new Date(2026, 5, 15, 1));
    // Named for its place in the list, not its time: this note is from 2020, outside every bounded
    // range in the table.
    const after = createdAt(new Date(2020, 0, 1, 12));
    const list = [before, note, after];
    const shown = filterNotes(filter, list, MONDAY);
    // `includes` compares by identity, so the list must hold the original note object, not a copy.
    expect(shown.includes(note)).toBe(included);
    expect(shown).toEqual(list.filter((each) => filterIncludes(filter, each, MONDAY)));
  });
});
