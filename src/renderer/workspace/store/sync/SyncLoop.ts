// The sync loop: a pull every 30 s, a backoff while pulls fail on the network, connectivity checks
// when other requests fail on it, and the merge of what each pull brought into the local notes.
import type { TimerHandle } from '../../../lib/clock';
import type { Note } from '../../records/note';
import { isTransientNetworkError } from '../core/failureHandling';
import type { StoreCore } from '../core/StoreCore';
import type { NoteEditing } from '../editing/NoteEditing';
import type { NoteMoves } from '../folders/NoteMoves';
import type { ServerFolders } from '../folders/ServerFolders';
import { mergeRemoteNotes } from './mergeRemoteNotes';
import { type PulledNotes, pullNotes } from './pullNotes';
import {
  CONNECTIVITY_CHECK_DELAY_MS,
  CONNECTIVITY_CHECK_RESET_MS,
  connectivityCheckDelay,
  OFFLINE_RETRY_DELAYS_MS,
  offlineRetryDelay,
  SYNC_INTERVAL_MS,
} from './syncSchedule';

export interface SyncOptions {
  syncIntervalMs?: number;
  offlineRetryDelaysMs?: readonly number[];
  connectivityCheckDelayMs?: number;
  log?: (message: string) => void;
}

export class SyncLoop {
  private syncTimer: TimerHandle | null = null;
  private offlineRetryTimer: TimerHandle | null = null;
  private connectivityTimer: TimerHandle | null = null;
  private connectivityResetTimer: TimerHandle | null = null;
  private offlineAttempts = 0;
  private connectivityChecks = 0;
  private isSyncing = false;
  private syncQueued = false;

  constructor(
    private readonly core: StoreCore,
    private readonly editing: NoteEditing,
    private readonly folders: ServerFolders,
    private readonly moves: NoteMoves,
    private readonly options: SyncOptions = {},
  ) {
    core.onNetworkFailure(() => this.scheduleConnectivityCheck());
    core.onSyncRequest(() => this.requestSync());
    core.onStop(() => this.stop());
  }

  /** One pull from the server; dropped while one runs or when stopped. Never fails. */
  async syncNow(): Promise<void> {
    const { core } = this;
    if (this.isSyncing || core.isStopped()) return;
    this.isSyncing = true;
    // The folder list is not part of the feed; it is read again with every pull.
    this.folders.loadFolders().catch((error: unknown) => core.handle(error, true));
    try {
      let pulled: PulledNotes;
      try {
        pulled = await pullNotes(core.api, core.feed, this.options.log);
      } catch (error) {
        if (isTransientNetworkError(error)) {
          if (!core.state().isOffline) core.set({ isOffline: true });
          this.scheduleOfflineRetry();
        } else {
          core.handle(error, true);
        }
        return;
      }
      this.apply(pulled.notes, pulled.deletedIds, pulled.isFullSnapshot);
      core.feed.cursor = pulled.cursor;
      if (core.state().isOffline) core.set({ isOffline: false });
      this.clearOfflineRetry();
      core.serverReached();
      core.scheduleCacheWrite();
      // Edits that failed or waited while offline, or came back from the cache, go out now.
      await this.editing.resendWaiting().catch(() => false);
    } catch (error) {
      // A pull never fails its caller; whatever went wrong the next pull tries again.
      core.handle(error, true);
    } finally {
      this.isSyncing = false;
      if (this.syncQueued) {
        this.syncQueued = false;
        void this.syncNow();
      }
    }
  }

  /** A pull now, or exactly one more right after the running one. */
  requestSync(): void {
    if (this.isSyncing) this.syncQueued = true;
    else void this.syncNow();
  }

  startLoop(): void {
    const { timers } = this.core;
    if (this.syncTimer !== null) timers.clearInterval(this.syncTimer);
    this.syncTimer = timers.setInterval(
      () => void this.syncNow(),
      this.options.syncIntervalMs ?? SYNC_INTERVAL_MS,
    );
  }

  /**
   * A note this device just saved on the server (an exported answer): listed at once as the
   * server's copy, without waiting for a pull, which may be running already and miss it.
   */
  adoptSavedNote(saved: Note): void {
    if (this.core.isStopped()) return;
    this.apply([saved], [], false);
    this.core.scheduleCacheWrite();
  }

  /** Merges pulled notes into the list, keeping notes with local work in progress as they are. */
  apply(remote: readonly Note[], deletedIds: readonly string[], isFullSnapshot: boolean): void {
    const { core } = this;
    const state = core.state();
    const merged = mergeRemoteNotes(
      state.notes,
      { notes: remote, deletedIds, isFullSnapshot },
      {
        protectedIds: core.protectedIds(),
        pendingMoves: this.moves.pendingMoves,
        // The note on screen, chosen or shown first by default, reloads its editors when it changes.
        selectedNoteId: core.selectedNote()?.id ?? null,
        confirmedVersion: (id) => core.serverBase.get(id)?.version ?? null,
      },
    );
    for (const id of merged.removedIds) core.serverBase.delete(id);
    for (const [id, copy] of merged.serverCopies) core.serverBase.set(id, copy);
    if (merged.notes !== state.notes) core.set({ notes: merged.notes });
    if (merged.openNoteChanged) core.bumpRevision();
    if (merged.openNoteGone) core.set({ selectedNoteId: null });
  }

  private scheduleOfflineRetry(): void {
    if (this.core.isStopped() || this.offlineRetryTimer !== null) return;
    const wait = offlineRetryDelay(
      this.offlineAttempts,
      this.options.offlineRetryDelaysMs ?? OFFLINE_RETRY_DELAYS_MS,
    );
    this.offlineAttempts += 1;
    this.offlineRetryTimer = this.core.timers.setTimeout(() => {
      this.offlineRetryTimer = null;
      void this.syncNow();
    }, wait);
  }

  private clearOfflineRetry(): void {
    this.offlineRetryTimer = this.clear(this.offlineRetryTimer);
    this.offlineAttempts = 0;
  }

  /** Another request failed on the network: a pull checks soon whether the server is reachable. */
  private scheduleConnectivityCheck(): void {
    if (this.core.isStopped() || this.connectivityTimer !== null || this.offlineRetryTimer !== null) return;
    const base = this.options.connectivityCheckDelayMs ?? CONNECTIVITY_CHECK_DELAY_MS;
    const wait = connectivityCheckDelay(this.connectivityChecks, base);
    this.connectivityChecks += 1;
    this.clear(this.connectivityResetTimer);
    this.connectivityResetTimer = this.core.timers.setTimeout(() => {
      this.connectivityResetTimer = null;
      this.connectivityChecks = 0;
    }, CONNECTIVITY_CHECK_RESET_MS);
    this.connectivityTimer = this.core.timers.setTimeout(() => {
      this.connectivityTimer = null;
      void this.syncNow();
    }, wait);
  }

  private stop(): void {
    if (this.syncTimer !== null) this.core.timers.clearInterval(this.syncTimer);
    this.syncTimer = null;
    this.clearOfflineRetry();
    this.connectivityTimer = this.clear(this.connectivityTimer);
    this.connectivityResetTimer = this.clear(this.connectivityResetTimer);
    this.connectivityChecks = 0;
  }

  private clear(timer: TimerHandle | null): null {
    if (timer !== null) this.core.timers.clearTimeout(timer);
    return null;
  }
}
