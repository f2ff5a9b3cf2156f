// Local day keys of creation times, read for lists of thousands of notes: the notes list's day
// groups and the date filter read every note's day once per change of the notes.
import { dateKey, parseDate } from './dates';

const digitsAt = (text: string, at: number, count: number): number => {
  let value = 0;
  for (let i = at; i < at + count; i += 1) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return Number.NaN;
    value = value * 10 + code;
  }
  return value;
};

const [DASH, T, COLON, Z, DOT] = [45, 84, 58, 90, 46];

const daysInMonth = (year: number, month: number): number =>
  month === 2
    ? (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
      ? 29
      : 28
    : month === 4 || month === 6 || month === 9 || month === 11
      ? 30
      : 31;

/**
 * The instant of a time in the form the server writes ("2026-06-15T10:04:05.123Z", seconds and
 * milliseconds optional), read field by field without making anything; none for any other form,
 * which is parsed whole.
 */
function serverTime(text: string): number | undefined {
  const length = text.length;
  if (length !== 17 && length !== 20 && length !== 24) return undefined;
  if (
    text.charCodeAt(4) !== DASH ||
    text.charCodeAt(7) !== DASH ||
    text.charCodeAt(10) !== T ||
    text.charCodeAt(13) !== COLON ||
    text.charCodeAt(length - 1) !== Z
  )
    return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  let second = 0;
  let milli = 0;
  if (length >= 20) {
    if (text.charCodeAt(16) !== COLON) return undefined;
    second = digitsAt(text, 17, 2);
  }
  if (length === 24) {
    if (text.charCodeAt(19) !== DOT) return undefined;
    milli = digitsAt(text, 20, 3);
  }
  // Years before 100 are left to the whole parse, which reads their month lengths its own way.
  if (!(year >= 100 && month >= 1 && month <= 12 && day >= 1 && hour < 24 && minute < 60 && second < 60))
    return undefined;
  if (!(milli >= 0) || day > daysInMonth(year, month)) return undefined;
  return daysFromEpoch(year, month, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000 + milli;
}

const DAY_MS = 86_400_000;

/** Days from 1 January 1970 to a date of the proleptic Gregorian calendar, as the engine counts. */
function daysFromEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** A local calendar day as the span of instants it holds, end excluded. */
interface DaySpan {
  readonly key: string;
  readonly start: number;
  readonly end: number;
}

/** The local day key of an instant and the clock's offset from UTC there, in minutes. */
function localDay(time: number): { key: string; offset: number } {
  const date = new Date(time);
  return { key: dateKey(date), offset: date.getTimezoneOffset() };
}

/**
 * The instants of the local day holding `time` that lie on that day for certain: the whole day
 * when the clock keeps one offset all through it, none on a day the clock changes (its notes
 * are then read one by one). The day is found by arithmetic and checked at both ends, so it costs
 * three dates whatever the time zone's rules.
 */
function daySpanOf(time: number): DaySpan | undefined {
  const at = localDay(time);
  const offset = at.offset * 60_000;
  const start = Math.floor((time - offset) / DAY_MS) * DAY_MS + offset;
  const end = start + DAY_MS;
  const first = localDay(start);
  const last = localDay(end - 1);
  // One offset at both ends (the clock changes at most once a day) and the same day at both: every
  // instant between lies on it. The offset is told in whole minutes, so an offset in seconds can
  // put `start` a little off the day's first instant; the day check at each end refuses that.
  const steady =
    first.offset === at.offset && last.offset === at.offset && first.key === at.key && last.key === at.key;
  return steady ? { key: at.key, start, end } : undefined;
}

/**
 * Reads the local day keys of creation times, as the date filter reads them. A list holds its
 * notes in time order, so most notes fall on the day of the note before: the day's span is kept
 * and such a note costs a read of its digits, never a date of its own.
 */
export function dayKeyReader(): (createdAt: string) => string {
  let span: DaySpan | undefined;
  return (createdAt) => {
    const time = serverTime(createdAt);
    // A note whose creation time cannot be read falls on the fixed day the date filter puts it on.
    if (time === undefined) return dateKey(parseDate(createdAt));
    if (span && time >= span.start && time < span.end) return span.key;
    span = daySpanOf(time);
    return span?.key ?? dateKey(new Date(time));
  };
}
