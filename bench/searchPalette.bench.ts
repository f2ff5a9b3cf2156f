// One search keystroke over 10,000 notes, from the query to the markup of every result row,
// against a plain `includes` scan of the same titles and texts (already lower-cased).
import { createElement, Fragment } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { SearchResultRow } from '../src/renderer/navigation/SearchPalette';
import { searchNotes } from '../src/renderer/navigation/searchNotes';
import { serverNote } from '../src/renderer/workspace/records/fixtures/noteFactory';
import { normalizeNote } from '../src/renderer/workspace/records/note';
import { compare } from './measure';

const COUNT = 10_000;
const notes = Array.from({ length: COUNT }, (_, i) => normalizeNote(serverNote(i, 2)));
const texts = notes.map((note) => ({
  title: note.title.toLowerCase(),
  summary: note.summary.toLowerCase(),
  content: (note.content ?? '').toLowerCase(),
  tags: note.tags.map((tag) => tag.toLowerCase()),
}));
// Alternating keystrokes, as typing and deleting the last letter does: 111 and 11 results.
const QUERIES = ['meeting 12', 'meeting 123'];
let round = 0;
let scanRound = 0;
let sink = 0;

function keystroke(): void {
  const query = QUERIES[round++ % 2]!;
  const results = searchNotes(notes, query);
  const rows = results.map((note, position) =>
    createElement(SearchResultRow, {
      key: note.id,
      note,
      query,
      position,
      selected: position === 0,
      folders: [],
      optionId: `option-${position}`,
      onHover: () => {},
      onOpen: () => {},
    }),
  );
  sink += renderToStaticMarkup(createElement(Fragment, null, rows)).length;
}

function scan(): void {
  const needle = QUERIES[scanRound++ % 2]!;
  let found = 0;
  for (const text of texts) {
    if (
      text.title.includes(needle) ||
      text.summary.includes(needle) ||
      text.content.includes(needle) ||
      text.tags.some((tag) => tag.includes(needle))
    )
      found += 1;
  }
  sink += found;
}

console.log(`${COUNT} notes; "${QUERIES[0]}" finds ${searchNotes(notes, QUERIES[0]!).length}`);
compare(
  'search keystroke',
  { name: 'search and draw the rows', run: keystroke },
  { name: 'includes scan', run: scan },
  { rounds: 25, goal: 3 },
);
if (sink === 0) console.log('nothing found');
