/*
 * Checks the rules that decide which notes a question covers, the labels shown for scope and
 * status, and the canned reply built from the notes. Notes and filters come from two small
 * factories, so each test spells out only the fields it depends on. Time is passed in as a fixed
 * value, which keeps range edges exact.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../workspace/api/ApiError';
import {
  type AskFilters,
  availableSpeakers,
  chatTarget,
  creativeStatusLabel,
  dateFilteredNotes,
  effectiveNotes,
  fallbackReply,
  filtersFromScope,
  greetingName,
  isConversationNotFound,
  localizedStatusLabel,
  type ScopedNote,
  truncateFilterLabel,
} from './askScope';

const NOW = Date.parse('2026-06-30T12:00:00Z');
const DAY = 86_400_000;

/**
 * By default a note is dated one day before NOW, inside every range used here; the fields passed
 * in are spread last and win.
 */
function note(id: string, fields: Partial<ScopedNote> = {}): ScopedNote {
  return {
    id,
    title: `Title ${id}`,
    createdAt: new Date(NOW - DAY).toISOString(),
    speakers: [],
    actionItems: [],
    keyPoints: [],
    summary: `Summary of ${id}`,
    ...fields,
  };
}

/**
 * These defaults double as the expected result of reading an empty saved scope.
 */
const filters = (f: Partial<AskFilters> = {}): AskFilters => ({
  dateRange: 'Last 30 days',
  selectedMeetingIds: [],
  selectedParticipants: [],
  ...f,
});

describe('scope', () => {
  it('keeps a note exactly at the edge of the range, and notes without a date', () => {
    // The edge note is exactly 7 × 86,400,000 = 604,800,000 ms old and is kept; one millisecond
    // more drops it. An empty date passes even a bounded range.
    const notes = [
      note('edge', { createdAt: new Date(NOW - 7 * DAY).toISOString() }),
      note('past', { createdAt: new Date(NOW - 7 * DAY - 1).toISOString() }),
      note('undated', { createdAt: '' }),
    ];
    expect(dateFilteredNotes(notes, 'Last 7 days', NOW).map((n) => n.id)).toEqual(['edge', 'undated']);
    expect(dateFilteredNotes(notes, 'All time', NOW)).toHaveLength(3);
  });

  // Note b guards against matching by containment, since every string contains the empty one.
  it('matches participants trimmed and without letter case, never an empty label', () => {
    const notes = [
      note('a', { speakers: [{ id: 's', label: 'speaker 2' }] }),
      note('b', { speakers: [{ id: 's', label: '' }] }),
    ];
    const scoped = effectiveNotes(notes, filters({ selectedParticipants: ['SPEAKER 2 '] }), NOW);
    expect(scoped.map((n) => n.id)).toEqual(['a']);
  });

  // Both conditions matter: a lone note that was not chosen gives 'all', and so does a chosen
  // meeting that the filters have left out of scope.
  it('targets one note only when one meeting is chosen and it is the only one in scope', () => {
    const one = [note('a')];
    expect(chatTarget(one, [])).toBe('all');
    expect(chatTarget(one, ['a'])).toBe('a');
    expect(chatTarget([], ['a'])).toBe('all');
  });

  // Trimming merges the two spellings in note a, but letter case keeps "speaker 2" separate,
  // although the participant filter ignores case.
  it('offers You first, then each label once as written', () => {
    const notes = [
      note('a', {
        speakers: [
          { id: '1', label: 'Speaker 2' },
          { id: '2', label: '  Speaker 2 ' },
        ],
      }),
      note('b', { speakers: [{ id: '1', label: 'speaker 2' }] }),
    ];
    expect(availableSpeakers(notes, 'All time', NOW)).toEqual(['You', 'Speaker 2', 'speaker 2']);
  });

  it('reads a saved scope back, with the default range for an unknown one', () => {
    expect(filtersFromScope({})).toEqual(filters());
    expect(filtersFromScope({ dateRange: 'Last decade', meetingIds: ['x'] }).dateRange).toBe('Last 30 days');
  });

  // Both errors are 404s, so the status alone is not enough; the message tells them apart.
  it('knows the missing-conversation failure', () => {
    const missing = new ApiError({ kind: 'http', status: 404, message: 'Conversation not found' });
    const other = new ApiError({ kind: 'http', status: 404, message: 'Note not found' });
    expect([missing, other, new Error('x')].map(isConversationNotFound)).toEqual([true, false, false]);
  });
});

