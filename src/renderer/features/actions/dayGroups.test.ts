/*
 * Tests the grouping of action items into days and the texts shown for days, meetings and audio
 * positions. One set of notes is enriched and grouped once, and the order, the counts and the
 * progress labels are then read from that shared result. The date tests pass a fixed now, so they
 * don't depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../i18n/translator';
import {
  dayProgressLabel,
  formatAudioTime,
  formatDayCaption,
  formatDayLabel,
  formatMeetingTime,
  groupActionItemsByMeetingDay,
} from './dayGroups';
import { enrichActionItems, isItemDone } from './enrichment';
import { hubNote } from './testing/hubNotes';

/**
 * Months count from 0, so 5 is June. Building the time from local parts and then converting it to
 * ISO keeps the expected local days right in every time zone.
 */
const local = (day: number, hour: number, minute = 0) => new Date(2026, 5, day, hour, minute).toISOString();

describe('groupActionItemsByMeetingDay', () => {
  // The notes are given out of their expected order, with the undated one in the middle, so the
  // result can't come from the input order.
  const items = enrichActionItems([
    hubNote({ id: 'morning', createdAt: local(15, 9), items: [{ text: 'A', done: true }, { text: 'B' }] }),
    hubNote({ id: 'bad', createdAt: 'not a date', items: [{ text: 'C' }] }),
    hubNote({
      id: 'afternoon',
      createdAt: local(15, 15),
      items: [{ text: 'D', status: 'done' }, { text: 'E' }],
    }),
    hubNote({ id: 'older', createdAt: local(12, 11), items: [{ text: 'F' }] }),
  ]);
  const groups = groupActionItemsByMeetingDay(items, isItemDone);

  it('groups by local day, newest day and meeting first, open items first, undated last', () => {
    expect(
      groups.map((day) => [
        day.key,
        day.meetings.map((meeting) => [meeting.noteId, meeting.items.map((i) => i.text)]),
      ]),
    ).toEqual([
      [
        '2026-06-15',
        [
          ['afternoon', ['E', 'D']],
          ['morning', ['B', 'A']],
        ],
      ],
      ['2026-06-12', [['older', ['F']]]],
      ['unknown', [['bad', ['C']]]],
    ]);
    // June 15 adds up two meetings of two items with one done in each, hence 4 and 2.
    expect(groups.map((day) => [day.total, day.doneCount])).toEqual([
      [4, 2],
      [1, 0],
      [1, 0],
    ]);
  });

  it('counts progress', () => {
    const t = translator('en');
    expect(groups.map((day) => dayProgressLabel(day, t))).toEqual(['2 of 4 done', '1 to do', '1 to do']);
    // The copy changes only the count, leaving the shared group as it was.
    expect(dayProgressLabel({ ...groups[1]!, doneCount: 1 }, t)).toBe('All done');
  });
});

describe('day texts', () => {
  // At 08:00, 23:30 of the evening before is only eight and a half hours back and must still read
  // as yesterday. June 12 is three days back and gets its weekday, while June 8 is exactly seven
  // back and gets a date without a caption.
  const now = new Date(2026, 5, 15, 8, 0);
  it.each([
    ['today', new Date(2026, 5, 15, 7, 0), 'Today', 'Jun 15'],
    ['23:30 yesterday', new Date(2026, 5, 14, 23, 30), 'Yesterday', 'Jun 14'],
    ['a weekday this week', new Date(2026, 5, 12, 10, 0), 'Friday', 'Jun 12'],
    ['seven days ago', new Date(2026, 5, 8, 10, 0), 'Mon, Jun 8', null],
    ['last year', new Date(2025, 11, 30, 10, 0), 'Tue, Dec 30, 2025', null],
    ['a future day', new Date(2026, 5, 16, 10, 0), 'Tue, Jun 16', null],
    ['an invalid date', new Date(Number.NaN), 'Undated', null],
  ])('%s', (_case, date, label, caption) => {
    expect(formatDayLabel(date, now, 'en')).toBe(label);
    expect(formatDayCaption(date, now, 'en')).toBe(caption);
  });

  it('formats meeting times and audio times', () => {
    expect(formatMeetingTime(new Date(Number.NaN))).toBe('');
    expect(formatMeetingTime(new Date(2026, 5, 15, 15, 5), 'de')).toBe('15:05');
    // Fractions are dropped, so 65.9 gives 1:05, and 3725 seconds are one hour, two minutes and
    // five seconds.
    expect([Number.NaN, -1, 0, 65.9, 3725].map(formatAudioTime)).toEqual([
      '0:00',
      '0:00',
      '0:00',
      '1:05',
      '1:02:05',
    ]);
  });
});
