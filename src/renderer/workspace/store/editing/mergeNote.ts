// The three-way merge of a refused save: every field the user changed since the last copy the
// server confirmed keeps the local value; everything else takes the server's newer copy. Summary
// text that both sides changed is merged line by line, a transcript turn by turn and its speakers
// by id, so neither side's writing is lost.
import { deepEqual } from '../../records/deepEqual';
import type { Note } from '../../records/note';
import { extractSummaryFromContent } from '../../text/markdown';
import { mergeSummaryText } from '../../text/mergeSummaryText';
import { mergeTranscript } from './mergeTranscript';

// An optional text that is null on one side and missing on the other was not changed by anyone.
function sameText(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}

const DEEP_FIELDS = ['summaries', 'actionItems', 'transcript', 'speakers', 'tags'] as const;

/** What a merge could not keep of the local edit, for the user to be told. */
export interface MergeReport {
  /** Turns edited here that the other device's new transcript no longer holds. */
  unappliedTurns: number;
}

/**
 * The merged note; `base` is the server-confirmed copy the local edit was built on. `report`, when
 * given, learns what of the local edit the merged note could not keep.
 */
export function mergeNote(local: Note, base: Note | undefined, server: Note, report?: MergeReport): Note {
  if (!base) {
    const merged: Note = { ...local, version: server.version };
    if (server.updatedAt === undefined) delete merged.updatedAt;
    else merged.updatedAt = server.updatedAt;
    return merged;
  }
  const merged: Note = { ...server, processingMode: local.processingMode };
  if (local.title !== base.title) merged.title = local.title;
  if (!sameText(local.summaryTitle, base.summaryTitle)) merged.summaryTitle = local.summaryTitle ?? null;
  if (!sameText(local.content, base.content)) {
    if (sameText(server.content, base.content)) {
      // The summary is derived from the text, so it travels with it.
      merged.content = local.content ?? null;
      merged.summary = local.summary;
    } else {
      const content = mergeSummaryText(local.content ?? '', base.content ?? '', server.content ?? '');
      merged.content = content;
      // Derived as an edit of the text derives it: a text with nothing to say keeps the last one.
      merged.summary = extractSummaryFromContent(content, local.summary);
    }
  }
  for (const field of DEEP_FIELDS) {
    if (deepEqual(local[field], base[field])) continue;
    if (field === 'transcript') {
      const transcript = mergeTranscript(local.transcript, base.transcript, server.transcript);
      merged.transcript = transcript.turns;
      if (report) report.unappliedTurns += transcript.unapplied;
      continue;
    }
    (merged as Record<string, unknown>)[field] =
      field === 'summaries'
        ? mergeSummaries(local.summaries, base.summaries, server.summaries)
        : field === 'speakers'
          ? mergeSpeakers(local.speakers, base.speakers, server.speakers)
          : local[field];
  }
  if (local.isFavourite !== base.isFavourite) merged.isFavourite = local.isFavourite;
  return merged;
}

/**
 * The generated tabs: the local list wins as before (tabs added or removed here stay so), but a
 * tab whose text both sides changed gets both sides' lines.
 */
function mergeSummaries(
  local: Note['summaries'],
  base: Note['summaries'],
  server: Note['summaries'],
): Note['summaries'] {
  return local.map((tab) => {
    const before = base.find((entry) => entry.id === tab.id);
    const theirs = server.find((entry) => entry.id === tab.id);
    if (!before || !theirs || tab.content === before.content || theirs.content === before.content) return tab;
    return { ...tab, content: mergeSummaryText(tab.content, before.content, theirs.content) };
  });
}

/**
 * The speakers by id: the server's list (a transcript made again there brings its own speakers),
 * with each speaker renamed, added or removed here changed the same way.
 */
function mergeSpeakers(
  local: Note['speakers'],
  base: Note['speakers'],
  server: Note['speakers'],
): Note['speakers'] {
  const merged = [...server];
  const before = new Map(base.map((speaker) => [speaker.id, speaker]));
  const mine = new Set(local.map((speaker) => speaker.id));
  for (const speaker of local) {
    const was = before.get(speaker.id);
    if (was && deepEqual(was, speaker)) continue;
    const at = merged.findIndex((entry) => entry.id === speaker.id);
    if (at >= 0) merged[at] = speaker;
    else merged.push(speaker);
  }
  return merged.filter((speaker) => mine.has(speaker.id) || !before.has(speaker.id));
}
