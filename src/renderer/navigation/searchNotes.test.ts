/*
 * Checks the search functions as plain calls, without rendering the palette. The matching tests
 * share one list of notes in which the query "plan" is found through a different field each time,
 * so a field dropped from the search fails a case. The other groups are tables of input and
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { normalizeNote } from '../workspace/records/note';
import {
  escapeRegExp,
  highlightSegments,
  moveSelection,
  resultsHeight,
  searchNotes,
  searchSnippet,
  singleLine,
} from './searchNotes';

/**
 * The given fields are spread last, so they replace the empty title.
 */
const note = (id: string, fields: Record<string, unknown>) => normalizeNote({ id, title: '', ...fields });
/**
 * The last two notes guard against loose matching: "pla n" must not be found by "plan", and the
 * pattern characters in the title must be taken literally.
 */
const NOTES = [
  note('title', { title: 'Planning review' }),
  note('summary', { title: 'Weekly', summary: 'We PLANned the launch' }),
  note('content', { title: 'Retro', content: 'next: the PlAn holds' }),
  note('tag', { title: 'Call', tags: ['Planets'] }),
  note('none', { title: 'Lunch', summary: 'pla n' }),
  note('literal', { title: 'C++ [draft] v1.2?' }),
];
const ids = (query: string) => searchNotes(NOTES, query).map((entry) => entry.id);
/**
 * Writes each match in square brackets, so a bracket that belongs to the text can appear doubled,
 * as in "[[draft] v1.2?]".
 */
const marks = (text: string, query: string) =>
  highlightSegments(text, query)
    .map((segment) => (segment.match ? `[${segment.text}]` : segment.text))
    .join('');

describe('search matching', () => {
  it.each([
    ['  plan  ', ['title', 'summary', 'content', 'tag']],
    ['   ', NOTES.map((entry) => entry.id)],
    ['c++ [draft] v1.2?', ['literal']],
    ['.', ['literal']],
    ['pla n', ['none']],
  ])('%j finds %j in store order', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('gives the same list back for a blank query and sees a changed record', () => {
    // Identity, not equality: a blank query must not copy the list.
    expect(searchNotes(NOTES, '')).toBe(NOTES);
    // The copy is a new record, so lower-cased texts kept for the original must not answer for it.
    const changed = [{ ...NOTES[0]!, title: 'Budget' }];
    expect(searchNotes(changed, 'plan')).toEqual([]);
  });
});

describe('highlighting', () => {
  it.each([
    ['Planning review', ' plan ', '[Plan]ning review'],
    ['plan PLAN plan', 'plan', '[plan] [PLAN] [plan]'],
    ['C++ [draft] v1.2?', '[draft] v1.2?', 'C++ [[draft] v1.2?]'],
    ['a.b.c', '.', 'a[.]b[.]c'],
    ['aaaa', 'aa', '[aa][aa]'],
    ['nothing here', '   ', 'nothing here'],
    ['', 'x', ''],
  ])('%j with %j reads %j', (text, query, expected) => {
    expect(marks(text, query)).toBe(expected);
  });

  it('escapes every pattern character', () => {
    expect(new RegExp(escapeRegExp('.*+?^${}()|[]\\')).test('.*+?^${}()|[]\\')).toBe(true);
  });
});

describe('snippet, keys and height', () => {
  it.each([
    [{ summary: 'Line one\r\nLine two', content: 'x' }, 'Line one…'],
    [{ summary: '', content: 'Body\nmore' }, 'Body…'],
    [{ summary: '', content: '' }, 'Voice note recording'],
    [{ summary: 'One line', content: '' }, 'One line'],
  ])('snippet of %j is %j', (fields, expected) => {
    expect(singleLine(searchSnippet(fields))).toBe(expected);
  });

  // Movement wraps at both ends: from 4 a step down in a list of 5 gives 0, and from 0 a step up
  // gives 4. An empty list leaves the position alone.
  it.each([
    [4, 1, 5, 0],
    [0, -1, 5, 4],
    [2, 1, 5, 3],
    [0, 1, 0, 0],
  ] as const)('from %i by %i of %i goes to %i', (position, step, count, expected) => {
    expect(moveSelection(position, step, count)).toBe(expected);
  });

  // Rows take 54 pixels plus 16 of padding, so 3 results give 178. Eight would give 448 and are
  // capped at 400; no results have a height of their own.
  it.each([
    [0, 118],
    [1, 70],
    [3, 178],
    [7, 394],
    [8, 400],
    [500, 400],
  ])('%i results take %i px', (count, height) => {
    expect(resultsHeight(count)).toBe(height);
  });
});
