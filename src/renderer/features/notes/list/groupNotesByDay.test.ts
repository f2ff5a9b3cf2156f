import { afterEach, describe, expect, it } from 'vitest';
import { dateKey, parseDate } from '../../../workspace/text/dates';
import { dayKeyOf } from './groupNotesByDay';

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
    '',
  ];
  it.each(['UTC', 'Europe/Berlin', 'Asia/Kolkata', 'Asia/Kathmandu', 'America/St_Johns'])(
    'match a whole parse of each time in %s',
    (name) => {
      process.env.TZ = name;
      for (const time of times) expect(dayKeyOf(time), time).toBe(dateKey(parseDate(time)));
    },
  );
});
