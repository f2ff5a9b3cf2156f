import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../../shared/bridgeTypes';
import { translator } from '../../../i18n/translator';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import { type Note, normalizeNote } from '../../records/note';
import { resetSelectorCaches } from '../core/selectors';
import { WorkspaceStore } from '../WorkspaceStore';
import { cleanTurnText } from './cleanTurnText';

const USER: User = { id: 'u1', email: 'dana@example.com', displayName: 'Dana' };

/**
 * "Speaker 2" is also the start of "Speaker 22", which shows up a rename that does not stop at
 * whole words. The first two action items carry list markers that an edit must strip, and the
 * third has no line in the Markdown. The voiceprint shows whether a rename keeps a speaker's other
 * fields.
 */
const MEETING = normalizeNote({
  id: 'n1',
  title: 'Speaker 2 and Speaker 22 sync',
  createdAt: '2026-06-15T10:00:00.000Z',
  version: 4,
  content: '## Tasks\n- [ ] Send the deck\n- [ ] Book the room\n\nSpeaker 2 presented.',
  summary: 'Speaker 2 presented.',
  keyPoints: ['Speaker 2 owns the deck', 'Speaker 22 agreed'],
  actionItems: [
    { id: 'A1', text: '- [ ] Send the deck', done: false },
    { id: 'A2', text: '1. Book the room', done: false },
    { id: 'A3', text: 'Call the venue', done: false },
  ],
  summaries: [{ id: 'S1', templateId: 't', templateName: 'Tab', content: 'Ask Speaker 2.', createdAt: '' }],
  speakers: [
    { id: 's1', label: 'Speaker 1' },
    { id: 's2', label: 'Speaker 2', voiceprint: 'kept' },
  ],
  transcript: [
    { speakerId: 's1', start: 0, text: 'Hello.' },
    { speakerId: 's2', start: 5, text: 'Hi.' },
    { speakerId: 's2', start: 9, text: 'Next slide.' },
  ],
});

/**
 * Builds a separate store for each test; the display name can be replaced, since it decides which
 * typed names mean the owner.
 */
function setup(displayName: string | null = 'Dana') {
  const saves: Note[] = [];
  const api = {
    saveNote: vi.fn(async (note: Note) => {
      // Keeps the note as it was sent; the answer carries the next version, so a note sent at
      // version 4 comes back at 5.
      saves.push(note);
      return { ...note, version: (note.version ?? 0) + 1 };
    }),
  };
  const store = new WorkspaceStore(
    { ...USER, displayName },
    {
      api: api as unknown as WorkspaceApi,
      cache: {
        // A null load means the store finds nothing cached, so the note under test comes from
        // setNotes alone.
        load: async () => null,
        save: async () => true,
        update: async () => true,
        clear: async () => {},
      },
      storage: null,
      translate: translator('en'),
      clock: { now: () => 1_750_000_000_000 },
      random: () => 0.5,
    },
  );
  // A deep copy, so that no edit can reach the shared MEETING object, which later tests start from
  // and compare against.
  store.setNotes([structuredClone(MEETING)]);
  // Reads the state on each call, because an edit replaces the note record and a reference taken
  // earlier would show the old one.
  const local = () => store.state.notes[0]!;
  return { store, saves, local };
}

