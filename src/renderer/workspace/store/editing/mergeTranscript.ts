// The three-way merge of a transcript, turn by turn: a turn changed here (its text corrected, or
// moved to another speaker) keeps the local turn, a turn changed only on the server takes the
// server's, so an edit of one turn here and a correction of another elsewhere both survive.
import { deepEqual } from '../../records/deepEqual';
import type { Segment } from '../../records/note';

export interface TranscriptMerge {
  turns: Segment[];
  /** Turns changed here that the server's new transcript no longer holds: their change is not in `turns`. */
  unapplied: number;
}

/** Whether the two lists hold the same turns at the same times: only their texts or speakers may differ. */
function sameTurns(a: readonly Segment[], b: readonly Segment[]): boolean {
  return a.length === b.length && a.every((turn, index) => turn.start === b[index]!.start);
}

/** The server's turn with each field the local side changed since the base taken from the local one. */
function withLocalChange(theirs: Segment, local: Segment, before: Segment): Segment {
  const merged: Segment = { ...theirs };
  for (const key of new Set([...Object.keys(local), ...Object.keys(before)])) {
    if (deepEqual(local[key], before[key])) continue;
    if (key in local) merged[key] = local[key];
    else delete merged[key];
  }
  return merged;
}

/**
 * Turns are addressed by their position while both sides hold the same turns. When the server's
 * transcript was made again (turns added, removed or re-timed), it stands, and each turn changed
 * here goes to the server's turn with the same start and the same original text; a change with
 * no such turn is counted in `unapplied`, never written over the new transcript.
 */
export function mergeTranscript(
  local: readonly Segment[],
  base: readonly Segment[],
  server: readonly Segment[],
): TranscriptMerge {
  if (deepEqual(server, base)) return { turns: [...local], unapplied: 0 };
  if (deepEqual(local, base)) return { turns: [...server], unapplied: 0 };
  if (!sameTurns(local, base)) return { turns: [...local], unapplied: 0 };
  if (!sameTurns(server, base)) {
    const turns = [...server];
    const taken = new Set<number>();
    let unapplied = 0;
    local.forEach((turn, index) => {
      const before = base[index]!;
      if (deepEqual(turn, before)) return;
      const at = turns.findIndex(
        (entry, position) =>
          !taken.has(position) && entry.start === before.start && entry.text === before.text,
      );
      if (at < 0) {
        unapplied += 1;
        return;
      }
      taken.add(at);
      turns[at] = withLocalChange(turns[at]!, turn, before);
    });
    return { turns, unapplied };
  }
  const turns = local.map((turn, index) => {
    const before = base[index]!;
    const theirs = server[index]!;
    if (deepEqual(turn, before)) return theirs;
    if (deepEqual(theirs, before)) return turn;
    // Both changed this turn: each field either side changed, the local side winning a tie.
    return withLocalChange(theirs, turn, before);
  });
  return { turns, unapplied: 0 };
}
