// A three-way merge of a summary's Markdown by lines: the editor's text, the text it started from,
// and the text the note holds now (another device's change that arrived while the user typed).
import { diff3Merge } from 'node-diff3';

/**
 * Lines changed on one side only take that side; lines both sides changed differently keep both,
 * the editor's first, so no typed text and no synced text is lost.
 */
export function mergeSummaryText(local: string, base: string, current: string): string {
  if (local === base) return current;
  if (current === base || current === local) return local;
  const lines = (text: string) => text.split('\n');
  const regions = diff3Merge(lines(local), lines(base), lines(current), { excludeFalseConflicts: true });
  const merged: string[] = [];
  for (const region of regions) {
    if (region.ok) merged.push(...region.ok);
    else if (region.conflict) merged.push(...region.conflict.a, ...region.conflict.b);
  }
  return merged.join('\n');
}
