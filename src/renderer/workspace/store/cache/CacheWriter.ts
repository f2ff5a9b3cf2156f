// Writing the account's snapshot to the host's note cache: debounced after every change with a
// ceiling, much sooner after a local edit, one write at a time, and skipped when nothing changed
// since the last good write. A write sends the host only the notes that changed since the last one
// it took; the host keeps the rest.
import type { CacheDelta } from '../../../../shared/bridgeTypes';
import type { VelmoBridge } from '../../../../shared/ipc';
import type { Clock, TimerHandle, Timers } from '../../../lib/clock';
import type { Folder } from '../../records/folder';
import type { Note } from '../../records/note';
import type { TurnDraftMap } from '../../records/turnDraft';
import type { WorkspaceState } from '../core/workspaceState';
import type { FeedPosition } from '../sync/pullNotes';
import {
  CACHE_WRITE_DEBOUNCE_MS,
  CACHE_WRITE_MAX_WAIT_MS,
  cacheDelta,
  cachedNotes,
  cacheWriteDelay,
  EDIT_CACHE_DEBOUNCE_MS,
  EDIT_CACHE_MAX_WAIT_MS,
} from './cacheSnapshot';

/** What the writer reads of the store. */
export interface CacheSource {
  state(): WorkspaceState;
  readonly feed: FeedPosition;
  readonly clock: Clock;
  readonly timers: Timers;
  /** True once the user has left: nothing more is written for them. */
  isClosed(): boolean;
  isStopped(): boolean;
}

export interface CacheWriterOptions {
  debounceMs?: number;
  maxWaitMs?: number;
  editDebounceMs?: number;
  editMaxWaitMs?: number;
}

/** Note id to the server-confirmed copy an edit not yet confirmed was built on (undefined: none known). */
export type PendingBases = ReadonlyMap<string, Note | undefined>;

export class CacheWriter {
  private timer: TimerHandle | null = null;
  private dirtySince: number | null = null;
  // The first and the last local edit not yet written: they have their own, short deadline.
  private editSince: number | null = null;
  private lastEditAt: number | null = null;
  // What the file was last written from, by identity: nothing changed when all of them match.
  private writtenNotes: readonly Note[] | null = null;
  private writtenCursor: string | null = null;
  private writtenFolders: readonly Folder[] | null = null;
  private writtenPending: PendingBases | null = null;
  // The cached notes the host holds, as of its last write: the next write sends what differs.
  // Unchanged notes are the state's own objects, so this holds no second copy of them.
  private writtenKept: readonly Note[] | null = null;
  private writtenDrafts: TurnDraftMap | null = null;
  private writing: Promise<void> | null = null;
  private pendingBases: () => PendingBases = () => new Map();
  private turnDrafts: () => TurnDraftMap = () => NO_DRAFTS;

  constructor(
    private readonly source: CacheSource,
    private readonly cache: VelmoBridge['cache'],
    private readonly userId: string,
    private readonly options: CacheWriterOptions = {},
  ) {}

  /** The editing module tells which notes carry edits the server has not confirmed. */
  trackPending(pendingBases: () => PendingBases): void {
    this.pendingBases = pendingBases;
  }

  /** The transcript tells which notes hold turn text typed in and not yet saved. */
  trackDrafts(turnDrafts: () => TurnDraftMap): void {
    this.turnDrafts = turnDrafts;
  }

  /** Whether the file is behind the state: lists are replaced on change, so identity tells. */
  get isStale(): boolean {
    const state = this.source.state();
    return (
      state.notes !== this.writtenNotes ||
      this.source.feed.cursor !== this.writtenCursor ||
      (state.foldersLoaded && state.folders !== this.writtenFolders) ||
      !samePending(this.pendingBases(), this.writtenPending) ||
      !sameDrafts(this.turnDrafts(), this.writtenDrafts)
    );
  }

