// Every note's action items flattened for the hub, each with its meeting, a quote from the
// transcript and the moment it was said.

import { deepEqual } from '../../workspace/records/deepEqual';
import type { ActionItem, ActionStatus, Note } from '../../workspace/records/note';
import { computedStatus } from '../../workspace/records/note';
import { cleanActionItemText } from '../../workspace/text/markdown';

export const UNTITLED_RECORDING = 'Untitled recording';
export const QUOTE_GRAPHEMES = 110;
const MIN_WORD_LENGTH = 4;
// Key parts are joined by the unit separator, which no id contains.
const KEY_SEPARATOR = '\u001f';

export interface EnrichedActionItem {
  item: ActionItem;
  text: string;
  noteId: string;
  noteTitle: string;
  noteDate: string;
  noteAudioPath: string;
  noteDuration: number;
  noteSpeakers: string[];
  computedStatus: ActionStatus;
  /** The quote shown under the item; empty when the transcript says nothing about it. */
  snippet: string;
  /** Seconds into the recording; null when the moment is not known. */
  timestamp: number | null;
  id: string;
}

export function itemKey(noteId: string, itemId: string): string {
  return `${noteId}${KEY_SEPARATOR}${itemId}`;
}

export function ownerOf(item: EnrichedActionItem): string | null {
  const label = item.item.ownerLabel;
  return typeof label === 'string' ? label : null;
}

export function isItemDone(item: EnrichedActionItem): boolean {
  return item.item.done === true || item.computedStatus === 'done';
}

export function isSelf(name: string | null | undefined): boolean {
  if (typeof name !== 'string') return false;
  const folded = name.trim().toLowerCase();
  return folded === 'you' || folded === 'me';
}

export function openCount(items: readonly EnrichedActionItem[]): number {
  return items.filter((item) => !isItemDone(item)).length;
}

export function meetingCount(items: readonly EnrichedActionItem[]): number {
  return new Set(items.map((item) => item.noteId)).size;
}

function enrichNote(note: Note): EnrichedActionItem[] {
  const result: EnrichedActionItem[] = [];
  const items = Array.isArray(note.actionItems) ? note.actionItems : [];
  for (const item of items) {
    const text = cleanActionItemText(item.text);
    if (text === '') continue;
    const context = resolveContext(text, item, note);
    result.push({
      item,
      text,
      noteId: note.id,
      noteTitle: note.title !== '' ? note.title : UNTITLED_RECORDING,
      noteDate: note.createdAt,
      noteAudioPath:
        typeof note.audioUrl === 'string' && note.audioUrl !== ''
          ? note.audioUrl
          : `/api/notes/${note.id}/audio`,
      noteDuration: note.durationSeconds,
      noteSpeakers: (note.speakers ?? []).map((speaker) => speaker.label),
      computedStatus: computedStatus(item),
      snippet: context.snippet,
      timestamp: context.timestamp,
      id: itemKey(note.id, item.id),
    });
  }
  return result;
}

export function enrichActionItems(notes: readonly Note[]): EnrichedActionItem[] {
  return notes.flatMap(enrichNote);
}

// A note record the store left as it was keeps its enriched items, across visits of the hub too.
const enrichedNotes = new WeakMap<Note, EnrichedActionItem[]>();

/**
 * Enriches notes as they change: a note record the store left as it was keeps its items, and a
 * note whose items come out the same as before keeps the same item objects, so rows drawn from
 * them need not redraw. Each note's items are one slice; `update` answers the previous list and
 * slices themselves when nothing shown changed.
 */
export class ActionItemEnricher {
  private readonly byNoteId = new Map<string, EnrichedActionItem[]>();
  private notes: readonly Note[] = [];
  private list: EnrichedActionItem[] = [];
  slices: readonly EnrichedActionItem[][] = [];

  update(notes: readonly Note[]): EnrichedActionItem[] {
    if (notes === this.notes) return this.list;
    const slices: EnrichedActionItem[][] = [];
    let unchanged = true;
    for (const note of notes) {
      let items = enrichedNotes.get(note);
      if (!items) {
        items = enrichNote(note);
        const before = this.byNoteId.get(note.id);
        if (before && deepEqual(before, items)) items = before;
        enrichedNotes.set(note, items);
        this.byNoteId.set(note.id, items);
      }
      if (items.length === 0) continue;
      if (unchanged && items !== this.slices[slices.length]) unchanged = false;
      slices.push(items);
    }
    this.notes = notes;
    if (!unchanged || slices.length !== this.slices.length) {
      this.slices = slices;
      this.list = slices.flat();
    }
    return this.list;
  }
}

// Scripts written without spaces between words: their runs are scored by character pairs.
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Thai}]/u;
const NOT_WORD = /[^\p{L}\p{N}\p{M}\s]/gu;

/** The pieces of an item's text that a transcript segment is scored by. */
export function contextWords(text: string): string[] {
  const words: string[] = [];
  const tokens = text.toLowerCase().replace(NOT_WORD, '').split(/\s+/u);
  for (const token of tokens) {
    let run = '';
    let unspaced = false;
    const flush = () => {
      const chars = [...run];
      if (unspaced) {
        for (let i = 0; i + 1 < chars.length; i += 1) words.push(chars[i]! + chars[i + 1]!);
      } else if (chars.length >= MIN_WORD_LENGTH) {
        words.push(run);
      }
      run = '';
    };
    for (const char of token) {
      const isUnspaced = UNSPACED.test(char);
      if (run !== '' && isUnspaced !== unspaced) flush();
      unspaced = isUnspaced;
      run += char;
    }
    if (run !== '') flush();
  }
  return words;
}

const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function quoteOf(text: string): string {
  const clusters = Array.from(graphemeSegmenter.segment(text), (part) => part.segment);
  const cut = clusters.slice(0, QUOTE_GRAPHEMES).join('');
  return `"${cut}${clusters.length > QUOTE_GRAPHEMES ? '...' : ''}"`;
}

export function resolveContext(
  text: string,
  item: ActionItem,
  note: Note,
): { snippet: string; timestamp: number | null } {
  const storedSnippet = typeof item.contextSnippet === 'string' ? item.contextSnippet : '';
  const storedMoment =
    typeof item.sourceTimestamp === 'number' && Number.isFinite(item.sourceTimestamp)
      ? item.sourceTimestamp
      : null;
  if (storedSnippet !== '' && storedMoment !== null)
    return { snippet: storedSnippet, timestamp: storedMoment };
  const segments = Array.isArray(note.transcript) ? note.transcript : [];
  if (segments.length === 0) {
    return {
      snippet: storedSnippet !== '' ? storedSnippet : `From meeting discussion: "${note.title}"`,
      timestamp: storedMoment ?? 0,
    };
  }
  const words = contextWords(text);
  let best: (typeof segments)[number] | null = null;
  let bestScore = 0;
  for (const segment of segments) {
    const haystack = typeof segment.text === 'string' ? segment.text.toLowerCase() : '';
    let score = 0;
    for (const word of words) if (haystack.includes(word)) score += 1;
    if (score > bestScore) {
      best = segment;
      bestScore = score;
    }
  }
  // A quote that shares nothing with the item would mislead, so none is shown.
  if (!best) return { snippet: storedSnippet, timestamp: storedMoment };
  return {
    snippet: storedSnippet !== '' ? storedSnippet : quoteOf(typeof best.text === 'string' ? best.text : ''),
    timestamp: storedMoment ?? (Number.isFinite(best.start) ? best.start : 0),
  };
}
