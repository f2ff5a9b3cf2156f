// What every part of the workspace store shares: the observable state, the server client, texts,
// clock and timers, the server's confirmed copies of the notes, the place in the changes feed, the
// toast, the cache writer and the failure policy. Each part keeps its own state beside it and
// registers here what the others need to know of it, and what `stop` must release.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { User } from '../../../../shared/bridgeTypes';
import type { VelmoBridge } from '../../../../shared/ipc';
import { currentUiLanguage, tr } from '../../../i18n/languageController';
import type { Translate } from '../../../i18n/translator';
import { type Clock, PAGE_CLOCK, PAGE_TIMERS, type Timers } from '../../../lib/clock';
import { isApiError, messageFor } from '../../api/ApiError';
import { isCancellation } from '../../api/CancellationError';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import type { Note } from '../../records/note';
import { CacheWriter } from '../cache/CacheWriter';
import type { FeedPosition } from '../sync/pullNotes';
import { Toasts } from '../toasts/Toasts';
import type { ToastAction } from '../toasts/toastTypes';
import { GENERIC_FAILURE_TEXT, isTransientNetworkError } from './failureHandling';
import { selectIsFolderView, selectSelectedNote } from './selectors';
import { initialWorkspaceState, type WorkspaceState } from './workspaceState';

export interface CoreDependencies {
  api: WorkspaceApi;
  cache: VelmoBridge['cache'];
  clock?: Clock;
  timers?: Timers;
  random?: () => number;
  /** The interface language; the page's current one by default. */
  language?: () => string;
  /** Toast and dialog texts; the page's current language by default. */
  translate?: Translate;
  cacheDebounceMs?: number;
  cacheMaxWaitMs?: number;
}

type Listener<T = void> = (value: T) => void;

export class StoreCore {
  readonly store: StoreApi<WorkspaceState>;
  readonly api: WorkspaceApi;
  readonly t: Translate;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Note id to the last copy the server confirmed, whole: the base every save is merged against. */
  readonly serverBase = new Map<string, Note>();
  /** Where the changes feed stands, and whether the server offers it at all. */
  readonly feed: FeedPosition = { cursor: null, supportsChangesFeed: true };
  readonly toasts: Toasts;
  readonly cacheWriter: CacheWriter;
  /** Called once when the server ended the session. */
  onSessionExpired: (() => void) | null = null;

  private stopped = false;
  private closed = false;
  private expired = false;
  private readonly stopHandlers: (() => void)[] = [];
  private readonly closeHandlers: (() => void)[] = [];
  private readonly syncRequestListeners: Listener[] = [];
  private readonly protectors: (() => Iterable<string>)[] = [];
  private readonly forgetListeners: Listener<string>[] = [];
  private readonly networkFailureListeners: Listener[] = [];
  private readonly reachedListeners: Listener[] = [];

  constructor(
    user: User,
    private readonly deps: CoreDependencies,
  ) {
    this.api = deps.api;
    this.t = deps.translate ?? tr;
    this.clock = deps.clock ?? PAGE_CLOCK;
    this.timers = deps.timers ?? PAGE_TIMERS;
    this.store = createStore<WorkspaceState>()(() => initialWorkspaceState(user));
    this.toasts = new Toasts(this.store, this.timers);
    this.cacheWriter = new CacheWriter(this, deps.cache, user.id, {
      debounceMs: deps.cacheDebounceMs,
      maxWaitMs: deps.cacheMaxWaitMs,
    });
    this.onStop(() => {
      this.toasts.stopTimer();
      this.cacheWriter.cancel();
    });
  }

  // State.

  state(): WorkspaceState {
    return this.store.getState();
  }

  set(partial: Partial<WorkspaceState>): void {
    this.store.setState(partial);
  }

  user(): User {
    return this.state().user;
  }

  now(): Date {
    return new Date(this.clock.now());
  }

  random(): number {
    return (this.deps.random ?? Math.random)();
  }

  language(): string {
    return (this.deps.language ?? currentUiLanguage)();
  }

  indexOf(noteId: string): number {
    return this.state().notes.findIndex((note) => note.id === noteId);
  }

  noteById(noteId: string): Note | undefined {
    return this.state().notes.find((note) => note.id === noteId);
  }

