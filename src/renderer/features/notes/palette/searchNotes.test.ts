/*
 * Checks the palette's pure functions without rendering anything. Matching is tested on a small
 * fixed list, then against a plain scan over generated notes, which would reveal a match lost to
 * the signature filter. The remaining tables fix the highlighting, snippets, selection steps and
 * pixel arithmetic that the palette relies on to draw and scroll its rows.
 */
import { describe, expect, it } from 'vitest';
import { normalizeNote } from '../../../workspace/records/note';
import {
  escapeRegExp,
  highlightSegments,
  moveSelection,
  resultsHeight,
  scrollToShow,
  searchNotes,
  searchSnippet,
  singleLine,
  visibleRows,
} from './searchNotes';

const note = (id: string, fields: Record<string, unknown>) => normalizeNote({ id, title: '', ...fields });
/**
 * Each id names the field that holds "plan"; the last two notes must not match it.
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
 * Puts brackets around matches, so the text without the added brackets must read as the original.
 */
const marks = (text: string, query: string) =>
  highlightSegments(text, query)
    .map((segment) => (segment.match ? `[${segment.text}]` : segment.text))
    .join('');

describe('search matching', () => {
  // Outer blanks are trimmed but inner ones count, so "pla n" finds only the note that has the
  // gap. A lone "." has no character pair to filter by, so every note's texts are read for it.
  it.each([
    ['  plan  ', ['title', 'summary', 'content', 'tag']],
    ['   ', NOTES.map((entry) => entry.id)],
    ['c++ [draft] v1.2?', ['literal']],
    ['.', ['literal']],
    ['pla n', ['none']],
  ])('%j finds %j in store order', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('finds exactly what a plain scan of the lower-cased texts finds', () => {
    // Pieces that meet at field edges, repeat letters, and leave the Basic Latin range.
    const pieces = ['plan', 'Ab', 'ba', 'ΣΑΣ', 'straße', 'İz', '会議', '🎤x', 'a b', '12', '21', ''];
    // The strides 5, 7 and 11 share no factor with the 12 pieces, so titles, summaries and
    // contents pair them up differently from note to note. Note 1 gets the title "Ab" + "İz" and
    // the summary "🎤x".
    const made = Array.from({ length: 240 }, (_, i) =>
      note(`n${i}`, {
        title: pieces[i % pieces.length]! + pieces[(i * 5) % pieces.length]!,
        summary: pieces[(i * 7) % pieces.length]!,
        content: i % 3 === 0 ? null : pieces[(i * 11) % pieces.length]! + pieces[i % 5]!,
        tags: i % 4 === 0 ? [pieces[(i * 13) % pieces.length]!] : [],
      }),
    );
    // The reference answer uses no index or signature, only lower-casing and includes.
    const plain = (query: string) => {
      const needle = query.trim().toLowerCase();
      return made
        .filter((entry) =>
          [entry.title, entry.summary, entry.content ?? '', ...entry.tags].some((text) =>
            text.toLowerCase().includes(needle),
          ),
        )
        .map((entry) => entry.id);
    };
    const queries = [...pieces.filter(Boolean), 'PLANab', 'aba', 'σας', 'ß', '会', '🎤', 'b12', 'zz', 'x '];
    // The query is part of both compared values so that a failure shows which one differed.
    for (const query of queries)
      expect([query, searchNotes(made, query).map((entry) => entry.id)]).toEqual([query, plain(query)]);
  });

  it('gives the same list back for a blank query and sees a changed record', () => {
    // Identity matters here: a blank query must not copy the list.
    expect(searchNotes(NOTES, '')).toBe(NOTES);
    // The spread makes a new record in a new list, so neither cache can answer with the old
    // title's texts.
    const changed = [{ ...NOTES[0]!, title: 'Budget' }];
    expect(searchNotes(changed, 'plan')).toEqual([]);
  });
});

describe('highlighting', () => {
  // Matches do not overlap: "aaaa" with "aa" is cut at 0 and 2, not at 1. A blank query leaves the
  // text in one unmarked piece.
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

  // One string holds all the special characters, and as a pattern it must match itself literally.
  it('escapes every pattern character', () => {
    expect(new RegExp(escapeRegExp('.*+?^${}()|[]\\')).test('.*+?^${}()|[]\\')).toBe(true);
  });
});

describe('snippet, keys and height', () => {
  // The cut falls before the "\r" of a Windows line break, so no stray character precedes the
  // ellipsis.
  it.each([
    [{ summary: 'Line one\r\nLine two', content: 'x' }, 'Line one…'],
    [{ summary: '', content: 'Body\nmore' }, 'Body…'],
    [{ summary: '', content: '' }, 'Voice note recording'],
    [{ summary: 'One line', content: '' }, 'One line'],
  ])('snippet of %j is %j', (fields, expected) => {
    expect(singleLine(searchSnippet(fields))).toBe(expected);
  });

  // Stepping up from 0 of 5 gives -1, which the added count turns into 4. With no rows the
  // position is returned unchanged.
  it.each([
    [4, 1, 5, 0],
    [0, -1, 5, 4],
    [2, 1, 5, 3],
    [0, 1, 0, 0],
  ] as const)('from %i by %i of %i goes to %i', (position, step, count, expected) => {
    expect(moveSelection(position, step, count)).toBe(expected);
  });

  // Three rows take 3 * 54 + 16 = 178 px. Eight would take 448 and are held at 400, while an empty
  // list has its own fixed height.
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

  // 54 px rows under 8 px of padding, in a view of at most 400 px, with four more rows each way.
  const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  // At offset 2000 the view begins in row 36 and its lower bound rounds up to 45; four more each
  // way give 32 to 49. A selected row outside that range is added at the end where it belongs,
  // keeping the order ascending.
  it.each([
    ['the top of a long list', 0, 200, 0, span(0, 12)],
    ['a scrolled list, with the selection far above', 2000, 200, 3, [3, ...span(32, 49)]],
    ['a scrolled list, with the selection far below', 2000, 200, 150, [...span(32, 49), 150]],
    ['a short list', 0, 3, 1, [0, 1, 2]],
    ['no results', 0, 0, 0, []],
  ] as const)('draws the rows of %s', (_case, scrollTop, count, selected, expected) => {
    expect(visibleRows(scrollTop, count, selected)).toEqual(expected);
  });

  // Row 10 spans 548 to 602 px. From below, the view moves up to its top edge, 548; from above, it
  // moves down just until its bottom edge fits, 602 - 400 = 202. The first row scrolls to 0 rather
  // than 8, so its padding shows too.
  it.each([
    ['a row in view', 3, 0, 200, null],
    ['the first row, from below', 0, 500, 200, 0],
    ['a row above the view', 10, 800, 200, 548],
    ['a row below the view', 10, 0, 200, 202],
    ['the last row, with the padding below it', 199, 0, 200, 200 * 54 + 16 - 400],
    ['the last row of a short list', 2, 0, 3, null],
  ] as const)('scrolls to show %s', (_case, position, scrollTop, count, expected) => {
    expect(scrollToShow(position, scrollTop, count)).toBe(expected);
  });
});
