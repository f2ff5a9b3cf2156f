/*
 * Checks day keys, day steps and localized key texts with the process zone set to
 * Pacific/Auckland, in a hoisted callback that Vitest runs ahead of the imports.
 */
import { describe, expect, it, vi } from 'vitest';

// The same instants as in New York, seen from the other side of the date line and hemisphere.
vi.hoisted(() => {
  process.env.TZ = 'Pacific/Auckland';
});

import { addDays, dateKey, isSameDay, localizedShortDateFromKey, monthOrdinal, parseDate } from './dates';

describe('in Auckland', () => {
  it('runs pinned to the zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Pacific/Auckland');
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(-780);
  });

  it('keys the same instant by its own local day', () => {
    // Auckland is 13 hours ahead of UTC here, so this is 16:30 on 8 March, and 12:00Z on the 7th
    // is already 01:00 on the 8th.
    const instant = parseDate('2026-03-08T03:30:00Z')!;
    expect(dateKey(instant)).toBe('2026-03-08');
    expect(monthOrdinal(instant)).toBe('Mar 8th');
    expect(isSameDay(instant, parseDate('2026-03-07T12:00:00Z')!)).toBe(true);
  });

  it('moves by calendar days across the autumn change, keeping the time of day', () => {
    const noon = new Date(2026, 3, 4, 12, 0);
    const next = addDays(noon, 1);
    expect([next.getDate(), next.getHours()]).toEqual([5, 12]);
    // Clocks go back on 5 April, so noon to noon spans 25 hours.
    expect((next.getTime() - noon.getTime()) / 3_600_000).toBe(25);
  });

  it.each([
    ['en', '2026-04-05', 'Apr 5'],
    ['ja', '2026-04-05', '4月5日'],
    ['zh-Hant', '2026-09-27', '9月27日'],
  ])('formats a day key in %s without shifting the day', (language, key, text) => {
    expect(localizedShortDateFromKey(key, language)).toBe(text);
  });
});
