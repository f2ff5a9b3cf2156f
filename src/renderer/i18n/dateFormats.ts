import type { Translate } from './translator';

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// A list heads every day it shows; a formatter is costly to build, so one is kept per arrangement.
const monthDayFormats = new Map<string, Intl.DateTimeFormat>();

function monthDay(date: Date, language: string, now: Date): string {
  const withYear = date.getFullYear() !== now.getFullYear();
  const key = `${language}|${withYear}`;
  let format = monthDayFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, {
      month: 'short',
      day: 'numeric',
      ...(withYear ? { year: 'numeric' } : {}),
    });
    monthDayFormats.set(key, format);
  }
  return format.format(date);
}

export function formatDayHeading(date: Date, language: string, t: Translate, now: Date = new Date()): string {
  const text = monthDay(date, language, now);
  if (sameDay(date, now)) return `${t('notes.today')} \u00b7 ${text}`;
  // One day back by the calendar, not 24 hours, so daylight-saving days still count as yesterday.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return `${t('notes.yesterday')} \u00b7 ${text}`;
  return text;
}

// A list draws this for every row; a formatter is costly to build, so one is kept per arrangement.
const noteDateFormats = new Map<string, Intl.DateTimeFormat>();

function noteDateFormat(language: string, withYear: boolean): Intl.DateTimeFormat {
  const key = `${language}|${withYear}`;
  let format = noteDateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, {
      month: 'short',
      day: 'numeric',
      ...(withYear ? { year: 'numeric' } : {}),
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    noteDateFormats.set(key, format);
  }
  return format;
}

export function formatNoteDate(
  value: Date | string | number,
  language: string,
  now: Date = new Date(),
): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return noteDateFormat(language, date.getFullYear() !== now.getFullYear()).format(date);
}
