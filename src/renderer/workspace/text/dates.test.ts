/*
 * Checks the date helpers in two groups: results that depend on the local day, with the process
 * zone set to New York, and formats whose expected texts hold in any zone. The zone is set in a
 * hoisted callback because Vitest runs it ahead of the static imports.
 */
import { describe, expect, it, vi } from 'vitest';

// Pin the zone before anything reads the clock; each test file runs in its own environment.
vi.hoisted(() => {
  process.env.TZ = 'America/New_York';
});

import {
  addDays,
  clock,
  dateKey,
  duration,
  groupDate,
  isoString,
  isSameDay,
  localizedShortDateFromKey,
  monthOrdinal,
  ordinal,
  parseDate,
  relativeTime,
  shortDateFromKey,
} from './dates';

describe('in New York', () => {
  it('runs pinned to the zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York');
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(300);
  });

  it('keys a late-evening instant by the local day', () => {
    // 22:30 on 7 March at five hours behind UTC; the two instants compared with it are local
    // midnight at the start of the 7th and of the 8th.
    const instant = parseDate('2026-03-08T03:30:00Z')!;
    expect(dateKey(instant)).toBe('2026-03-07');
    expect(isSameDay(instant, parseDate('2026-03-07T05:00:00Z')!)).toBe(true);
    expect(isSameDay(instant, parseDate('2026-03-08T05:00:00Z')!)).toBe(false);
    expect(monthOrdinal(instant)).toBe('Mar 7th');
    expect(isoString(instant)).toBe('2026-03-08T03:30:00.000Z');
  });

  it('moves by calendar days across the spring change, keeping the time of day', () => {
    const noon = new Date(2026, 2, 7, 12, 0);
    const next = addDays(noon, 1);
    expect([next.getDate(), next.getHours()]).toEqual([8, 12]);
    // Clocks go forward on 8 March, so noon to noon is 23 hours; adding a fixed 24 would land on
    // 13:00.
    expect((next.getTime() - noon.getTime()) / 3_600_000).toBe(23);
    expect(dateKey(addDays(noon, -7))).toBe('2026-02-28');
  });

  it.each([
    ['en', 'Aug 5'],
    ['ja', '8月5日'],
    ['de', '5. Aug.'],
  ])('formats a day key in %s', (language, text) => {
    expect(localizedShortDateFromKey('2026-08-05', language)).toBe(text);
  });
});

describe('zone-free formats', () => {
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [101, '101st'],
    [111, '111th'],
  ])('ordinal(%d)', (day, text) => {
    expect(ordinal(day)).toBe(text);
  });

  it('writes day keys with padded fields and reads them back', () => {
    expect(dateKey(new Date(987, 7, 5, 12))).toBe('0987-08-05');
    expect(dateKey(undefined)).toBe('2026-08-25');
    expect(dateKey(new Date(Number.NaN))).toBe('2026-08-25');
    expect(groupDate()).toBe('Aug 25, 2026');
    expect(shortDateFromKey('2026-08-05')).toBe('Aug 5');
    // Fields need only be digits, so an unpadded month still reads; month 13, plain words and
    // two-part keys come back unchanged.
    expect(shortDateFromKey('2026-8-05')).toBe('Aug 5');
    for (const key of ['2026-13-01', 'yesterday', '2026-08']) {
      expect(shortDateFromKey(key)).toBe(key);
      expect(localizedShortDateFromKey(key, 'en')).toBe(key);
    }
  });

  it.each([
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [0, '0:00'],
    [75, '1:15'],
    [3599.9, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('clock(%d)', (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });

  // Zero, missing and NaN all take the 226-second placeholder, 3m 46s, whereas clock shows 0:00
  // for zero and NaN.
  it.each([
    [0, '3m 46s'],
    [undefined, '3m 46s'],
    [Number.NaN, '3m 46s'],
    [45, '45s'],
    [59.9, '59s'],
    [60, '1m 0s'],
    [3600, '1h 0m 0s'],
    [3725, '1h 2m 5s'],
  ])('duration(%d)', (seconds, text) => {
    expect(duration(seconds)).toBe(text);
  });

  // The German units are joined to their numbers by no-break spaces, with a plain space between
  // the parts.
  it.each([
    ['ja', 2413, '40 分 13 秒'],
    ['de', 3725, '1\u00a0h 2\u00a0min 5\u00a0s'],
    ['zh-Hans', 2413, '40分钟 13秒'],
    ['en-GB', 2413, '40m 13s'],
  ])('duration in %s', (language, seconds, text) => {
    expect(duration(seconds, language)).toBe(text);
  });

  // A fixed now keeps the offsets exact. Halves round toward the larger number, so 90 s is 1.5 and
  // gives 2 minutes, while -90 s gives -1. For -45 days the weeks round to -6, too many for the
  // week unit, and -1.5 months becomes -1, "last month".
  const now = Date.UTC(2026, 5, 15, 12);
  it.each([
    [0, 'now'],
    [-90, '1 minute ago'],
    [90, 'in 2 minutes'],
    [30, 'in 30 seconds'],
    [-3 * 3600, '3 hours ago'],
    [-86_400, 'yesterday'],
    [86_400, 'tomorrow'],
    [-10 * 86_400, 'last week'],
    [-45 * 86_400, 'last month'],
    [-400 * 86_400, 'last year'],
  ])('relativeTime %d s from now', (offset, text) => {
    expect(relativeTime(now + offset * 1000, now)).toBe(text);
  });
});
