// The snapshot of the account's notes, feed cursor and folders that the store keeps in the host's
// per-user note cache, and when a write of it is due. Damaged snapshots are read as none, and
// damaged entries inside one are dropped: the first pull fills in whatever is missing.

import type { CacheDelta } from '../../../../shared/bridgeTypes';
import { snapshotText } from '../../../../shared/cacheSnapshotText';
import { type Folder, normalizeFolder, sortFolders } from '../../records/folder';
import { isObject, type JsonRecord } from '../../records/json';
import { type CachedNote, fromCached, type Note, toCached } from '../../records/note';
import { readTurnDraft, type TurnDraft, type TurnDraftMap } from '../../records/turnDraft';
import { isoString } from '../../text/dates';

export const CACHE_WRITE_DEBOUNCE_MS = 3000;
export const CACHE_WRITE_MAX_WAIT_MS = 20_000;
/**
 * An unsent edit reaches the disk soon after typing stops, so a crash loses at most the last
 * fraction of a second: the write itself (snapshot, seal, rename) fits in the rest of 300 ms.
 */
export const EDIT_CACHE_DEBOUNCE_MS = 100;
/** While typing goes on, the edit is written at least this often. */
export const EDIT_CACHE_MAX_WAIT_MS = 1000;

/**
 * A note with an edit the server has not confirmed carries the copy that edit was built on; one
 * with a transcript turn being typed in carries that unsaved text.
 */
export type CachedEntry = CachedNote & { pending?: true; base?: CachedNote; turnDraft?: TurnDraft };

export interface CacheSnapshot {
  cursor: string | null;
  notes: CachedEntry[];
  folders?: Folder[];
  savedAt: string;
}

/** A parsed snapshot: an object whose `notes` is a list; every other member is still unchecked. */
export type StoredSnapshot = JsonRecord & { notes: readonly unknown[] };

export interface RestoredSnapshot {
  notes: Note[];
  /** Note id to the server's copy its unconfirmed edit was built on (undefined: none known). */
  pending: Map<string, Note | undefined>;
  /** Note id to the turn text typed in there and not yet saved. */
  turnDrafts: Map<string, TurnDraft>;
  cursor: string | null;
  /** None when the snapshot was written before the folder list was loaded. */
  folders: Folder[] | null;
}

const NO_DRAFTS: TurnDraftMap = new Map();

/**
 * The JSON of one note's entry: with an edit the server has not confirmed, the copy it was built
 * on; with a turn being typed in, that unsaved text.
 */
export function cacheEntryJson(
  note: Note,
  pending: ReadonlyMap<string, Note | undefined>,
  turnDrafts: TurnDraftMap = NO_DRAFTS,
): string {
  const draft = turnDrafts.get(note.id);
  if (!pending.has(note.id) && !draft) return JSON.stringify(toCached(note));
  const base = pending.get(note.id);
  const marked: CachedEntry = {
    ...toCached(note),
    ...(pending.has(note.id) ? { pending: true as const } : {}),
    ...(base ? { base: toCached(base) } : {}),
    ...(draft ? { turnDraft: draft } : {}),
  };
  return JSON.stringify(marked);
}

/** The notes a snapshot holds: uploads started on this device are left out, as the server's copy replaces them. */
export function cachedNotes(notes: readonly Note[]): readonly Note[] {
  // Most often there is no upload under way: the list itself, with no copy made per keystroke.
  return notes.some((note) => note.processingMode !== null)
    ? notes.filter((note) => note.processingMode === null)
    : notes;
}

/** The JSON text of a whole snapshot (a `CacheSnapshot`); folders only when the list has been loaded. */
export function serializeCacheSnapshot(
  notes: readonly Note[],
  cursor: string | null,
  folders: readonly Folder[] | null,
  savedAt: Date,
  pending: ReadonlyMap<string, Note | undefined> = new Map(),
  turnDrafts: TurnDraftMap = NO_DRAFTS,
): string {
  const entries = cachedNotes(notes).map((note) => cacheEntryJson(note, pending, turnDrafts));
  return snapshotText(cursor, entries, folders ? JSON.stringify(folders) : null, isoString(savedAt));
}

/**
 * What to send the host: the notes added or changed since `written` (the cached notes of the last
 * write it took), the order when it changed, or everything when there was no such write. A note
 * is replaced, never changed, when it changes, so identity tells; so do its pending mark and its
 * turn draft.
 */