describe('labels', () => {
  // The first row's opening 18 characters end in a comma, which is gone from the result. The emoji
  // row shows that whole characters are counted: each emoji is two UTF-16 units, so cutting at 18
  // units would leave only nine.
  it.each([
    ['Budget and hiring, Q3 plan', 'Budget and hiring...'],
    ['short', 'short'],
    ['😀'.repeat(20), `${'😀'.repeat(18)}...`],
  ])('truncates %j to %j', (text, expected) => {
    expect(truncateFilterLabel(text)).toBe(expected);
  });

  // A very short prompt reports 1s even after 12, and zero seconds is raised to 1s. The two
  // "Compare" rows at 7 seconds differ only in turn, which changes the wording.
  it.each([
    ['ok', 12, 1, 'Thought 1s'],
    ['Compare the two launches', 7, 0, 'Thought 7s'],
    ['Compare the two launches', 7, 1, 'Reasoned 7s'],
    ['List out my action items', 3, 0, 'Reviewed tasks • 3s'],
    ['Explain the budget numbers please', 0, 4, 'Connected context • 1s'],
  ])('status label of %j, %ds, turn %d', (prompt, seconds, turn, expected) => {
    expect(creativeStatusLabel(prompt, seconds, turn)).toBe(expected);
  });

  it('translates known labels and leaves others', () => {
    const t = (key: string, vars?: Record<string, string | number>) => `${key}:${vars?.seconds}`;
    expect(localizedStatusLabel('Reviewed tasks • 4s', t)).toBe('ask.status.reviewedTasks:4');
    expect(localizedStatusLabel('Thinking', t)).toBe('Thinking');
  });

  // Only the first word of the name is used. From an address it is the part before the @, with its
  // first letter capitalised even when accented.
  it('names the greeting from the display name, else the address', () => {
    expect(greetingName('  Team Lead ', 'x@y.z')).toBe('Team');
    expect(greetingName('', 'élan@example.com')).toBe('Élan');
    expect(greetingName('', '')).toBe('there');
  });
});

describe('fallbackReply', () => {
  // Only n0 has a key point, a finished item and an owner, so output tied to those can be traced
  // to one note.
  const notes = Array.from({ length: 7 }, (_, i) =>
    note(`n${i}`, {
      keyPoints: i === 0 ? ['Point'] : [],
      actionItems: [{ id: 'a', text: 'Ship', done: i === 0, ownerLabel: i === 0 ? 'Ana' : null }],
    }),
  );

  // "highlights" and "this" both contain "hi", and the greeting wins even though the second prompt
  // also asks about topics.
  it('greets when the question holds "hi", even inside a word', () => {
    for (const prompt of ['Generate key highlights from last week', 'What topics were covered this week?'])
      expect(fallbackReply(prompt, notes, notes, filters())).toMatch(/^Hey! What's up\? .* 7 meetings/);
  });

  // None of these prompts contains "hi"; one with "this" or "which" would get the greeting
  // instead. With seven notes, five summary headings show the cap and seven topic bullets show
  // there is none.
  it('lists action items as tasks, highlights of the first five, topics of all', () => {
    const items = fallbackReply('List out my action items from the past week', notes, notes, filters());
    expect(items.split('\n')[2]).toBe('- [x] **Ship** (Ana) — *Title n0*');
    const summary = fallbackReply('Give me a summary', notes, notes, filters());
    expect(summary.match(/^### /gm)).toHaveLength(5);
    expect(summary).toContain('### Title n0\n• Point');
    const topics = fallbackReply('List each topic covered', notes, notes, filters());
    expect(topics.match(/^- \*\*/gm)).toHaveLength(7);
  });

  // The scoped list is empty, but all notes are still passed second, which is how n1 can be shown
  // as "Title n1". Two participants appear as a count, not by label.
  it('names the filter when nothing is in scope', () => {
    const text = fallbackReply(
      'x',
      [],
      notes,
      filters({ selectedMeetingIds: ['n1'], selectedParticipants: ['A', 'B'] }),
    );
    expect(text).toBe(
      'No meetings found matching your current filter (Last 30 days • Title n1 • 2 Participants). Try adjusting your filters.',
    );
  });
});
