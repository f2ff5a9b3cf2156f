// Merging what a pull brought into the local notes without disturbing local work: notes with an
// unsent edit or a save in flight stay as they are, uploads the server may not know yet survive a
// full snapshot, and a note being moved stays in the folder it is going to.
import { deepEqual } from '../../records/deepEqual';
import { createdDate, type Note, notesEqual } from '../../records/note';
import { cleanActionItemText } from '../../text/markdown';

export interface RemoteNotes {
  notes: readonly Note[];
  deletedIds: readonly string[];
  isFullSnapshot: boolean;
}

/** What the merge must not overwrite, read at the moment it runs. */
export interface LocalWork {
  /** Notes with an unsent edit or a save in flight. */
  protectedIds: ReadonlySet<string>;
  /** Note id to the folder (or null) its move in flight goes to. */
  pendingMoves: ReadonlyMap<string, string | null>;
  selectedNoteId: string | null;
  /** The version of the last copy the server confirmed of a note, if any. */
  confirmedVersion?: (noteId: string) => number | null;
}

export interface MergedNotes {
  /** The current list itself when nothing changed, so views keep what they drew. */
  notes: readonly Note[];
  /** The server's copies of the notes that were not protected, to remember as their bases. */
  serverCopies: Map<string, Note>;
  /** Notes removed from the list, whose server copies go too. */
  removedIds: string[];
  /** The open note's title or text changed under its editor. */
  openNoteChanged: boolean;
  /** The open note is gone. */
  openNoteGone: boolean;
}

function withCleanActionItems(note: Note): Note {
  let changed = false;
  const actionItems = note.actionItems.map((item) => {
    const text = cleanActionItemText(item.text);
    if (text === item.text) return item;
    changed = true;
    return { ...item, text };
  });
  return changed ? { ...note, actionItems } : note;
}

function bodyChanged(before: Note, after: Note): boolean {
  return (
    before.title !== after.title ||
    (before.content ?? null) !== (after.content ?? null) ||
    !deepEqual(before.summaries, after.summaries)
  );
}

/** Newest first; notes without a readable creation time last; equal times keep their order. */
export function sortNewestFirst(notes: readonly Note[]): Note[] {
  const keyed = notes.map((note, index) => ({ note, index, time: createdDate(note)?.getTime() }));
  keyed.sort((a, b) => {
    if (a.time === undefined || b.time === undefined) {
      if (a.time === b.time) return a.index - b.index;
      return a.time === undefined ? 1 : -1;
    }
    return b.time - a.time || a.index - b.index;
  });
  return keyed.map((entry) => entry.note);
}

export function mergeRemoteNotes(
  current: readonly Note[],
  remote: RemoteNotes,
  work: LocalWork,
): MergedNotes {
  const byId = new Map<string, Note>();
  const order: string[] = [];
  for (const note of current) {
    if (byId.has(note.id)) continue;
    byId.set(note.id, note);
    order.push(note.id);
  }
  const { protectedIds, pendingMoves, selectedNoteId } = work;
  const removedIds: string[] = [];
  const remove = (id: string) => {
    if (!byId.delete(id)) return;
    removedIds.push(id);
  };

  if (remote.isFullSnapshot) {
    const remoteIds = new Set(remote.notes.map((note) => note.id));
    for (const [id, note] of [...byId]) {
      if (remoteIds.has(id) || note.processingMode !== null || protectedIds.has(id)) continue;
      remove(id);
    }
  }
  for (const id of remote.deletedIds) {
    if (!protectedIds.has(id)) remove(id);
  }

  const serverCopies = new Map<string, Note>();
  let openNoteChanged = false;
  for (const pulled of remote.notes) {
    // A copy older than one the server already confirmed (a pull that crossed a save) is stale.
    const confirmed = work.confirmedVersion?.(pulled.id) ?? null;
    if (confirmed !== null && pulled.version !== null && pulled.version < confirmed) continue;
    const serverCopy = withCleanActionItems(pulled);
    const isProtected = protectedIds.has(serverCopy.id);
    // A protected note keeps its older server copy: the save that follows names that version as
    // its base, so the server can report the conflict and the other device's change is merged in.
    if (!isProtected) serverCopies.set(serverCopy.id, serverCopy);
    const local = byId.get(serverCopy.id);
    if (isProtected && local) continue;
    let incoming = serverCopy;
    if (pendingMoves.has(incoming.id)) {
      const target = pendingMoves.get(incoming.id) ?? null;
      if (incoming.folderId !== target) incoming = { ...incoming, folderId: target };
    }
    if (!local) {
      byId.set(incoming.id, incoming);
      order.push(incoming.id);
      continue;
    }
    if (local.processingMode !== null && incoming.status === 'processing') {
      const kept = { ...incoming, processingMode: local.processingMode };
      if (!notesEqual(local, kept)) byId.set(kept.id, kept);
    } else if (!notesEqual(local, incoming)) {
      byId.set(incoming.id, incoming);
      if (incoming.id === selectedNoteId && bodyChanged(local, incoming)) openNoteChanged = true;
    }
  }

  const seen = new Set<string>();
  const listed: Note[] = [];
  for (const id of order) {
    const note = byId.get(id);
    if (seen.has(id) || !note) continue;
    seen.add(id);
    listed.push(note);
  }
  const sorted = sortNewestFirst(listed);
  const changed = sorted.length !== current.length || sorted.some((note, index) => note !== current[index]);
  return {
    notes: changed ? sorted : current,
    serverCopies,
    removedIds,
    openNoteChanged,
    openNoteGone: selectedNoteId !== null && !byId.has(selectedNoteId),
  };
}
