// The snapshot of the account's notes, feed cursor and folders that the store keeps in the host's
// per-user note cache, and when a write of it is due. Damaged snapshots are read as none, and
// damaged entries inside one are dropped: the first pull fills in whatever is missing.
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

/** The JSON of one note as a snapshot holds it when it carries no unconfirmed edit. */
export function cachedNoteJson(note: Note): string {
  return JSON.stringify(toCached(note));
}

/**
 * The JSON text to write (a `CacheSnapshot`); folders only when the list has been loaded.
 * `noteJson` gives each note's entry: a writer that keeps the entries of unchanged notes passes
 * its own, so a write after one edit encodes one note, not the whole workspace. `turnDrafts` ride on
 * their notes' entries like unconfirmed edits.
 */
export function serializeCacheSnapshot(
  notes: readonly Note[],
  cursor: string | null,
  folders: readonly Folder[] | null,
  savedAt: Date,
  pending: ReadonlyMap<string, Note | undefined> = new Map(),
  noteJson: (note: Note) => string = cachedNoteJson,
  turnDrafts: TurnDraftMap = new Map(),
): string {
  const entry = (note: Note): string => {
    const draft = turnDrafts.get(note.id);
    if (!pending.has(note.id) && !draft) return noteJson(note);
    const base = pending.get(note.id);
    const marked: CachedEntry = {
      ...toCached(note),
      ...(pending.has(note.id) ? { pending: true as const } : {}),
      ...(base ? { base: toCached(base) } : {}),
      ...(draft ? { turnDraft: draft } : {}),
    };
    return JSON.stringify(marked);
  };
  // Uploads started on this device are left out: the server's copy replaces them once it has one.
  const entries = notes.filter((note) => note.processingMode === null).map(entry);
  // The members in the order JSON.stringify gives a CacheSnapshot.
  const members = [`"cursor":${JSON.stringify(cursor)}`, `"notes":[${entries.join(',')}]`];
  if (folders) members.push(`"folders":${JSON.stringify(folders)}`);
  members.push(`"savedAt":${JSON.stringify(isoString(savedAt))}`);
  return `{${members.join(',')}}`;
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
