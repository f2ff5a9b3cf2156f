// Test doubles for the workspace store: a server with versioned notes and a changes feed, a note
// cache kept per user, and a store built over them.
import { vi } from 'vitest';
import type { ApiErrorShape } from '../../../../shared/apiError';
import type { CacheDelta, CacheUpdateAnswer, User } from '../../../../shared/bridgeTypes';
import { translator } from '../../../i18n/translator';
import { ApiError } from '../../api/ApiError';
import type { ChangesPage } from '../../api/notesEndpoints';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import type { Folder, MovedNote } from '../../records/folder';
import { encodeNote, type Note, normalizeNote } from '../../records/note';
import { WorkspaceStore, type WorkspaceStoreDependencies } from '../WorkspaceStore';

export const USER: User = { id: 'u1', email: 'dana@example.com', displayName: 'Dana' };
export const OTHER_USER: User = { id: 'u2', email: 'kim@example.com', displayName: 'Kim' };
export const en = translator('en');

export const apiError = (shape: ApiErrorShape) => new ApiError(shape);
export const offline = () => new ApiError({ kind: 'offline' });
export const invalidResponse = () => new ApiError({ kind: 'invalidResponse' });

/** A note as the server keeps it: version 1 unless given. */
export function note(id: string, fields: Record<string, unknown> = {}): Note {
  return normalizeNote({ id, title: id, createdAt: '2026-06-15T10:00:00.000Z', version: 1, ...fields });
}

export function folder(id: string): Folder {
  return { id, name: id, parentId: null, createdAt: '', updatedAt: '' };
}

export interface SentSave {
  note: Note;
  baseVersion: number | null | undefined;
}

/**
 * The server's notes with versions: a save names the version it was built on and is refused with
 * the server's copy when another save came in between. Every change is an entry of the changes
 * feed, whose cursor is the entry's number. `offline` fails every request on the network.
 */
export class FakeServer {
  readonly notes = new Map<string, Note>();
  readonly folders: Folder[] = [];
  readonly sent: SentSave[] = [];
  offline = false;
  /** While true, saves wait until `release`. */
  holdSaves = false;
  private held: (() => void)[] = [];
  private readonly feed: { id: string; deleted: boolean }[] = [];
  private clock = 0;

  constructor(notes: readonly Note[] = []) {
    for (const entry of notes) this.notes.set(entry.id, structuredClone(entry));
  }

  private check(): void {
    if (this.offline) throw offline();
  }

  private touch(id: string, deleted = false): void {
    this.feed.push({ id, deleted });
  }

  private stamp(): string {
    this.clock += 1;
    return new Date(Date.UTC(2026, 5, 15, 11, 0, this.clock)).toISOString();
  }

  readonly changes = async (cursor?: string | null): Promise<ChangesPage> => {
    this.check();
    const from = cursor ? Number(cursor) : 0;
    const entries = this.feed.slice(from);
    const ids = [...new Set(entries.map((entry) => entry.id))];
    const notes = ids.flatMap((id) => {
      const kept = this.notes.get(id);
      return kept ? [structuredClone(kept)] : [];
    });
    const deletedIds = ids.filter((id) => !this.notes.has(id));
    if (from === 0) {
      return {
        notes: [...this.notes.values()].map((n) => structuredClone(n)),
        deletedIds: [],
        cursor: String(this.feed.length),
        hasMore: false,
      };
    }
    return { notes, deletedIds, cursor: String(this.feed.length), hasMore: false };
  };

  readonly listNotes = async (): Promise<Note[]> => {
    this.check();
    return [...this.notes.values()].map((n) => structuredClone(n));
  };

  readonly listFolders = async (): Promise<Folder[]> => {
    this.check();
    return this.folders.map((f) => ({ ...f }));
  };

  readonly saveNote = async (sent: Note, baseVersion?: number | null): Promise<Note> => {
    this.sent.push({ note: structuredClone(sent), baseVersion });
    if (this.holdSaves) await new Promise<void>((resolve) => this.held.push(resolve));
    this.check();
    const current = this.notes.get(sent.id);
    if (!current) throw apiError({ kind: 'http', status: 410, code: 'note_deleted' });
    if (baseVersion !== undefined && baseVersion !== null && baseVersion !== current.version) {
      throw apiError({ kind: 'conflict', status: 409, note: encodeNote(current) });
    }
    const saved = { ...structuredClone(sent), version: (current.version ?? 0) + 1, updatedAt: this.stamp() };
    this.notes.set(sent.id, saved);
    this.touch(sent.id);
    return structuredClone(saved);
  };

  readonly deleteNote = async (id: string): Promise<void> => {
    this.check();
    this.notes.delete(id);
    this.touch(id, true);
  };

  readonly moveNotes = async (ids: readonly string[], folderId: string | null): Promise<MovedNote[]> => {
    this.check();
    return ids.flatMap((id) => {
      const current = this.notes.get(id);
      if (!current) return [];
      const moved = { ...current, folderId, version: (current.version ?? 0) + 1, updatedAt: this.stamp() };
      this.notes.set(id, moved);
      this.touch(id);
      return [{ id, folderId, version: moved.version ?? undefined, updatedAt: moved.updatedAt ?? undefined }];
    });
  };

