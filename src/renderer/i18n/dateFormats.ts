import type { Translate } from './translator';

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// A list draws dates for every row and day; a formatter is costly to build, so one is kept per
// language and arrangement.
const formats = new Map<string, Intl.DateTimeFormat>();

/** The month and day, with the year when it is not the current one, and the time of day if asked. */
function dateFormat(language: string, withYear: boolean, withTime: boolean): Intl.DateTimeFormat {
  const key = `${language}|${withYear}|${withTime}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, {
      month: 'short',
      day: 'numeric',
      ...(withYear ? { year: 'numeric' } : {}),
      ...(withTime ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } : {}),
    });
    formats.set(key, format);
  }
  return format;
}

function monthDay(date: Date, language: string, now: Date): string {
  return dateFormat(language, date.getFullYear() !== now.getFullYear(), false).format(date);
}

export function formatDayHeading(date: Date, language: string, t: Translate, now: Date = new Date()): string {
  const text = monthDay(date, language, now);
  if (sameDay(date, now)) return `${t('notes.today')} \u00b7 ${text}`;
  // One day back by the calendar, not 24 hours, so daylight-saving days still count as yesterday.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return `${t('notes.yesterday')} \u00b7 ${text}`;
  return text;
}

export function formatNoteDate(
  value: Date | string | number,
  language: string,
  now: Date = new Date(),
): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return dateFormat(language, date.getFullYear() !== now.getFullYear(), true).format(date);
}
