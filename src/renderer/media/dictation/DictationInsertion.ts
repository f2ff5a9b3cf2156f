// Dictated text in a field the user may be typing in at the same time. Each update of a live
// session is the whole text so far, so dictation owns one stretch of the field (the current
// segment) and replaces it each time; once the user edits or moves the caret, what is shown stays
// theirs and dictation goes on at their caret with only the words that come after.

export interface FieldSnapshot {
  value: string;
  selectionStart: number;
  selectionEnd: number;
}

export interface FieldEdit {
  value: string;
  caret: number;
}

const WHITE_SPACE = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const LEADING_SPACE = new RegExp(`^[${WHITE_SPACE}]+`);
const TRAILING_SPACE = new RegExp(`[${WHITE_SPACE}]+$`);
const ONLY_SPACE = new RegExp(`^[${WHITE_SPACE}]*$`);
const IS_SPACE = new RegExp(`^[${WHITE_SPACE}]$`);

const CJK =
  /[\u2e80-\u2fff\u3000-\u30ff\u3100-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/;

/** Marks that attach to the word before them. */
export const HUGS_LEFT: ReadonlySet<string> = new Set([
  ',',
  '.',
  '!',
  '?',
  ';',
  ':',
  '%',
  ')',
  ']',
  '}',
  "'",
  '\u2019',
  '\u201d',
  '\u2026',
]);
/** Marks that attach to the word after them. */
export const HUGS_RIGHT: ReadonlySet<string> = new Set(['(', '[', '{', '/', '\u201c', '\u2018']);

export function isCjk(character: string): boolean {
  return character !== '' && CJK.test(character);
}

const isSpace = (character: string) => character !== '' && IS_SPACE.test(character);
const first = (text: string) => text.charAt(0);
const last = (text: string) => text.charAt(text.length - 1);

/** The text's length for a position that is not a number; else rounded down and kept inside it. */
export function clampIndex(index: number, value: string): number {
  if (!Number.isFinite(index)) return value.length;
  return Math.min(Math.max(Math.floor(index), 0), value.length);
}

/** Two characters that meet without a space: both CJK, or punctuation that holds on to its side. */
function hugs(left: string, right: string): boolean {
  return (isCjk(left) && isCjk(right)) || HUGS_LEFT.has(right) || HUGS_RIGHT.has(left);
}

/** What goes between `before` and `after` for the spoken text, with a typist's spacing. */
export function joinPiece(before: string, spoken: string, after: string): string {
  if (ONLY_SPACE.test(spoken)) return '';
  let piece = spoken;
  if (before === '' || isSpace(last(before))) {
    piece = piece.replace(LEADING_SPACE, '');
  } else if (!isSpace(first(piece))) {
    if (!hugs(last(before), first(piece))) piece = ` ${piece}`;
  } else {
    const trimmed = piece.replace(LEADING_SPACE, '');
    if (isCjk(last(before)) && isCjk(first(trimmed))) piece = trimmed;
  }
  if (after === '' || isSpace(first(after))) {
    piece = piece.replace(TRAILING_SPACE, '');
  } else if (!isSpace(last(piece))) {
    if (!hugs(last(piece), first(after))) piece = `${piece} `;
  }
  return piece;
}

export class DictationInsertion {
  private start: number;
  private length = 0;
  /** How much of the session's text belongs to segments the user has frozen by editing. */
  private offset = 0;
  /** How much of the session's text the field reflects. */
  private consumed = 0;
  private expectedValue: string;
  private expectedCaretAt: number;

  constructor(snapshot: FieldSnapshot) {
    this.start = clampIndex(snapshot.selectionEnd, snapshot.value);
    this.expectedValue = snapshot.value;
    this.expectedCaretAt = this.start;
  }

  get expectedCaret(): number {
    return this.expectedCaretAt;
  }

  userEdited(snapshot: FieldSnapshot): boolean {
    return (
      snapshot.value !== this.expectedValue ||
      snapshot.selectionStart !== this.expectedCaretAt ||
      snapshot.selectionEnd !== this.expectedCaretAt
    );
  }

  update(transcript: string, snapshot: FieldSnapshot): FieldEdit | undefined {
    if (this.userEdited(snapshot)) this.rebase(snapshot);
    const spoken = transcript.length > this.offset ? transcript.slice(this.offset) : '';
    const before = snapshot.value.slice(0, this.start);
    const after = snapshot.value.slice(this.start + this.length);
    const piece = joinPiece(before, spoken, after);
    this.consumed = Math.max(this.offset, transcript.length);
    this.length = piece.length;
    const value = before + piece + after;
    const caret = this.start + piece.length;
    this.expectedValue = value;
    this.expectedCaretAt = caret;
    if (value === snapshot.value && caret === snapshot.selectionStart && caret === snapshot.selectionEnd)
      return undefined;
    return { value, caret };
  }

  cancel(snapshot: FieldSnapshot): FieldEdit | undefined {
    if (this.userEdited(snapshot) || this.length === 0) return undefined;
    const value = snapshot.value.slice(0, this.start) + snapshot.value.slice(this.start + this.length);
    this.length = 0;
    this.expectedValue = value;
    this.expectedCaretAt = this.start;
    return { value, caret: this.start };
  }

  rebase(snapshot: FieldSnapshot): void {
    this.offset = this.consumed;
    this.start = clampIndex(snapshot.selectionEnd, snapshot.value);
    this.length = 0;
    this.expectedValue = snapshot.value;
    this.expectedCaretAt = this.start;
  }
}