  /**
   * A write 3 s after the last change, but never later than 20 s after the first unwritten one;
   * with `edit` (the user changed a note here) 100 ms after it, at least once a second.
   */
  schedule(options: { edit?: boolean } = {}): void {
    if (!this.isStale || this.source.isClosed()) return;
    if (this.source.isStopped()) {
      // Nothing runs timers once stopped: what still changes (a late answer) is written at once.
      void this.writeNow();
      return;
    }
    const now = this.source.clock.now();
    if (this.dirtySince === null) this.dirtySince = now;
    if (options.edit) {
      if (this.editSince === null) this.editSince = now;
      this.lastEditAt = now;
    }
    let wait = cacheWriteDelay(
      this.dirtySince,
      now,
      this.options.debounceMs ?? CACHE_WRITE_DEBOUNCE_MS,
      this.options.maxWaitMs ?? CACHE_WRITE_MAX_WAIT_MS,
    );
    // A later ordinary change never pushes an edit's write back.
    if (this.editSince !== null && this.lastEditAt !== null) {
      const editWait = cacheWriteDelay(
        this.editSince,
        now,
        this.lastEditAt + (this.options.editDebounceMs ?? EDIT_CACHE_DEBOUNCE_MS) - now,
        this.options.editMaxWaitMs ?? EDIT_CACHE_MAX_WAIT_MS,
      );
      wait = Math.min(wait, editWait);
    }
    this.cancel();
    this.timer = this.source.timers.setTimeout(() => {
      this.timer = null;
      void this.writeNow();
    }, wait);
  }

  cancel(): void {
    if (this.timer !== null) this.source.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  async writeNow(): Promise<void> {
    this.cancel();
    this.dirtySince = null;
    this.editSince = null;
    this.lastEditAt = null;
    if (this.source.isClosed()) return;
    // One write at a time; whoever waited decides afresh whether anything is left to write.
    while (this.writing) {
      await this.writing;
      if (this.source.isClosed()) return;
    }
    if (!this.isStale) return;
    const { notes, folders, foldersLoaded } = this.source.state();
    const cursor = this.source.feed.cursor;
    const takenFolders = foldersLoaded ? folders : null;
    const pending = this.pendingBases();
    const drafts = this.turnDrafts();
    let delta: CacheDelta;
    try {
      const savedAt = new Date(this.source.clock.now());
      delta = cacheDelta(
        this.writtenKept,
        this.writtenPending,
        notes,
        pending,
        cursor,
        takenFolders,
        savedAt,
        drafts,
        this.writtenDrafts,
      );
    } catch {
      return;
    }
    let resend = false;
    const write = (async () => {
      try {
        const answer = await this.cache.update(this.userId, delta);
        // The host does not hold what the change built on: the whole workspace goes next.
        if (answer === 'resend') {
          resend = !delta.complete;
          this.forget();
          return;
        }
        // False is a refusal: nothing is remembered, so the next change tries again.
        if (answer !== true) return;
        this.remember(notes, cursor, takenFolders, pending, drafts);
      } catch {
        // A failed write leaves the cache stale, to be written with the next change.
      }
    })();
    this.writing = write;
    await write;
    if (this.writing === write) this.writing = null;
    if (resend) await this.writeNow();
  }

  /** Nothing is known to be in the file: the next write sends the whole workspace. */
  private forget(): void {
    this.writtenNotes = null;
    this.writtenKept = null;
    this.writtenCursor = null;
    this.writtenFolders = null;
    this.writtenPending = null;
    this.writtenDrafts = null;
  }

  /** What a restore put in the state is exactly what the file holds, so it causes no write. */
  remember(
    notes: readonly Note[],
    cursor: string | null,
    folders: readonly Folder[] | null,
    pending: PendingBases,
    drafts: TurnDraftMap = NO_DRAFTS,
  ): void {
    this.writtenNotes = notes;
    this.writtenKept = cachedNotes(notes);
    this.writtenCursor = cursor;
    this.writtenFolders = folders;
    this.writtenPending = pending;
    this.writtenDrafts = drafts;
  }
}

const NO_DRAFTS: TurnDraftMap = new Map();

function sameDrafts(a: TurnDraftMap, b: TurnDraftMap | null): boolean {
  return a === b || (a.size === 0 && (b === null || b.size === 0));
}

function samePending(a: PendingBases, b: PendingBases | null): boolean {
  if (b === null) return a.size === 0;
  if (a.size !== b.size) return false;
  for (const [id, base] of a) if (!b.has(id) || b.get(id) !== base) return false;
  return true;
}
