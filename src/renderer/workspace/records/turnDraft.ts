// The text of a transcript turn being typed in but not yet saved, as the note cache keeps it.
import { isObject } from './json';

export interface TurnDraft {
  /** The turn's position when the editing began. */
  index: number;
  /** The turn's start and text when the editing began: what finds the same turn again. */
  start: number;
  original: string;
  /** What the field holds. */
  text: string;
}

export type TurnDraftMap = ReadonlyMap<string, TurnDraft>;

/** A draft read back from the cache, or none when the entry is damaged. */
export function readTurnDraft(value: unknown): TurnDraft | undefined {
  if (!isObject(value)) return undefined;
  const { index, start, original, text } = value;
  if (!Number.isInteger(index) || (index as number) < 0) return undefined;
  if (typeof start !== 'number' || !Number.isFinite(start)) return undefined;
  if (typeof original !== 'string' || typeof text !== 'string') return undefined;
  return { index: index as number, start, original, text };
}