  /** Another device saves a change. */
  editElsewhere(id: string, change: (draft: Note) => void): void {
    const copy = structuredClone(this.notes.get(id)!);
    change(copy);
    copy.version = (copy.version ?? 0) + 1;
    copy.updatedAt = this.stamp();
    this.notes.set(id, copy);
    this.touch(id);
  }

  /** Lets the oldest held save go on. */
  release(): void {
    this.held.shift()?.();
  }

  releaseAll(): void {
    this.holdSaves = false;
    for (const go of this.held.splice(0)) go();
  }

  /** The API the store calls, with any method replaced. */
  api(overrides: Partial<Record<keyof WorkspaceApi, unknown>> = {}): WorkspaceApi {
    const base = {
      changes: vi.fn(this.changes),
      listNotes: vi.fn(this.listNotes),
      listFolders: vi.fn(this.listFolders),
      saveNote: vi.fn(this.saveNote),
      deleteNote: vi.fn(this.deleteNote),
      moveNotes: vi.fn(this.moveNotes),
      settings: vi.fn(async () => {
        this.check();
        return {};
      }),
      currentUser: vi.fn(async () => USER),
    };
    return { ...base, ...overrides } as unknown as WorkspaceApi;
  }
}

/** The host's note cache: one text per user, kept across stores as a file would be. */
/**
 * The snapshot text a host holding `text` writes for a change, as the note cache folds it; "resend"
 * for a change that builds on nothing held.
 */
export function foldCacheDelta(text: string | null, delta: CacheDelta): string | 'resend' {
  if (!delta.complete && text === null) return 'resend';
  type Entry = { note: { id: string } };
  const held = delta.complete ? { notes: [] } : (JSON.parse(text ?? '{}') as { notes: Entry[] });
  const entries = new Map(held.notes.map((entry) => [entry.note.id, JSON.stringify(entry)]));
  for (const [id, entry] of delta.notes) entries.set(id, entry);
  const order = delta.order ?? held.notes.map((entry) => entry.note.id);
  const notes = order.flatMap((id) => entries.get(id) ?? []);
  const folders = delta.folders === null ? '' : `,"folders":${delta.folders}`;
  return `{"cursor":${JSON.stringify(delta.cursor)},"notes":[${notes.join(',')}]${folders},"savedAt":"${delta.savedAt}"}`;
}

/** A cache's `update` over its `save`: each change is saved as the whole text it folds into. */
export function foldingUpdate(
  save: (userId: string, text: string) => Promise<boolean>,
  current: (userId: string) => string | null | undefined,
) {
  return vi.fn(async (userId: string, delta: CacheDelta): Promise<CacheUpdateAnswer> => {
    const folded = foldCacheDelta(current(userId) ?? null, delta);
    return folded === 'resend' ? folded : save(userId, folded);
  });
}

export class FakeCache {
  readonly files = new Map<string, string>();
  readonly saves: string[] = [];
  readonly load = vi.fn(async (userId: string): Promise<string | null> => this.files.get(userId) ?? null);
  readonly save = vi.fn(async (userId: string, text: string): Promise<boolean> => {
    this.saves.push(userId);
    this.files.set(userId, text);
    return true;
  });
  readonly update = foldingUpdate(
    (userId, text) => this.save(userId, text),
    (userId) => this.files.get(userId),
  );
  readonly clear = vi.fn(async (userId: string): Promise<void> => {
    this.files.delete(userId);
  });

  /** The snapshot last written for the user. */
  snapshot(userId = USER.id): { notes: Record<string, unknown>[]; cursor: string | null } {
    return JSON.parse(this.files.get(userId) ?? 'null');
  }
}

export interface StoreSetup {
  server: FakeServer;
  cache: FakeCache;
  store: WorkspaceStore;
  signOuts: boolean[];
  /** The store's copy of a note. */
  local(id: string): Note;
}

/** A store for the user over the server and cache, with the defaults tests want. */
export function makeStore(
  options: {
    server?: FakeServer;
    cache?: FakeCache;
    user?: User;
    api?: Partial<Record<keyof WorkspaceApi, unknown>>;
    deps?: Partial<WorkspaceStoreDependencies>;
  } = {},
): StoreSetup {
  const server = options.server ?? new FakeServer();
  const cache = options.cache ?? new FakeCache();
  const store = new WorkspaceStore(options.user ?? USER, {
    api: server.api(options.api),
    cache,
    storage: null,
    translate: en,
    random: () => 0.5,
    ...options.deps,
  });
  const signOuts: boolean[] = [];
  store.onSignOutRequested = (expired) => signOuts.push(expired);
  const local = (id: string) => store.state.notes.find((entry) => entry.id === id)!;
  return { server, cache, store, signOuts, local };
}

/** Lets pending promises settle without moving the fake clock. */
export const settle = () => vi.advanceTimersByTimeAsync(0);
