// Matching and highlighting of the search palette. Every note is searched in store order, without
// ranking; the lower-cased copies of a note's texts are kept per note record, and records are
// immutable, so a keystroke lower-cases only notes that changed since the last one.
import type { Note } from '../workspace/records/note';

export interface HighlightSegment {
  text: string;
  match: boolean;
}

interface LowerTexts {
  title: string;
  summary: string;
  content: string;
  tags: readonly string[];
}

const lowered = new WeakMap<Note, LowerTexts>();

function lowerTexts(note: Note): LowerTexts {
  let texts = lowered.get(note);
  if (!texts) {
    texts = {
      title: note.title.toLowerCase(),
      summary: note.summary.toLowerCase(),
      content: (note.content ?? '').toLowerCase(),
      tags: note.tags.map((tag) => tag.toLowerCase()),
    };
    lowered.set(note, texts);
  }
  return texts;
}

export function searchNotes(notes: readonly Note[], query: string): readonly Note[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return notes;
  return notes.filter((note) => {
    const texts = lowerTexts(note);
    return (
      texts.title.includes(needle) ||
      texts.summary.includes(needle) ||
      texts.content.includes(needle) ||
      texts.tags.some((tag) => tag.includes(needle))
    );
  });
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

const ROW_HEIGHT = 54;
const LIST_PADDING = 16;
const EMPTY_HEIGHT = 118;
const MAX_HEIGHT = 400;

export function resultsHeight(count: number): number {
  if (count <= 0) return EMPTY_HEIGHT;
  return Math.min(MAX_HEIGHT, count * ROW_HEIGHT + LIST_PADDING);
}
