// Matching and highlighting of the search palette. Every note is searched in store order, without
// ranking. What a keystroke compares is prepared ahead: per note record (records are immutable, so
// only notes that changed are prepared again) the lower-cased copies of its texts and a signature
// of the pairs of adjacent characters in them; per notes list, those signatures side by side. A
// note whose signature lacks one of the query's pairs cannot hold the query, so most notes are
// passed over without reading their texts; the rest are read as before.
import type { Note } from '../../../workspace/records/note';

export interface HighlightSegment {
  text: string;
  match: boolean;
}

interface SearchEntry {
  title: string;
  summary: string;
  content: string;
  tags: readonly string[];
  /** One bit per hashed character pair found in any of the texts above. */
  pairs: Int32Array;
}

interface SearchIndex {
  entries: SearchEntry[];
  /** Every entry's `pairs`, one after another. */
  signatures: Int32Array;
}

const SIGNATURE_BITS = 1024;
const SIGNATURE_WORDS = SIGNATURE_BITS / 32;
const SIGNATURE_SHIFT = 32 - Math.log2(SIGNATURE_BITS);

/** The signature bit of the character pair (a, b): a multiplicative hash of both code units. */
function pairBit(a: number, b: number): number {
  return Math.imul((a << 16) | b, 0x9e3779b1) >>> SIGNATURE_SHIFT;
}

function addPairs(pairs: Int32Array, text: string): void {
  let previous = text.charCodeAt(0);
  for (let index = 1; index < text.length; index += 1) {
    const current = text.charCodeAt(index);
    const bit = pairBit(previous, current);
    pairs[bit >>> 5]! |= 1 << (bit & 31);
    previous = current;
  }
}

const entries = new WeakMap<Note, SearchEntry>();
const indexes = new WeakMap<readonly Note[], SearchIndex>();

function searchEntry(note: Note): SearchEntry {
  let entry = entries.get(note);
  if (!entry) {
    const texts = {
      title: note.title.toLowerCase(),
      summary: note.summary.toLowerCase(),
      content: (note.content ?? '').toLowerCase(),
      tags: note.tags.map((tag) => tag.toLowerCase()),
    };
    const pairs = new Int32Array(SIGNATURE_WORDS);
    for (const text of [texts.title, texts.summary, texts.content, ...texts.tags]) addPairs(pairs, text);
    entry = { ...texts, pairs };
    entries.set(note, entry);
  }
  return entry;
}

/** Prepares what searching these notes needs, so that the next keystroke finds it ready. */
export function prepareSearch(notes: readonly Note[]): void {
  searchIndex(notes);
}

function searchIndex(notes: readonly Note[]): SearchIndex {
  let index = indexes.get(notes);
  if (!index) {
    const signatures = new Int32Array(notes.length * SIGNATURE_WORDS);
    const list = notes.map((note, position) => {
      const entry = searchEntry(note);
      signatures.set(entry.pairs, position * SIGNATURE_WORDS);
      return entry;
    });
    index = { entries: list, signatures };
    indexes.set(notes, index);
  }
  return index;
}

const holds = (entry: SearchEntry, needle: string) =>
  entry.title.includes(needle) ||
  entry.summary.includes(needle) ||
  entry.content.includes(needle) ||
  entry.tags.some((tag) => tag.includes(needle));

export function searchNotes(notes: readonly Note[], query: string): readonly Note[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return notes;
  const { entries: list, signatures } = searchIndex(notes);
  // The signature words the query sets bits in, and those bits.
  const pairs = new Int32Array(SIGNATURE_WORDS);
  addPairs(pairs, needle);
  const words: number[] = [];
  const bits: number[] = [];
  pairs.forEach((value, word) => {
    if (value === 0) return;
    words.push(word);
    bits.push(value);
  });
  const found: Note[] = [];
  outer: for (let position = 0; position < notes.length; position += 1) {
    const base = position * SIGNATURE_WORDS;
    for (let k = 0; k < words.length; k += 1) {
      if ((signatures[base + words[k]!]! & bits[k]!) !== bits[k]) continue outer;
    }
    if (holds(list[position]!, needle)) found.push(notes[position]!);
  }
  return found;
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text cut into matches of the trimmed query (any case, taken literally) and the pieces between. */
export function highlightSegments(text: string, query: string): HighlightSegment[] {
  const needle = query.trim();
  if (needle === '' || text === '') return [{ text, match: false }];
  const pattern = new RegExp(escapeRegExp(needle), 'giu');
  const segments: HighlightSegment[] = [];
  let last = 0;
  for (const found of text.matchAll(pattern)) {
    const start = found.index;
    if (start > last) segments.push({ text: text.slice(last, start), match: false });
    segments.push({ text: found[0], match: true });
    last = start + found[0].length;
  }
  if (last < text.length) segments.push({ text: text.slice(last), match: false });
  return segments.length > 0 ? segments : [{ text, match: false }];
}

export const VOICE_NOTE_SNIPPET = 'Voice note recording';

export function singleLine(text: string): string {
  const match = /\r?\n/.exec(text);
  return match ? `${text.slice(0, match.index)}…` : text;
}

export function searchSnippet(note: Pick<Note, 'summary' | 'content'>): string {
  if (note.summary !== '') return note.summary;
  if (note.content) return note.content;
  return VOICE_NOTE_SNIPPET;
}

export function moveSelection(position: number, step: 1 | -1, count: number): number {
  if (count <= 0) return position;
  return (((position + step) % count) + count) % count;
}

export const ROW_HEIGHT = 54;
/** The list's padding above the first row (and below the last). */
export const LIST_INSET = 8;
const LIST_PADDING = 2 * LIST_INSET;
const EMPTY_HEIGHT = 118;
const MAX_HEIGHT = 400;
/** Rows drawn beyond each edge of the view, so a short scroll shows drawn rows at once. */
const OVERSCAN = 4;

export function resultsHeight(count: number): number {
  if (count <= 0) return EMPTY_HEIGHT;
  return Math.min(MAX_HEIGHT, count * ROW_HEIGHT + LIST_PADDING);
}

/**
 * The positions of the rows to draw at a scroll offset: those in view and a few beyond, plus the
 * selected one wherever it is, so the list's active option always exists. In ascending order.
 */
export function visibleRows(scrollTop: number, count: number, selected: number): number[] {
  if (count <= 0) return [];
  const top = Math.max(0, scrollTop - LIST_INSET);
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(count - 1, Math.ceil((top + resultsHeight(count)) / ROW_HEIGHT) + OVERSCAN);
  const rows: number[] = [];
  if (selected >= 0 && selected < first) rows.push(selected);
  for (let position = first; position <= last; position += 1) rows.push(position);
  if (selected > last && selected < count) rows.push(selected);
  return rows;
}

/** The scroll offset that brings a row fully into view with the least movement; null if it is. */
export function scrollToShow(position: number, scrollTop: number, count: number): number | null {
  const view = resultsHeight(count);
  const maxTop = Math.max(0, count * ROW_HEIGHT + LIST_PADDING - view);
  // The first and last rows bring the list's padding with them.
  const rowTop = position === 0 ? 0 : LIST_INSET + position * ROW_HEIGHT;
  const rowBottom = position === count - 1 ? maxTop + view : LIST_INSET + (position + 1) * ROW_HEIGHT;
  if (rowTop < scrollTop) return rowTop;
  if (rowBottom > scrollTop + view) return Math.min(maxTop, rowBottom - view);
  return null;
}
