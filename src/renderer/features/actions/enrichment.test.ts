/*
 * Tests how notes become the hub's flat list of items, and above all how each item gets its quote
 * and its moment. Most cases go through enrichOne, which puts a single item into a note with a
 * transcript, so that only the item's text, its stored fields or the segments vary. The last table
 * checks contextWords, the word splitting on its own, including text without spaces.
 */
import { describe, expect, it } from 'vitest';
import { contextWords, enrichActionItems, itemKey } from './enrichment';
import { hubNote } from './testing/hubNotes';

/**
 * The second and third segments both contain "budget", which gives the tie case two candidates;
 * the first shares no word with the items tested against it.
 */
const TRANSCRIPT = [
  { start: 3, text: 'Welcome everyone, let us start.' },
  { start: 42, text: 'Priya will send the budget spreadsheet to finance by Friday.' },
  { start: 77, text: 'The budget review moves to Monday.' },
];

/**
 * Expects the item to survive enrichment: one with no text is left out, and the result would then
 * be undefined despite the assertion.
 */
function enrichOne(item: Record<string, unknown>, transcript = TRANSCRIPT, title = 'Budget sync') {
  const [enriched] = enrichActionItems([hubNote({ id: 'n1', title, items: [item], transcript })]);
  return enriched!;
}

describe('enrichActionItems', () => {
  it('flattens notes in order, leaves out items with no text and keys items by note and id', () => {
    // The first item is only an empty checkbox, so nothing is left of it once the marker is
    // removed. The id x2 appears in both notes to show that the note id keeps the keys apart.
    const items = enrichActionItems([
      hubNote({
        id: 'n1',
        title: '',
        items: [
          { id: 'x', text: '- [ ] ' },
          { id: 'x2', text: '- [ ] Book room' },
        ],
      }),
      hubNote({ id: 'n2', items: [{ id: 'x2', text: 'Call Ana' }], audioUrl: 'https://cdn.example/a.m4a' }),
    ]);
    expect(items.map((item) => [item.id, item.text, item.noteTitle, item.noteAudioPath])).toEqual([
      [itemKey('n1', 'x2'), 'Book room', 'Untitled recording', '/api/notes/n1/audio'],
      [itemKey('n2', 'x2'), 'Call Ana', 'Meeting n2', 'https://cdn.example/a.m4a'],
    ]);
    expect(itemKey('n1', 'x2')).toBe('n1\u001fx2');
  });

  it.each([
    [
      'stored quote and moment win over the transcript',
      { contextSnippet: 'Said so', sourceTimestamp: 9 },
      TRANSCRIPT,
      'Said so',
      9,
    ],
    [
      'a stored quote alone takes its moment from the best segment',
      { contextSnippet: 'Said so' },
      TRANSCRIPT,
      'Said so',
      42,
    ],
    ['the segment sharing most words is quoted', {}, TRANSCRIPT, `"${TRANSCRIPT[1]!.text}"`, 42],
    ['no transcript quotes the meeting', {}, [], 'From meeting discussion: "Budget sync"', 0],
    [
      'no transcript keeps a stored moment',
      { sourceTimestamp: 12 },
      [],
      'From meeting discussion: "Budget sync"',
      12,
    ],
  ])('%s', (_case, stored, transcript, snippet, timestamp) => {
    // The text shares send, budget and spreadsheet with the segment at 42 but only budget with the
    // one at 77, so 42 wins wherever no moment is stored.
    const item = enrichOne({ text: 'Send the budget spreadsheet', ...stored }, transcript);
    expect([item.snippet, item.timestamp]).toEqual([snippet, timestamp]);
  });

  it.each([
    ['English, punctuation ignored', 'Send the budget spreadsheet!', TRANSCRIPT, 42],
    ['a tie goes to the earlier segment', 'Budget', TRANSCRIPT, 42],
    [
      'German words with umlauts',
      'Präsentation für Müller überarbeiten',
      [
        { start: 1, text: 'Guten Morgen zusammen.' },
        { start: 30, text: 'Die Präsentation für Herrn Müller muss ich noch überarbeiten.' },
      ],
      30,
    ],
    [
      'Japanese by character pairs',
      '見積書を金曜日までに送る',
      [
        { start: 2, text: 'おはようございます。' },
        { start: 55, text: '見積書は金曜日までに送ります。' },
      ],
      55,
    ],
  ])('scores %s', (_case, text, transcript, moment) => {
    expect(enrichOne({ text }, transcript).timestamp).toBe(moment);
  });

  it('shows no quote and no moment when no segment shares a word', () => {
    // These words are too short to count, so there is nothing to match, which differs from having
    // no transcript, where the meeting title is quoted.
    const item = enrichOne({ text: 'Do it now' }, TRANSCRIPT);
    expect([item.snippet, item.timestamp]).toEqual(['', null]);
  });

  it('cuts a quote at 110 user-perceived characters, an emoji sequence counting as one', () => {
    // Three emoji joined by two zero-width joiners: eight UTF-16 units that are seen as one
    // character.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    // Seven characters for the word and its space, one for the family and 102 x's make exactly
    // 110. The added z makes 111 and forces the cut, while the text without it stays whole.
    const long = `budget ${family}${'x'.repeat(102)}`;
    const item = enrichOne({ text: 'budget' }, [{ start: 0, text: `${long}z` }]);
    expect(item.snippet).toBe(`"${long}..."`);
    expect(enrichOne({ text: 'budget' }, [{ start: 0, text: long }]).snippet).toBe(`"${long}"`);
  });

  // Words of three letters or fewer drop out, and the hyphen is removed without splitting the
  // word. Japanese text becomes overlapping pairs, so five characters give four.
  it.each([
    ['Email the beta-list today', ['email', 'betalist', 'today']],
    ['Ask Bob to fix it', []],
    ['Angebot an Jörg senden', ['angebot', 'jörg', 'senden']],
    ['資料を送る', ['資料', '料を', 'を送', '送る']],
    ['Send 見積 v2', ['send', '見積']],
  ])('words of %j', (text, words) => {
    expect(contextWords(text)).toEqual(words);
  });
});