export function cacheDelta(
  written: readonly Note[] | null,
  writtenPending: ReadonlyMap<string, Note | undefined> | null,
  notes: readonly Note[],
  pending: ReadonlyMap<string, Note | undefined>,
  cursor: string | null,
  folders: readonly Folder[] | null,
  savedAt: Date,
  turnDrafts: TurnDraftMap = NO_DRAFTS,
  writtenDrafts: TurnDraftMap | null = null,
): CacheDelta {
  const kept = cachedNotes(notes);
  const common = {
    cursor,
    folders: folders ? JSON.stringify(folders) : null,
    savedAt: isoString(savedAt),
  };
  const entry = (note: Note): [string, string] => [note.id, cacheEntryJson(note, pending, turnDrafts)];
  if (!written)
    return { ...common, complete: true, order: kept.map((note) => note.id), notes: kept.map(entry) };
  // Notes whose pending mark came, went or changed its base: few, found from the two marks alone.
  const marked = new Set<string>();
  for (const [id, base] of pending)
    if (writtenPending?.get(id) !== base || !writtenPending?.has(id)) marked.add(id);
  if (writtenPending) for (const id of writtenPending.keys()) if (!pending.has(id)) marked.add(id);
  // Likewise the notes whose turn draft came, went or changed.
  for (const [id, draft] of turnDrafts) if (writtenDrafts?.get(id) !== draft) marked.add(id);
  if (writtenDrafts) for (const id of writtenDrafts.keys()) if (!turnDrafts.has(id)) marked.add(id);
  let sameOrder = written.length === kept.length;
  let byId: Map<string, Note> | null = null;
  const changed: [string, string][] = [];
  for (let index = 0; index < kept.length; index += 1) {
    const note = kept[index] as Note;
    let prior = written[index];
    // Most notes are the very objects written last time: one comparison each.
    if (prior === note && (marked.size === 0 || !marked.has(note.id))) continue;
    if (prior?.id !== note.id) {
      sameOrder = false;
      byId ??= new Map(written.map((old) => [old.id, old]));
      prior = byId.get(note.id);
    }
    if (prior !== note || marked.has(note.id)) changed.push(entry(note));
  }
  return {
    ...common,
    complete: false,
    ...(sameOrder ? {} : { order: kept.map((note) => note.id) }),
    notes: changed,
  };
}

/** What the cache's `load` gave (JSON text, or an object from an older file) as a snapshot, or null. */
export function parseCacheSnapshot(value: unknown): StoredSnapshot | null {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isObject(parsed) || !Array.isArray(parsed.notes)) return null;
  return parsed as StoredSnapshot;
}

export function restoreSnapshot(snapshot: StoredSnapshot): RestoredSnapshot {
  const notes: Note[] = [];
  const pending = new Map<string, Note | undefined>();
  const turnDrafts = new Map<string, TurnDraft>();
  for (const entry of snapshot.notes) {
    const note = fromCached(entry);
    if (!note) continue;
    notes.push(note);
    const draft = isObject(entry) ? readTurnDraft(entry.turnDraft) : undefined;
    if (draft) turnDrafts.set(note.id, draft);
    // Files written before edits were marked have no mark: their notes read as confirmed.
    if (isObject(entry) && entry.pending === true) {
      const base = fromCached(entry.base);
      pending.set(note.id, base && base.id === note.id ? base : undefined);
    }
  }
  let folders: Folder[] | null = null;
  if (Array.isArray(snapshot.folders)) {
    const valid: Folder[] = [];
    for (const entry of snapshot.folders) {
      const folder = normalizeFolder(entry);
      if (folder) valid.push(folder);
    }
    folders = sortFolders(valid);
  }
  return {
    notes,
    pending,
    turnDrafts,
    cursor: typeof snapshot.cursor === 'string' ? snapshot.cursor : null,
    folders,
  };
}

/** How long to wait before writing: the debounce, but never past the cap counted from the first change. */
export function cacheWriteDelay(
  dirtySince: number,
  now: number,
  debounceMs: number,
  maxWaitMs: number,
): number {
  return Math.max(0, Math.min(debounceMs, dirtySince + maxWaitMs - now));
}
