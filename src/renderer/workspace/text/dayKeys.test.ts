import { afterEach, describe, expect, it } from 'vitest';
import { dateKey, parseDate } from './dates';
import { dayKeyReader } from './dayKeys';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('day keys of creation times', () => {
  // Times either side of local midnight in zones a whole hour, half an hour and a quarter off UTC,
  // and forms the server does not write, which are read whole.
  const times = [
    '2026-06-15T18:29:59.999Z',
    '2026-06-15T18:30:00.000Z',
    '2026-06-15T18:45:00Z',
    '2026-06-15T22:00:00.000Z',
    '2026-06-15T23:59:59Z',
    '2026-06-16T02:30:00.000Z',
    '2026-03-29T01:30:00.000Z',
    '2026-06-15T10:99:00.000Z',
    '2026-06-15T24:00:00.000Z',
    '2024-02-29T12:00Z',
    '2026-06-15T10:04:05.12345Z',
    '+02026-06-15T10:04:05.123Z',
    '2026-06-15T10:04',
    '2026-06-15 22:30:00Z',
    '2026-06-15T22:30:00+02:00',
    '2026-02-30T10:00:00.000Z',
    '0099-06-15T10:00:00.000Z',
    '0004-02-29T10:00:00.000Z',
    '0100-03-01T00:00:00.000Z',
    '1600-02-29T12:00:00.000Z',
    '1900-02-29T12:00:00.000Z',
    '1969-12-31T23:59:59.999Z',
    '2000-02-29T23:59:59.999Z',
    '2100-02-29T00:00:00.000Z',
    '9999-12-31T23:59:59.999Z',
    '2028-02-29T23:59:59.999Z',
    '',
  ];
  /** Every 17 minutes over three days from an instant, as the server writes them. */
  const run = (from: string) =>
    Array.from({ length: 255 }, (_, i) => new Date(Date.parse(from) + i * 17 * 60_000).toISOString());
  // Days whose clock changes at or near midnight, by half an hour, or by a whole day, and a zone's
  // local mean time with its offset in seconds.
  const runs: [string, string][] = [
    ['Europe/Berlin', '2026-03-28T00:00:00.000Z'],
    ['Europe/Berlin', '2026-10-24T00:00:00.000Z'],
    ['America/Santiago', '2026-04-04T00:00:00.000Z'],
    ['America/Santiago', '2026-09-05T00:00:00.000Z'],
    ['America/Havana', '2026-03-07T00:00:00.000Z'],
    ['America/Havana', '2026-10-31T00:00:00.000Z'],
    ['Asia/Beirut', '2026-10-24T00:00:00.000Z'],
    ['Australia/Lord_Howe', '2026-04-04T00:00:00.000Z'],
    ['Pacific/Apia', '2011-12-28T00:00:00.000Z'],
    ['Europe/Amsterdam', '1920-06-14T00:00:00.000Z'],
  ];
  const keysMatch = (times: readonly string[]) => {
    // One reader over the whole list, as a list is grouped, and each time read alone.
    const read = dayKeyReader();
    for (const time of times) {
      const whole = dateKey(parseDate(time));
      expect(read(time), time).toBe(whole);
      expect(dayKeyReader()(time), time).toBe(whole);
    }
  };

  it.each(['UTC', 'Europe/Berlin', 'Asia/Kolkata', 'Asia/Kathmandu', 'America/St_Johns'])(
    'match a whole parse of each time in %s',
    (name) => {
      process.env.TZ = name;
      keysMatch(times);
    },
  );

  it.each(runs)('match a whole parse in %s around %s, read forwards and backwards', (name, from) => {
    process.env.TZ = name;
    const times = run(from);
    keysMatch(times);
    keysMatch(times.toReversed());
  });
});
