// Which turn the playback time falls in, and how far to scroll to keep it in view.
import type { Segment } from '../../../workspace/records/note';

type Turn = Pick<Segment, 'start' | 'end'>;

/**
 * Keyed by array identity, so the order is checked once per transcript array. An array changed in
 * place would keep its old answer; a new array is checked afresh.
 */
const sortedCache = new WeakMap<readonly Turn[], boolean>();

export function isSortedByStart(transcript: readonly Turn[]): boolean {
  let sorted = sortedCache.get(transcript);
  if (sorted === undefined) {
    sorted = transcript.every((turn, i) => i === 0 || turn.start >= transcript[i - 1]!.start);
    sortedCache.set(transcript, sorted);
  }
  return sorted;
}

export function isTurnActive(transcript: readonly Turn[], index: number, time: number): boolean {
  const turn = transcript[index];
  if (!turn) return false;
  const next = transcript[index + 1];
  // A missing or zero end counts as ten seconds after the start: a last turn starting at 12 is
  // active until 22.
  const end = typeof turn.end === 'number' && turn.end !== 0 ? turn.end : turn.start + 10;
  // A following turn's start overrides this turn's own end, so the pause between two turns still
  // belongs to the earlier one.
  const limit = next ? next.start : end;
  return turn.start <= time && time < limit;
}

export function activeTurnKey(transcript: readonly Turn[], time: number): string {
  if (isSortedByStart(transcript)) {
    let low = 0;
    let high = transcript.length - 1;
    let found = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (transcript[mid]!.start <= time) {
        // Keep looking to the right after a hit: among equal starts the last index wins, as with
        // starts 0, 4, 4 at time 4, which gives 2.
        found = mid;
        low = mid + 1;
      } else high = mid - 1;
    }
    return found >= 0 && isTurnActive(transcript, found, time) ? String(found) : '';
  }
  // Out-of-order starts can make several turns active at once. Starts 0, 10, 5 at time 6 give
  // "0,2".
  const active: number[] = [];
  for (let i = 0; i < transcript.length; i += 1) if (isTurnActive(transcript, i, time)) active.push(i);
  return active.join(',');
}

export function turnEndSeconds(transcript: readonly Turn[], index: number, durationSeconds: number): number {
  const turn = transcript[index]!;
  if (typeof turn.end === 'number' && turn.end > turn.start) return turn.end;
  const next = transcript[index + 1];
  if (next && next.start > turn.start) return next.start;
  if (durationSeconds > turn.start) return durationSeconds;
  return turn.start;
}

export interface Band {
  top: number;
  height: number;
}

/** The scroll that brings the card into the band 8 px below the top and 24 px above the bottom. */
export function followScrollDelta(card: Band, view: Band): number {
  const bandTop = view.top + 8;
  const bandHeight = view.height - 8 - 24;
  if (card.top >= bandTop && card.top + card.height <= bandTop + bandHeight) return 0;
  // A card as tall as the band or taller is aligned to its top, so its beginning shows; a shorter
  // one is centred.
  const target = card.height >= bandHeight ? bandTop : bandTop + (bandHeight - card.height) / 2;
  return Math.round(card.top - target);
}