beforeEach(() => {
  // Fake timers let a test tell an immediate save from a delayed one: advancing by zero settles
  // promises and runs what is due now, but not a timer set for later.
  vi.useFakeTimers();
  resetSelectorCaches();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('action items', () => {
  it('ticks the item in the Markdown, cleans every item text and saves at once', async () => {
    const { store, saves, local } = setup();
    const revision = store.state.summaryRevision;
    store.updateActionItem('n1', 'A1', (item) => {
      item.done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(local().content).toBe(
      '## Tasks\n- [x] Send the deck\n- [ ] Book the room\n\nSpeaker 2 presented.',
    );
    // Only A1 was ticked, but A2 loses its "1. " marker as well: the texts of all items are
    // cleaned in the same edit.
    expect(local().actionItems.map((item) => [item.text, item.done])).toEqual([
      ['Send the deck', true],
      ['Book the room', false],
      ['Call the venue', false],
    ]);
    // The revision goes up because the Markdown itself changed; an edit that leaves it alone keeps
    // the number, as the A3 case shows.
    expect(store.state.summaryRevision).toBe(revision + 1);
    expect(saves).toHaveLength(1);
    // Saved without the indicator of the open note's editors.
    expect(store.state.saveStatus).toBe('saved');
  });

  it('ticks the line of the n-th equal item, and only a line that is the whole item', async () => {
    const { store, local } = setup();
    store.setNotes([
      normalizeNote({
        ...MEETING,
        content: '- [ ] Send the deck to Ana\n- [ ] send the deck\n- [ ] Send the deck',
        actionItems: [
          { id: 'B1', text: 'Send the deck', done: false },
          { id: 'B2', text: '- [ ] Send the deck', done: false },
        ],
      }),
    ]);
    // Once its marker is stripped, B2 is the second item reading "Send the deck". The first line
    // is longer and does not match, the lower-case line counts as the first match, and so the
    // third line is ticked.
    store.updateActionItem('n1', 'B2', (item) => {
      item.done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(local().content).toBe('- [ ] Send the deck to Ana\n- [ ] send the deck\n- [x] Send the deck');
  });

  it('reopening an item clears a box ticked in the note, whatever the item said', async () => {
    const { store, local } = setup();
    store.setNotes([
      normalizeNote({
        ...MEETING,
        content: '- [x] rename snake\\_case',
        actionItems: [{ id: 'C1', text: 'rename snake_case', done: false }],
      }),
    ]);
    // The item is already not done, so the callback changes nothing on it, yet the ticked box must
    // still be cleared. The line is matched although its underscore is escaped in the Markdown and
    // plain in the item.
    store.updateActionItem('n1', 'C1', (item) => {
      item.done = false;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(local().content).toBe('- [ ] rename snake\\_case');
  });

  it('saves an item without a checkbox line with the Markdown unchanged', async () => {
    const { store, saves, local } = setup();
    const revision = store.state.summaryRevision;
    store.updateActionItem('n1', 'A3', (item) => {
      item.done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    // The item has no box to tick, but its done flag must still reach the server.
    expect(saves[0]!.actionItems[2]).toMatchObject({ done: true });
    expect(local().content).toBe(MEETING.content);
    expect(store.state.summaryRevision).toBe(revision);
  });
});

describe('speakers', () => {
  it('gives one turn a new speaker and leaves the other turns and the texts alone', async () => {
    const { store, saves, local } = setup();
    // The second argument is the turn's index and the last one says whether the name applies to
    // the speaker everywhere. With false, only turn 1 moves to a new speaker; turn 2 stays with
    // s2.
    store.updateTurnSpeaker('n1', 1, '  Priya ', false);
    await vi.advanceTimersByTimeAsync(0);
    const added = local().speakers[2]!;
    expect(added.label).toBe('Priya');
    // The id is made of the fixed clock's milliseconds and four base-36 characters.
    expect(added.id).toMatch(/^spk-1750000000000-[0-9a-z]{4}$/);
    expect(local().transcript.map((turn) => turn.speakerId)).toEqual(['s1', added.id, 's2']);
    expect(local().title).toBe(MEETING.title);
    expect(saves).toHaveLength(1);
  });

  it('renames a speaker everywhere, by whole words only', async () => {
    const { store, local } = setup();
    const revision = store.state.summaryRevision;
    store.updateTurnSpeaker('n1', 1, 'Priya', true);
    await vi.advanceTimersByTimeAsync(0);
    const note = local();
    // The existing record is relabelled and keeps its id and voiceprint, so the turns need no
    // change.
    expect(note.speakers[1]).toEqual({ id: 's2', label: 'Priya', voiceprint: 'kept' });
    expect(note.transcript.map((turn) => turn.speakerId)).toEqual(['s1', 's2', 's2']);
    // "Speaker 22" stays as it is, because the old name is matched as a whole word.
    expect(note.title).toBe('Priya and Speaker 22 sync');
    expect(note.summary).toBe('Priya presented.');
    expect(note.keyPoints).toEqual(['Priya owns the deck', 'Speaker 22 agreed']);
    expect(note.summaries[0]!.content).toBe('Ask Priya.');
    expect(note.content).toContain('Priya presented.');
    expect(store.state.summaryRevision).toBe(revision + 1);
  });

  it('renames a speaker of a name under three characters without rewriting the texts', async () => {
    const { store, local } = setup();
    store.updateTurnSpeaker('n1', 1, 'Al', true);
    await vi.advanceTimersByTimeAsync(0);
    // The first rename replaced the long name "Speaker 2" and did rewrite the texts. Now the old
    // name is "Al", too short to replace in prose, so the label becomes "Alan" while the summary
    // keeps "Al".
    store.updateTurnSpeaker('n1', 1, 'Alan', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(local().speakers[1]!.label).toBe('Alan');
    expect(local().summary).toBe('Al presented.');
  });

  it.each([
    ['the display name', 'dana'],
    ['the word for the user', 'YOU'],
  ])('stores %s as the owner, named by the display name in the texts', async (_name, typed) => {
    const { store, local } = setup();
    store.updateTurnSpeaker('n1', 1, typed, true);
    await vi.advanceTimersByTimeAsync(0);
    // Both spellings match regardless of case. The label is stored as "You" with the owner flag,
    // while the prose gets the display name, since "You presented." would read wrongly to others.
    expect(local().speakers[1]).toMatchObject({ id: 's2', label: 'You', isOwner: true });
    expect(local().summary).toBe('Dana presented.');
  });

  it('moves every turn to a speaker that already has the name', async () => {
    const { store, local } = setup();
    // The typed name matches the label of s1 despite its case, so both turns of s2 pass to s1
    // instead of a second speaker getting the same name. The title takes the existing label's
    // capitals, not the typed ones.
    store.updateTurnSpeaker('n1', 2, 'speaker 1', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(local().transcript.map((turn) => turn.speakerId)).toEqual(['s1', 's1', 's1']);
    expect(local().title).toBe('Speaker 1 and Speaker 22 sync');
  });

  it.each([
    ['an empty name', 1, '   '],
    ['a turn outside the transcript', 3, 'Priya'],
  ])('changes nothing for %s', async (_name, index, typed) => {
    const { store, saves, local } = setup();
    store.updateTurnSpeaker('n1', index, typed, true);
    // An unknown note id must also be ignored, without throwing and without a save.
    store.updateTurnSpeaker('missing', 0, 'Priya', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(saves).toEqual([]);
    expect(local()).toEqual(MEETING);
  });
});

describe('transcript text', () => {
  // Spaces and tabs shrink to one and are trimmed from each line, Windows line ends become plain
  // ones, and a longer gap shrinks to a single blank line. Text of nothing but white space comes
  // out empty, which the next test relies on being ignored.
  it.each([
    ['a  b', 'a b'],
    ['one   two\n\n\n\nthree', 'one two\n\nthree'],
    ['\t x \t\r\n y ', 'x\ny'],
    [' \n\t ', ''],
  ])('cleans %j to %j', (typed, cleaned) => {
    expect(cleanTurnText(typed)).toBe(cleaned);
  });

  it('saves a changed turn and ignores blank or unchanged text', async () => {
    const { store, saves, local } = setup();
    store.updateTurnText('n1', 0, '   ');
    // After cleaning, this equals the stored "Hello.", so it counts as no change.
    store.updateTurnText('n1', 0, ' Hello. ');
    store.updateTurnText('n1', 9, 'Out of range');
    store.updateTurnText('n1', 1, 'Hi   there.');
    await vi.advanceTimersByTimeAsync(0);
    // Of the four calls just the last one saves: the others are blank, unchanged, or aimed at
    // index 9 of a three-turn transcript.
    expect(saves).toHaveLength(1);
    expect(local().transcript[1]!.text).toBe('Hi there.');
  });
});