  replaceNoteAt(index: number, note: Note): void {
    const { notes } = this.state();
    if (!Number.isInteger(index) || index < 0 || index >= notes.length) return;
    const copy = notes.slice();
    copy[index] = note;
    this.set({ notes: copy });
  }

  /** The open note (chosen, or derived when none is chosen). */
  selectedNote(): Note | undefined {
    return selectSelectedNote(this.state());
  }

  /** The editors reload the open note's texts. */
  bumpRevision(): void {
    this.set({ summaryRevision: this.state().summaryRevision + 1 });
  }

  // Lifecycle.

  isStopped(): boolean {
    return this.stopped;
  }

  /** True once the user has left (signed out, expired, account deleted): nothing more is kept for them. */
  isClosed(): boolean {
    return this.closed;
  }

  resume(): void {
    this.stopped = false;
  }

  /** Runs at every `stop`; each handler releases its part's timers and listeners. */
  onStop(handler: () => void): void {
    this.stopHandlers.push(handler);
  }

  stop(): void {
    this.stopped = true;
    for (const handler of this.stopHandlers) {
      try {
        handler();
      } catch {
        // One part failing to let go does not keep the others running.
      }
    }
  }

  /** Runs once when the user leaves; each handler forgets what its part kept for them. */
  onClose(handler: () => void): void {
    this.closeHandlers.push(handler);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stop();
    for (const handler of this.closeHandlers) handler();
    this.serverBase.clear();
  }

  // What the parts tell each other.

  /** Notes with local work in progress that a pull must leave as they are. */
  protectNotes(ids: () => Iterable<string>): void {
    this.protectors.push(ids);
  }

  protectedIds(): Set<string> {
    const ids = new Set<string>();
    for (const protector of this.protectors) for (const id of protector()) ids.add(id);
    return ids;
  }

  onForget(listener: Listener<string>): void {
    this.forgetListeners.push(listener);
  }

  /** The note is gone (deleted here or on the server): it leaves the list, the selection and every part. */
  forgetNote(noteId: string): void {
    for (const listener of this.forgetListeners) listener(noteId);
    const state = this.state();
    const notes = state.notes.filter((note) => note.id !== noteId);
    this.serverBase.delete(noteId);
    const inFolder = selectIsFolderView(state)
      ? notes.find((note) => note.folderId === state.activeFolderId)
      : undefined;
    const next = inFolder ?? notes[0];
    if (state.selectedNoteId === noteId) this.set({ notes, selectedNoteId: next?.id ?? null });
    else this.set({ notes });
    this.scheduleCacheWrite();
  }

  onNetworkFailure(listener: Listener): void {
    this.networkFailureListeners.push(listener);
  }

  /** Called after each pull that reached the server: work that waited for the network can go. */
  onServerReached(listener: Listener): void {
    this.reachedListeners.push(listener);
  }

  serverReached(): void {
    for (const listener of this.reachedListeners) listener();
  }

  onSyncRequest(listener: Listener): void {
    this.syncRequestListeners.push(listener);
  }

  /** A pull now, or one more right after the running one. */
  requestSync(): void {
    for (const listener of this.syncRequestListeners) listener();
  }

  /** `edit`: a change the user made here, written to the cache within a fraction of a second. */
  scheduleCacheWrite(options?: { edit?: boolean }): void {
    this.cacheWriter.schedule(options);
  }

  // Toasts and failures.

  showToast(text: string, persistent: boolean, isError: boolean, action?: ToastAction): void {
    this.toasts.show(text, persistent, isError, action);
  }

  handle(error: unknown, silently = false): void {
    if (isApiError(error, 'unauthorized')) {
      if (this.closed || this.expired) return;
      this.expired = true;
      this.onSessionExpired?.();
      return;
    }
    if (isTransientNetworkError(error)) {
      for (const listener of this.networkFailureListeners) listener();
      return;
    }
    if (silently || isCancellation(error) || isApiError(error, 'cancelled')) return;
    this.showToast(messageFor(error, GENERIC_FAILURE_TEXT), false, true);
  }

  /** A user action failed: the policy first, then the failure's own text as an error toast. */
  reportFailure(error: unknown, fallbackKey: string): void {
    this.handle(error, true);
    // An expired session has ended the workspace; nothing more is said about the action.
    if (isApiError(error, 'unauthorized')) return;
    this.showToast(messageFor(error, this.t(fallbackKey)), false, true);
  }
}
