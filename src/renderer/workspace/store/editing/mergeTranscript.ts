// The three-way merge of a transcript, turn by turn: a turn changed here (its text corrected, or
// moved to another speaker) keeps the local turn, a turn changed only on the server takes the
// server's, so an edit of one turn here and a correction of another elsewhere both survive.
import { deepEqual } from '../../records/deepEqual';
import type { Segment } from '../../records/note';

/**
 * Turns are addressed by their position. When either side added or removed turns the positions no
 * longer match up: the local list then wins, as any other changed list does.
 */
export function mergeTranscript(
  local: readonly Segment[],
  base: readonly Segment[],
  server: readonly Segment[],
): Segment[] {
  if (deepEqual(server, base)) return [...local];
  if (local.length !== base.length || server.length !== base.length) return [...local];
  return local.map((turn, index) => {
    const before = base[index]!;
    const theirs = server[index]!;
    if (deepEqual(turn, before)) return theirs;
    if (deepEqual(theirs, before)) return turn;
    // Both changed this turn: each field either side changed, the local side winning a tie.
    const merged: Segment = { ...theirs };
    for (const key of new Set([...Object.keys(turn), ...Object.keys(before)])) {
      if (deepEqual(turn[key], before[key])) continue;
      if (key in turn) merged[key] = turn[key];
      else delete merged[key];
    }
    return merged;
  });
}
