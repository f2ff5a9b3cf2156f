// A three-way merge of a summary's Markdown by lines: the editor's text, the text it started from,
// and the text the note holds now (another device's change that arrived while the user typed).
import { diffIndices } from 'node-diff3';

interface Hunk {
  /** The base lines replaced: [start, end). */
  start: number;
  end: number;
  lines: string[];
  side: 'local' | 'current';
}

function hunks(base: string[], changed: string[], side: Hunk['side']): Hunk[] {
  return diffIndices(base, changed).map((hunk) => ({
    start: hunk.buffer1[0],
    end: hunk.buffer1[0] + hunk.buffer1[1],
    lines: changed.slice(hunk.buffer2[0], hunk.buffer2[0] + hunk.buffer2[1]),
    side,
  }));
}

/** The base lines of [start, end) with one side's hunks in that range applied. */
function applied(base: string[], start: number, end: number, group: Hunk[]): string[] {
  const out: string[] = [];
  let at = start;
  for (const hunk of group) {
    out.push(...base.slice(at, hunk.start), ...hunk.lines);
    at = hunk.end;
  }
  out.push(...base.slice(at, end));
  return out;
}

/**
 * Changes on separate lines, neighbouring or not, all go in; where both sides changed the same
 * lines differently, the editor's version comes first and the note's lines that it lacks follow,
 * so no typed text and no synced text is lost, and none is doubled.
 */
export function mergeSummaryText(local: string, base: string, current: string): string {
  if (local === base) return current;
  if (current === base || current === local) return local;
  // Line ends written either way are the same line ends.
  const lines = (text: string) => text.split(/\r?\n/);
  const original = lines(base);
  const all = [...hunks(original, lines(local), 'local'), ...hunks(original, lines(current), 'current')].sort(
    (a, b) => a.start - b.start || a.end - b.end,
  );
  const merged: string[] = [];
  let at = 0;
  for (let i = 0; i < all.length; ) {
    const group = [all[i]!];
    let end = all[i]!.end;
    const start = all[i]!.start;
    i += 1;
    // Hunks overlap when they share base lines, or when both stand at the same place.
    while (i < all.length && (all[i]!.start < end || all[i]!.start === start)) {
      end = Math.max(end, all[i]!.end);
      group.push(all[i]!);
      i += 1;
    }
    merged.push(...original.slice(at, start));
    const ours = group.filter((hunk) => hunk.side === 'local');
    const mine = applied(original, start, end, ours);
    const theirs = applied(
      original,
      start,
      end,
      group.filter((hunk) => hunk.side === 'current'),
    );
    merged.push(...(ours.length > 0 ? mine : theirs));
    if (ours.length > 0 && ours.length < group.length && mine.join('\n') !== theirs.join('\n')) {
      const left = [...mine];
      // Only the lines the note's side wrote: base lines it left alone are the editor's to change.
      for (const line of group.flatMap((hunk) => (hunk.side === 'current' ? hunk.lines : []))) {
        const found = left.indexOf(line);
        if (found >= 0) left.splice(found, 1);
        else merged.push(line);
      }
    }
    at = end;
  }
  merged.push(...original.slice(at));
  return merged.join('\n');
}
