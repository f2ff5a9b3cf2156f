// The three-way merge of a refused save: every field the user changed since the last copy the
// server confirmed keeps the local value; everything else takes the server's newer copy.
import { deepEqual } from '../../records/deepEqual';
import type { Note } from '../../records/note';

// An optional text that is null on one side and missing on the other was not changed by anyone.
function sameText(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}

const DEEP_FIELDS = ['summaries', 'actionItems', 'transcript', 'speakers', 'tags'] as const;

/** The merged note; `base` is the server-confirmed copy the local edit was built on. */
export function mergeNote(local: Note, base: Note | undefined, server: Note): Note {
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
    // The summary is derived from the text, so it travels with it.
    merged.content = local.content ?? null;
    merged.summary = local.summary;
  }
  for (const field of DEEP_FIELDS) {
    if (!deepEqual(local[field], base[field])) (merged as Record<string, unknown>)[field] = local[field];
  }
  if (local.isFavourite !== base.isFavourite) merged.isFavourite = local.isFavourite;
  return merged;
}
