/*
 * These cases check the calendar's date logic without rendering anything. They cover the cells of
 * a month, stepping between months, the filter that follows from a day press, the look of a day
 * under a filter, and the texts in three languages. Dates are passed in as fixed values, so no
 * clock needs faking.
 */
import { describe, expect, it } from 'vitest';
import type { DateFilter } from '../../../workspace/store/selection/dateFilter';
import {
  addMonths,
  dayCellAppearance,
  monthCells,
  monthTitle,
  selectingDay,
  weekdayInitials,
} from './calendar';

const custom = (customStart: string | null, customEnd: string | null): DateFilter => ({
  preset: 'custom',
  customStart,
  customEnd,
});
const LAST7: DateFilter = { preset: 'last7', customStart: null, customEnd: null };

describe('month cells', () => {
  it('starts weeks on Monday and fills whole rows from the neighbouring months', () => {
    // 1 March 2026 is a Sunday, so six February days lead. 6 + 31 = 37 cells round up to six
    // weeks, or 42.
    const march = monthCells(new Date(2026, 2, 1), new Date(2026, 2, 10, 9));
    expect(march).toHaveLength(42);
    expect(march[0]).toEqual({ key: '2026-02-23', day: 23, isCurrentMonth: false, isToday: false });
    expect(march[6]).toMatchObject({ key: '2026-03-01', isCurrentMonth: true });
    expect(march.filter((cell) => cell.isToday).map((cell) => cell.key)).toEqual(['2026-03-10']);
    expect(march.at(-1)).toMatchObject({ key: '2026-04-05', isCurrentMonth: false });

    // February 2027 starts on a Monday and has 28 days, so four rows hold it exactly with no
    // neighbours.
    const february = monthCells(new Date(2027, 1, 1), new Date(2027, 5, 1));
    expect(february).toHaveLength(28);
    expect(february.every((cell) => cell.isCurrentMonth)).toBe(true);
  });

  it('steps months across years', () => {
    expect(addMonths(new Date(2026, 11, 1), 1)).toEqual(new Date(2027, 0, 1));
    // Thirteen months back crosses two year boundaries: January 2026 to December 2024.
    expect(addMonths(new Date(2026, 0, 1), -13)).toEqual(new Date(2024, 11, 1));
  });
});

describe('pressing days', () => {
  it.each([
    ['a preset', LAST7, '2026-03-05', custom('2026-03-05', null)],
    ['after a start', custom('2026-03-05', null), '2026-03-09', custom('2026-03-05', '2026-03-09')],
    ['before a start', custom('2026-03-05', null), '2026-03-01', custom('2026-03-01', '2026-03-05')],
    ['the start again', custom('2026-03-05', null), '2026-03-05', custom('2026-03-05', '2026-03-05')],
    ['a finished range', custom('2026-03-01', '2026-03-05'), '2026-03-20', custom('2026-03-20', null)],
  ])('on %s', (_case, filter, key, expected) => {
    // Only a custom filter with a start and no end is completed by a press; a preset or a finished
    // range starts anew.
    expect(selectingDay(key, filter)).toEqual(expected);
  });

  it('draws a range as one band and a single day round on both sides', () => {
    const range = custom('2026-03-02', '2026-03-04');
    // Flattens the look to endpoint, in range, round left and round right, in that order.
    const look = (key: string, filter: DateFilter) => {
      const a = dayCellAppearance(key, filter);
      return [a.isEndpoint, a.isInRange, a.roundLeft, a.roundRight];
    };
    expect(look('2026-03-02', range)).toEqual([true, false, true, false]);
    expect(look('2026-03-03', range)).toEqual([false, true, false, false]);
    expect(look('2026-03-04', range)).toEqual([true, false, false, true]);
    // A start without an end is drawn like a one-day range, closed on both sides.
    expect(look('2026-03-02', custom('2026-03-02', null))).toEqual([true, false, true, true]);
    expect(look('2026-03-02', custom('2026-03-02', '2026-03-02'))).toEqual([true, false, true, true]);
    // A preset marks no days in the grid, even those it covers.
    expect(look('2026-03-02', { ...LAST7 })).toEqual([false, false, false, false]);
  });
});

describe('calendar texts', () => {
  it.each([
    ['en', ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']],
    ['de', ['M', 'D', 'M', 'D', 'F', 'S', 'S']],
    ['ja', ['月', '火', '水', '木', '金', '土', '日']],
  ])('weekdays in %s', (language, expected) => {
    expect(weekdayInitials(language)).toEqual(expected);
  });

  it('names the month in the language', () => {
    expect(monthTitle(new Date(2026, 2, 1), 'en')).toBe('March 2026');
    expect(monthTitle(new Date(2026, 2, 1), 'de')).toBe('März 2026');
    expect(monthTitle(new Date(2026, 2, 1), 'ja')).toBe('2026年3月');
  });
});
