/*
 * Checks the spacing rules and the index clamping on their own, then whole dictations against a
 * small simulated field. The field keeps the latest snapshot, hands it to `DictationInsertion`
 * with each transcript and applies the edit that comes back; typing changes the snapshot without
 * telling the insertion. That mismatch is how the insertion recognises a user edit, so the order
 * of hearing, typing and cancelling decides a case's result.
 */
import { describe, expect, it } from 'vitest';
import { clampIndex, DictationInsertion, type FieldSnapshot, joinPiece } from './DictationInsertion';

describe('joinPiece', () => {
  // Columns: case name, text before the caret, spoken text, text after it, and the expected piece.
  // With `Hello`, `big` and `world` no side has a space and neither pair hugs, so the piece gets a
  // space at both ends.
  it.each([
    ['a letter before and after a letter', 'Hello', 'world', '', ' world'],
    ['leading spaces after a space', 'Hello ', '  world', '', 'world'],
    ['a comma hugs the word before', 'Hello', ', world', '', ', world'],
    ['a full stop hugs', 'Hello', '.', '', '.'],
    ['a closing bracket hugs', '(aside', ')', '', ')'],
    ['a closing quotation mark hugs', '“quoted', '”', '', '”'],
    ['an ellipsis hugs', 'Well', '…', '', '…'],
    ['after an opening bracket', 'call (', 'maybe', '', 'maybe'],
    ['after an opening quotation mark', 'said “', 'yes', '', 'yes'],
    ['after a slash', 'and/', 'or', '', 'or'],
    ['CJK after CJK', '会議', '議事録', '', '議事録'],
    ['CJK after CJK with the service’s space', '会議', ' 議事録', '', '議事録'],
    ['Latin after CJK', '会議', 'notes', '', ' notes'],
    ['middle: a letter after the caret gets a space', 'Hello', 'big', 'world', ' big '],
    ['middle: a space after the caret gets none', 'Hello', 'big', ' world', ' big'],
    ['middle: closing punctuation after gets none', 'Hello', 'world', '!', ' world'],
    ['middle: CJK before CJK gets none', '会議', '議事', '録', '議事'],
    ['at the end trailing spaces go', 'Hello', 'world  ', '', ' world'],
    ['only spaces place nothing', 'Hello', '   ', 'x', ''],
    ['into an empty field', '', '  Hello', '', 'Hello'],
  ])('%s', (_case, before, spoken, after, piece) => {
    expect(joinPiece(before, spoken, after)).toBe(piece);
  });
});

describe('clampIndex', () => {
  // Infinity takes the branch for positions that are not finite and 99 the upper bound, yet both
  // end at 5, the length of `Hello`.
  it.each([
    [Number.NaN, 5],
    [Number.POSITIVE_INFINITY, 5],
    [99, 5],
    [-3, 0],
    [2.7, 2],
  ])('%s in "Hello" is %s', (index, expected) => {
    expect(clampIndex(index, 'Hello')).toBe(expected);
  });
});

/** A field that takes the insertion's edits, and the user's typing. */
function field(value: string, start = value.length, end = start) {
  let snapshot: FieldSnapshot = { value, selectionStart: start, selectionEnd: end };
  const insertion = new DictationInsertion(snapshot);
  return {
    insertion,
    // A getter, because `snapshot` is replaced by each edit; a plain property would keep the first
    // text.
    get value() {
      return snapshot.value;
    },
    hear(transcript: string) {
      const edit = insertion.update(transcript, snapshot);
      if (edit) snapshot = { value: edit.value, selectionStart: edit.caret, selectionEnd: edit.caret };
      return edit;
    },
    // Leaves the insertion untold, so its next call meets a value and caret it did not expect.
    type(text: string, at = snapshot.selectionEnd) {
      const value = snapshot.value.slice(0, at) + text + snapshot.value.slice(at);
      snapshot = { value, selectionStart: at + text.length, selectionEnd: at + text.length };
    },
    cancel() {
      const edit = insertion.cancel(snapshot);
      if (edit) snapshot = { value: edit.value, selectionStart: edit.caret, selectionEnd: edit.caret };
      return edit;
    },
  };
}

describe('DictationInsertion', () => {
  it('replaces its segment with each new version of the text and leaves the caret after it', () => {
    const f = field('Remind me');
    // `Remind me` is 9 long and the piece with its leading space 6, which puts the caret at 15.
    expect(f.hear('about')).toEqual({ value: 'Remind me about', caret: 15 });
    f.hear('about the');
    expect(f.hear('about the launch')).toEqual({ value: 'Remind me about the launch', caret: 26 });
    // The service withdrew its guess: the segment shrinks, and a blank text removes it.
    expect(f.hear('about')?.value).toBe('Remind me about');
    expect(f.hear('  ')?.value).toBe('Remind me');
    // The blank text before already emptied the segment, so value and caret are unchanged and no
    // edit is returned.
    expect(f.hear('  ')).toBeUndefined();
  });

  it('dictates into the middle of a field and after a selection, which stays', () => {
    const middle = field('Hello world', 5);
    expect(middle.hear('big')).toEqual({ value: 'Hello big world', caret: 9 });
    // A selection from 0 to 5 does not match the expected caret at 5, so the first update rebases,
    // again to the selection's end. Nothing was consumed yet, so no word is lost.
    const selected = field('Hello world', 0, 5);
    expect(selected.hear('there')?.value).toBe('Hello there world');
  });

  it('keeps what the user typed and goes on at their caret without repeating earlier words', () => {
    const f = field('');
    f.hear('one two');
    f.type(' typed');
    // `one two` consumed 7 characters and the typing froze them, so only the transcript from
    // position 7 on goes in, at the user's caret, 13.
    expect(f.hear('one two three')?.value).toBe('one two typed three');
    expect(f.hear('one two three four')?.value).toBe('one two typed three four');
    // Cancel takes back only what came since the user's edit.
    expect(f.cancel()?.value).toBe('one two typed');
  });

  it('cancels nothing right after a user edit, and the whole segment otherwise', () => {
    const edited = field('Note:');
    edited.hear('alpha');
    edited.type('!');
    expect(edited.cancel()).toBeUndefined();
    expect(edited.value).toBe('Note: alpha!');
    const clean = field('Note:');
    clean.hear('alpha beta');
    expect(clean.cancel()).toEqual({ value: 'Note:', caret: 5 });
    // The first cancel set the segment's length to 0, so there is nothing left to take back.
    expect(clean.cancel()).toBeUndefined();
  });
});
