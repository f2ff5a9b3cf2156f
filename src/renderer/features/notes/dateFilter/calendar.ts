// The date filter's month grid: cells, day presses and how a day reads under the filter.
import type { DateFilter } from '../../../workspace/store/selection/dateFilter';
import { dateKey } from '../../../workspace/text/dates';

export interface CalendarCell {
  key: string;
  day: number;
  isCurrentMonth: boolean;
  isToday: boolean;
}

export interface DayAppearance {
  isStart: boolean;
  isEnd: boolean;
  isEndpoint: boolean;
  isInRange: boolean;
  roundLeft: boolean;
  roundRight: boolean;
}

export function monthContaining(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

export function addMonths(month: Date, count: number): Date {
  // Date carries month overflow into the year, so December plus 1 is January of the next year. Day
  // 1 keeps a short month from being skipped.
  return new Date(month.getFullYear(), month.getMonth() + count, 1);
}

export function monthCells(month: Date, now: Date): CalendarCell[] {
  const first = monthContaining(month);
  // getDay counts from Sunday as 0; the shift makes Monday 0 and Sunday 6, which is the number of
  // cells before the first.
  const leading = (first.getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one, leap years included.
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  const count = Math.ceil((leading + days) / 7) * 7;
  const today = dateKey(now);
  const cells: CalendarCell[] = [];
  for (let n = 0; n < count; n += 1) {
    // Built from the calendar date, not by adding milliseconds, so daylight-saving days stay whole.
    const date = new Date(first.getFullYear(), first.getMonth(), 1 + n - leading);
    const key = dateKey(date);
    cells.push({
      key,
      day: date.getDate(),
      isCurrentMonth: date.getMonth() === first.getMonth(),
      isToday: key === today,
    });
  }
  return cells;
}

export function selectingDay(key: string, filter: DateFilter): DateFilter {
  const { customStart: start, customEnd: end } = filter;
  // An open custom range is completed by the second press.
  if (filter.preset === 'custom' && start && !end) {
    // Keys are zero-padded, year first, so comparing them as text orders them by date. Pressing
    // the start again isn't smaller and gives a one-day range.
    return key < start
      ? { preset: 'custom', customStart: key, customEnd: start }
      : { preset: 'custom', customStart: start, customEnd: key };
  }
  return { preset: 'custom', customStart: key, customEnd: null };
}

export function dayCellAppearance(key: string, filter: DateFilter): DayAppearance {
  const custom = filter.preset === 'custom';
  // Presets ignore any stored custom days, so no cell is marked.
  const start = custom ? filter.customStart : null;
  const end = custom ? filter.customEnd : null;
  const isStart = start === key;
  const isEnd = end === key;
  const isEndpoint = isStart || isEnd;
  // Strictly between the two; endpoints are flagged separately.
  const isInRange = Boolean(start && end && start < key && key < end);
  const single = !end || start === end;
  return {
    isStart,
    isEnd,
    isEndpoint,
    isInRange,
    roundLeft: isEndpoint && (single || isStart),
    roundRight: isEndpoint && (single || isEnd),
  };
}

function safeFormat(language: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    // A malformed language tag throws here; the runtime's default locale then serves instead of
    // breaking the calendar.
    return new Intl.DateTimeFormat(language, options);
  } catch {
    return new Intl.DateTimeFormat(undefined, options);
  }
}

export function monthTitle(month: Date, language: string): string {
  return safeFormat(language, { month: 'long', year: 'numeric' }).format(month);
}

export function weekdayInitials(language: string): string[] {
  // Exactly "en" gets two letters cut from the short name, Mon to Mo, which tells Tuesday from
  // Thursday. Other tags use the narrow form, where names may repeat.
  const english = language === 'en';
  const format = safeFormat(language, { weekday: english ? 'short' : 'narrow' });
  return Array.from({ length: 7 }, (_, i) => {
    // 1 January 2024 was a Monday.
    const name = format.format(new Date(2024, 0, 1 + i, 12));
    return english ? name.slice(0, 2) : name;
  });
}
