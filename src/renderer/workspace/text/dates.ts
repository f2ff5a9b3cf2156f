// Dates, day keys, durations and relative times for the notes list, the filters and the players.
// Dates are read in the computer's local time zone unless UTC is named. English texts are fixed.
import { PAGE_CLOCK } from '../../lib/clock';
import { parseIsoDate } from '../records/note';

export const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** Where notes without a creation date fall in the list and the date filter. */
export const UNDATED_DAY_KEY = '2026-08-25';
const UNDATED_HEADING = 'Aug 25, 2026';

/** The date of an ISO 8601 date-time text; none for an empty value or one that does not parse. */
export function parseDate(value: string | null | undefined): Date | undefined {
  return parseIsoDate(value);
}

/** ISO 8601 in UTC with milliseconds and "Z"; of now without a date. */
export function isoString(date?: Date): string {
  return (date ?? new Date()).toISOString();
}

export function ordinal(day: number): string {
  const lastTwo = Math.abs(day) % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${day}th`;
  switch (Math.abs(day) % 10) {
    case 1:
      return `${day}st`;
    case 2:
      return `${day}nd`;
    case 3:
      return `${day}rd`;
    default:
      return `${day}th`;
  }
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local calendar day as YYYY-MM-DD; keys compare correctly as plain text. */
export function dateKey(date?: Date | null): string {
  if (!date || Number.isNaN(date.getTime())) return UNDATED_DAY_KEY;
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Moves by whole local calendar days; across a daylight-saving change the time of day stays. */
export function addDays(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function splitKey(key: string): { year: number; month: number; day: number } | undefined {
  const parts = key.split('-');
  if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) return undefined;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  if (month < 1 || month > 12) return undefined;
  return { year, month, day };
}

/** "Aug 5" for the key of 5 August; the key itself when it is not a day key. */
export function shortDateFromKey(key: string): string {
  const parts = splitKey(key);
  return parts ? `${MONTHS[parts.month - 1]} ${parts.day}` : key;
}

/** The key's date with abbreviated month and numeric day in the given language. */
export function localizedShortDateFromKey(key: string, language: string): string {
  const parts = splitKey(key);
  if (!parts) return key;
  // Noon, so no time-zone or daylight-saving shift can move the date to a neighbouring day.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(parts.year, parts.month - 1, parts.day);
  try {
    return new Intl.DateTimeFormat(language, { month: 'short', day: 'numeric' }).format(date);
  } catch {
    // An unusable language tag falls back to the platform's own locale rather than failing.
    return new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' }).format(date);
  }
}

const longDates = new Map<string, Intl.DateTimeFormat>();

/** The key's date in full (weekday, day, month and year) as the language writes it, for a name. */
export function localizedLongDateFromKey(key: string, language: string): string {
  const parts = splitKey(key);
  if (!parts) return key;
  let format = longDates.get(language);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(language, { dateStyle: 'full' });
    } catch {
      format = new Intl.DateTimeFormat(undefined, { dateStyle: 'full' });
    }
    longDates.set(language, format);
  }
  // Noon, as above.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(parts.year, parts.month - 1, parts.day);
  return format.format(date);
}

/** The heading of the group of notes without a creation date. */
export function groupDate(_date?: Date | null, _now?: Date): string {
  return UNDATED_HEADING;
}

/** "Aug 5th": how new notes are named. */
export function monthOrdinal(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${ordinal(date.getDate())}`;
}

function wholeSeconds(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/** m:ss under an hour, h:mm:ss from one hour on. */
export function clock(seconds: number): string {
  const total = wholeSeconds(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(rest)}` : `${minutes}:${pad(rest)}`;
}

// Shown for a recording whose length the server has not told yet.
const PLACEHOLDER_DURATION_SECONDS = 226;

const unitFormats = new Map<string, Intl.NumberFormat>();

const SI_SYMBOLS = { hour: 'h', minute: 'min', second: 's' } as const;

// English keeps its letters (1h 2m 3s); Chinese and Japanese write their own short units
// (1 時間 2 分 3 秒); the other languages the international symbols (1 h 2 min 3 s), which their
// readers use and which fit a list row where their own abbreviations would not.
function unitText(value: number, unit: 'hour' | 'minute' | 'second', language: string): string {
  if (language === 'en' || language.startsWith('en-')) return `${value}${unit.charAt(0)}`;
  if (!/^(ja|zh)\b/.test(language)) return `${value}\u00a0${SI_SYMBOLS[unit]}`;
  const key = `${language}|${unit}`;
  let format = unitFormats.get(key);
  if (!format) {
    try {
      format = new Intl.NumberFormat(language, { style: 'unit', unit, unitDisplay: 'short' });
    } catch {
      return `${value}${unit.charAt(0)}`;
    }
    unitFormats.set(key, format);
  }
  return format.format(value);
}

/** "1h 2m 3s", "2m 3s" or "3s", in the units of the given interface language. */
export function duration(seconds?: number | null, language = 'en'): string {
  const given = typeof seconds === 'number' && !Number.isNaN(seconds) && seconds !== 0;
  const total = given ? Math.trunc(seconds) : PLACEHOLDER_DURATION_SECONDS;
  const safe = Number.isFinite(total) && total > 0 ? total : 0;
  const hours = Math.floor(safe / 3600);
  const minutes = Math.floor((safe % 3600) / 60);
  const rest = safe % 60;
  const parts =
    hours > 0
      ? [unitText(hours, 'hour', language), unitText(minutes, 'minute', language)]
      : minutes > 0
        ? [unitText(minutes, 'minute', language)]
        : [];
  return [...parts, unitText(rest, 'second', language)].join(' ');
}

// Nearest whole number, halves toward the larger number (1.5 → 2, −1.5 → −1).
function nearest(value: number): number {
  return Math.floor(value + 0.5);
}

let relativeFormat: Intl.RelativeTimeFormat | undefined;

/** English relative time: "now", "5 minutes ago", "yesterday", "in 2 hours", "last week". */
export function relativeTime(timestamp: number, now: number = PAGE_CLOCK.now()): string {
  relativeFormat ??= new Intl.RelativeTimeFormat('en', { numeric: 'auto' });
  const s = nearest((timestamp - now) / 1000);
  if (Math.abs(s) < 60) return relativeFormat.format(s, 'second');
  const m = nearest(s / 60);
  if (Math.abs(m) < 60) return relativeFormat.format(m, 'minute');
  const h = nearest(m / 60);
  if (Math.abs(h) < 24) return relativeFormat.format(h, 'hour');
  const d = nearest(h / 24);
  if (Math.abs(d) < 7) return relativeFormat.format(d, 'day');
  const w = nearest(d / 7);
  if (Math.abs(w) < 5) return relativeFormat.format(w, 'week');
  const mo = nearest(d / 30);
  if (Math.abs(mo) < 12) return relativeFormat.format(mo, 'month');
  return relativeFormat.format(nearest(d / 365), 'year');
}
