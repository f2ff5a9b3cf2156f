// The one workspace store of the signed-in user: the observable state every workspace view selects
// from, the server client, and the store's own lifecycle, toasts, failure policy, note deletion and
// selection. Sync, the note cache, editing and folders build on the hooks kept here.
import { v4 as randomUuid } from 'uuid';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { User, VelmoBridge } from '../../../shared/bridgeTypes';
import { currentUiLanguage, tr } from '../../i18n/languageController';
import type { Translate } from '../../i18n/translator';
import { PAGE_BUILD_SETTINGS } from '../../pageBuildSettings';
import { isApiError, messageFor } from '../api/ApiError';
import type { ProfileChanges, SettingKey } from '../api/accountEndpoints';
import { isCancellation } from '../api/CancellationError';
import type { ModelOptions } from '../api/notesEndpoints';
import type { AudioFile, ProcessFields, UploadPart } from '../api/processingEndpoints';
import type { ShareState } from '../api/shareEndpoints';
import type { WorkspaceApi } from '../api/WorkspaceApi';
import type {
  CollaboratorRole,
  TemplateDetail,
  TemplateIndex,
  TemplateRef,
  UserSettings,
} from '../records/account';
import type { Folder, MovedNote } from '../records/folder';
import type { ActionItem, Note } from '../records/note';
import { AccountSettings } from './settings/AccountSettings';
import { AudioUploads, type SubmitOptions } from './uploads/AudioUploads';
import {
  CACHE_WRITE_DEBOUNCE_MS,
  CACHE_WRITE_MAX_WAIT_MS,
  cacheWriteDelay,
  parseCacheSnapshot,
  restoreSnapshot,
  serializeCacheSnapshot,
} from './cache/cacheSnapshot';
import {
  type CreateFolderResult,
  type FolderMoveMode,
  FolderOperations,
  type MoveNotesOptions,
} from './folders/FolderOperations';
import {
  CONFIRM_EMAIL_MISMATCH_TEXT,
  confirmEmailMatches,
  deleteAccountErrorMessage,
  GENERIC_FAILURE_TEXT,
  isTransientNetworkError,
} from './core/failureHandling';
import { errorCode, folderErrorText } from './folders/folderErrorText';
import { isOwnerOf } from './core/isOwnerOf';
import { mergeNote } from './editing/mergeNote';
import { mergeRemoteNotes } from './sync/mergeRemoteNotes';
import { NoteEditing, type PendingEdit, SAVE_DEBOUNCE_MS, type TitleTab } from './editing/NoteEditing';
import { NoteSharing } from './sharing/NoteSharing';
import { type FeedPosition, type PulledNotes, pullNotes } from './sync/pullNotes';
import { SummaryOperations } from './summaries/SummaryOperations';
import {
  EMPTY_SELECTION,
  nextSelection,
  type SelectionCore,
  type SelectionScope,
  selectionForDrag,
} from './selection/selection';
import {
  resetSelectorCaches,
  selectIsFolderView,
  selectSelectedNote,
  selectSelectedNoteIds,
} from './core/selectors';
import {
  CONNECTIVITY_CHECK_DELAY_MS,
  CONNECTIVITY_CHECK_RESET_MS,
  connectivityCheckDelay,
  OFFLINE_RETRY_DELAYS_MS,
  offlineRetryDelay,
  SYNC_INTERVAL_MS,
} from './sync/syncSchedule';
import { activeTemplateName } from './summaries/templateLabels';
import { ACTION_TOAST_MS, isErrorText, TOAST_MS, type Toast, type ToastAction } from './toasts/toasts';
import { initialWorkspaceState, type SettingsTab, type WorkspaceState } from './core/workspaceState';

export type TimerHandle = ReturnType<typeof setTimeout>;

/** The page's timers, passed in so tests can run them on a fake clock. */
export interface Timers {
  setTimeout(action: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(action: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

// Looked up at each call, so fake timers installed after construction still apply.
const PAGE_TIMERS: Timers = {
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (action, ms) => setInterval(action, ms),
  clearInterval: (handle) => clearInterval(handle),
};

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** What the store needs of its connected-apps model. */
export interface StoreIntegrations {
  onActivated(): void;
  cancelConnect(): void | Promise<void>;
}

/** What the store gives its connected-apps model. */
export interface IntegrationsWiring {
  api: WorkspaceApi;
  openExternal(url: string): void;
  callback: VelmoBridge['integrations'] | undefined;
  /** Announces a connection that completed after the user stopped waiting; gets the app's display name. */
  onConnectedLate(appName: string): void;
}

export type Unsubscribe = () => void;

export interface WorkspaceStoreDependencies {
  api: WorkspaceApi;
  cache: VelmoBridge['cache'];
  onActivated?: (listener: () => void) => Unsubscribe;
  onNetworkOnline?: (listener: () => void) => Unsubscribe;
  /** The listener's promise is awaited before the host is told the page is done. */
  onBeforeQuit?: (listener: () => unknown) => Unsubscribe;
  setBusy?: (busy: boolean) => void;
  flashFrame?: () => void;
  openExternal?: (url: string) => void;
  connectCallback?: VelmoBridge['integrations'];
  /** Where folder preferences persist; absent means the page's local storage, null means nowhere. */
  storage?: KeyValueStorage | null;
  now?: () => Date;
  random?: () => number;
  syncIntervalMs?: number;
  offlineRetryDelaysMs?: readonly number[];
  connectivityCheckDelayMs?: number;
  cacheDebounceMs?: number;
  cacheMaxWaitMs?: number;
  saveDebounceMs?: number;
  /** The web application's origin for share links the server did not give; the build's by default. */
  webOrigin?: string;
  timers?: Timers;
  /** The interface language; the page's current one by default. */
  language?: () => string;
  /** Toast and dialog texts; the page's current language by default. */
  translate?: Translate;
  /** Builds the connected-apps model; without it the store has none that can connect. */
  createIntegrations?: (wiring: IntegrationsWiring) => StoreIntegrations;
}

export interface ClickModifiers {
  shift?: boolean;
  ctrl?: boolean;
  meta?: boolean;
}

/** The one debounced edit waiting to be sent; the editing module keeps the rest of it. */
export interface PendingSave {
  noteId: string;
}

const INERT_INTEGRATIONS: StoreIntegrations = { onActivated: () => {}, cancelConnect: () => {} };
const NO_IDS: ReadonlySet<string> = new Set();

function pageStorage(): KeyValueStorage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    // Reading localStorage throws where the page may not store anything.
    return null;
  }
}

export class WorkspaceStore {
  readonly store: StoreApi<WorkspaceState>;
  readonly api: WorkspaceApi;
  readonly integrations: StoreIntegrations;
  /** Set by the root: true once when the server rejected the session, false after `signOut`. */
  onSignOutRequested: ((expired: boolean) => void) | null = null;
  /** Set by the root: awaited after the server deleted the account. */
  onAccountDeleted: (() => Promise<void>) | null = null;

  protected readonly deps: WorkspaceStoreDependencies;
  protected readonly timers: Timers;
  protected readonly t: Translate;
  protected readonly storage: KeyValueStorage | null;
  /** The folder list, folder changes, note moves and the folder preferences. */
  protected readonly folderOps: FolderOperations;
  /** Edits of notes, their debounced and immediate saves, and the merge of conflicting saves. */
  protected readonly editing: NoteEditing;
  /** The share sheet's operations on the notes. */
  protected readonly sharing: NoteSharing;
  /** The settings window's settings and saved speakers. */
  protected readonly accountSettings: AccountSettings;
  /** Uploads of recordings and their processing into notes. */
  protected readonly audio: AudioUploads;
  /** Summaries and transcripts written again by the server, and the template gallery's names. */
  protected readonly summaries: SummaryOperations;

  // Sync loop.
  protected syncTimer: TimerHandle | null = null;
  protected offlineRetryTimer: TimerHandle | null = null;
  protected connectivityTimer: TimerHandle | null = null;
  protected connectivityResetTimer: TimerHandle | null = null;
  protected offlineAttempts = 0;
  protected connectivityChecks = 0;
  /** Where the changes feed stands, and whether the server offers it at all. */
  protected readonly feed: FeedPosition = { cursor: null, supportsChangesFeed: true };
  protected isSyncing = false;
  protected syncQueued = false;
  // Note cache and editing.
  protected cacheTimer: TimerHandle | null = null;
  protected cacheDirtySince: number | null = null;
  // What the cache file was last written from, by identity: nothing changed when all three match.
  protected cachedNotes: readonly Note[] | null = null;
  protected cachedCursor: string | null = null;
  protected cachedFolders: readonly Folder[] | null = null;
  protected cacheWriting: Promise<void> | null = null;
  /** Ids of notes whose save request is outstanding; the changes feed leaves them alone. */
  protected readonly inFlightSaves = new Set<string>();
  /** Note id to the folder (or null) it is being moved to while the move request is outstanding. */
  protected readonly pendingMoves = new Map<string, string | null>();
  protected pendingSave: PendingSave | null = null;
  protected saveTimer: TimerHandle | null = null;
  protected readonly serverBase = new Map<string, Note>();
  protected readonly templateDetails = new Map<string, unknown>();
  // Uploads of recordings: ids of notes whose upload runs, and of those deleted while it ran.
  protected readonly uploads = new Set<string>();
  protected readonly deletedUploads = new Set<string>();
  // Lifecycle.
  protected toastTimer: TimerHandle | null = null;
  protected unsubscribers: Unsubscribe[] = [];
  protected readonly activationListeners = new Set<() => void>();
  protected didRequestSignOut = false;
  protected stopped = false;
  // Each start's continuation checks it, so a start overtaken by stop or a newer start ends quietly.
  private startRun = 0;

  constructor(user: User, deps: WorkspaceStoreDependencies) {
    this.deps = deps;
    this.api = deps.api;
    this.timers = deps.timers ?? PAGE_TIMERS;
    this.t = deps.translate ?? tr;
    this.integrations = (deps.createIntegrations ?? (() => INERT_INTEGRATIONS))({
      api: deps.api,
      openExternal: (url) => deps.openExternal?.(url),
      callback: deps.connectCallback,
      onConnectedLate: (appName) => this.showToast(this.t('connectors.connectedToast', { app: appName })),
    });
    this.store = createStore<WorkspaceState>()(() => initialWorkspaceState(user));
    this.storage = deps.storage === undefined ? pageStorage() : deps.storage;
    this.folderOps = this.createFolderOperations();
    this.editing = this.createNoteEditing();
    this.sharing = new NoteSharing({
      api: this.api,
      t: this.t,
      webOrigin: deps.webOrigin ?? PAGE_BUILD_SETTINGS.webOrigin,
      serverBase: this.serverBase,
      state: () => this.state,
      set: (partial) => this.set(partial),
      flushPendingSave: () => this.flushPendingSave(),
      handle: (error, silently) => this.handle(error, silently),
      showToast: (text, persistent, isError) => this.showToast(text, persistent, isError),
      scheduleCacheWrite: () => this.scheduleCacheWrite(),
    });
    this.accountSettings = new AccountSettings({
      api: this.api,
      t: this.t,
      timers: this.timers,
      state: () => this.state,
      set: (partial) => this.set(partial),
      now: () => this.now().getTime(),
      handle: (error, silently) => this.handle(error, silently),
      showToast: (text, persistent, isError) => this.showToast(text, persistent, isError),
    });
    this.audio = this.createAudioUploads();
    this.summaries = this.createSummaryOperations();
    this.restoreFolderPreferences();
    this.store.subscribe((next, previous) => this.onStateChange(next, previous));
  }

  // State primitives.

  get state(): WorkspaceState {
    return this.store.getState();
  }

  get user(): User {
    return this.state.user;
  }

  set(partial: Partial<WorkspaceState>): void {
    this.store.setState(partial);
  }

  now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  setNotes(notes: readonly Note[]): void {
    this.set({ notes });
  }

  replaceNoteAt(index: number, note: Note): void {
    const { notes } = this.state;
    if (!Number.isInteger(index) || index < 0 || index >= notes.length) return;
    const copy = notes.slice();
    copy[index] = note;
    this.set({ notes: copy });
  }

  indexOf(noteId: string): number {
    return this.state.notes.findIndex((note) => note.id === noteId);
  }

  bumpRevision(): void {
    this.set({ summaryRevision: this.state.summaryRevision + 1 });
  }

  get selectedNote(): Note | undefined {
    return selectSelectedNote(this.state);
  }

  get isFolderView(): boolean {
    return selectIsFolderView(this.state);
  }

  // Hooks of the store's other concerns. Each is a no-op here and is filled in by the module that
  // owns it (sync loop, note cache, editing, folders, settings).

  /** One pull from the server; dropped while one runs or when stopped. Never fails. */
  async syncNow(): Promise<void> {
    if (this.isSyncing || this.stopped) return;
    this.isSyncing = true;
    const wasOffline = this.state.isOffline;
    // The folder list is not part of the feed; it is read again with every pull.
    this.loadFolders().catch((error: unknown) => this.handle(error, true));
    try {
      let pulled: PulledNotes;
      try {
        pulled = await pullNotes(this.api, this.feed);
      } catch (error) {
        if (isTransientNetworkError(error)) {
          if (!this.state.isOffline) this.set({ isOffline: true });
          this.scheduleOfflineRetry();
        } else {
          this.handle(error, true);
        }
        return;
      }
      this.apply(pulled.notes, pulled.deletedIds, pulled.isFullSnapshot);
      this.feed.cursor = pulled.cursor;
      if (this.state.isOffline) this.set({ isOffline: false });
      this.clearOfflineRetry();
      this.scheduleCacheWrite();
      // An edit that failed or waited while offline goes out now that the server answers.
      if (this.pendingSave && (this.state.saveStatus === 'error' || wasOffline)) {
        await this.flushPendingSave().catch(() => false);
      }
    } catch (error) {
      // A pull never fails its caller; whatever went wrong the next pull tries again.
      this.handle(error, true);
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

  protected startSyncLoop(): void {
    if (this.syncTimer !== null) this.timers.clearInterval(this.syncTimer);
    this.syncTimer = this.timers.setInterval(
      () => void this.syncNow(),
      this.deps.syncIntervalMs ?? SYNC_INTERVAL_MS,
    );
  }

  protected scheduleOfflineRetry(): void {
    if (this.stopped || this.offlineRetryTimer !== null) return;
    const wait = offlineRetryDelay(
      this.offlineAttempts,
      this.deps.offlineRetryDelaysMs ?? OFFLINE_RETRY_DELAYS_MS,
    );
    this.offlineAttempts += 1;
    this.offlineRetryTimer = this.timers.setTimeout(() => {
      this.offlineRetryTimer = null;
      void this.syncNow();
    }, wait);
  }

  protected clearOfflineRetry(): void {
    this.clearTimer('offlineRetryTimer');
    this.offlineAttempts = 0;
  }

  /** Another request failed on the network: a pull checks soon whether the server is reachable. */
  protected scheduleConnectivityCheck(): void {
    if (this.stopped || this.connectivityTimer !== null || this.offlineRetryTimer !== null) return;
    const base = this.deps.connectivityCheckDelayMs ?? CONNECTIVITY_CHECK_DELAY_MS;
    const wait = connectivityCheckDelay(this.connectivityChecks, base);
    this.connectivityChecks += 1;
    this.clearTimer('connectivityResetTimer');
    this.connectivityResetTimer = this.timers.setTimeout(() => {
      this.connectivityResetTimer = null;
      this.connectivityChecks = 0;
    }, CONNECTIVITY_CHECK_RESET_MS);
    this.connectivityTimer = this.timers.setTimeout(() => {
      this.connectivityTimer = null;
      void this.syncNow();
    }, wait);
  }

  /** Merges pulled notes into the list, keeping notes with local work in progress as they are. */
  apply(remote: readonly Note[], deletedIds: readonly string[], isFullSnapshot: boolean): void {
    const state = this.state;
    const protectedIds = new Set([...this.inFlightSaves, ...this.uploads]);
    if (this.pendingSave) protectedIds.add(this.pendingSave.noteId);
    const merged = mergeRemoteNotes(
      state.notes,
      { notes: remote, deletedIds, isFullSnapshot },
      { protectedIds, pendingMoves: this.pendingMoves, selectedNoteId: state.selectedNoteId },
    );
    for (const id of merged.removedIds) this.serverBase.delete(id);
    for (const [id, copy] of merged.serverCopies) this.serverBase.set(id, copy);
    if (merged.notes !== state.notes) this.setNotes(merged.notes);
    if (merged.openNoteChanged) this.bumpRevision();
    if (merged.openNoteGone) this.set({ selectedNoteId: null });
  }

  /** Opens a note once the pending edit is saved. */
  async selectNote(noteId: string): Promise<void> {
    if (this.selectedNote?.id === noteId) return;
    await this.flushPendingSave().catch(() => false);
    this.set({
      selectedNoteId: noteId,
      saveStatus: 'saved',
      askConversationEpoch: this.state.askConversationEpoch + 1,
    });
  }

  /** Opens a note and shows the Notes tab. */
  async openNote(noteId: string): Promise<void> {
    await this.selectNote(noteId);
    this.set({ workspaceTab: 'notes' });
  }

  /** Sends the pending edit at once; resolves false when it failed to save. */
  flushPendingSave(): Promise<boolean> {
    return this.editing.flushPendingSave();
  }

  /** Whether the cache file is behind the state: lists are replaced on change, so identity tells. */
  get cacheIsStale(): boolean {
    const state = this.state;
    return (
      state.notes !== this.cachedNotes ||
      this.feed.cursor !== this.cachedCursor ||
      (state.foldersLoaded && state.folders !== this.cachedFolders)
    );
  }

  /** A write 3 s after the last change, but never later than 20 s after the first unwritten one. */
  scheduleCacheWrite(): void {
    if (!this.cacheIsStale) return;
    const now = Date.now();
    if (this.cacheDirtySince === null) this.cacheDirtySince = now;
    const wait = cacheWriteDelay(
      this.cacheDirtySince,
      now,
      this.deps.cacheDebounceMs ?? CACHE_WRITE_DEBOUNCE_MS,
      this.deps.cacheMaxWaitMs ?? CACHE_WRITE_MAX_WAIT_MS,
    );
    this.clearTimer('cacheTimer');
    this.cacheTimer = this.timers.setTimeout(() => {
      this.cacheTimer = null;
      void this.writeCacheNow();
    }, wait);
  }

  async writeCacheNow(): Promise<void> {
    this.clearTimer('cacheTimer');
    this.cacheDirtySince = null;
    const signedOut = () => this.stopped && this.didRequestSignOut;
    if (signedOut()) return;
    // One write at a time; whoever waited decides afresh whether anything is left to write.
    while (this.cacheWriting) {
      await this.cacheWriting;
      if (signedOut()) return;
    }
    if (!this.cacheIsStale) return;
    const { notes, folders, foldersLoaded } = this.state;
    const cursor = this.feed.cursor;
    const takenFolders = foldersLoaded ? folders : null;
    let text: string;
    try {
      text = serializeCacheSnapshot(notes, cursor, takenFolders, this.now());
    } catch {
      return;
    }
    const write = (async () => {
      try {
        // False is a refusal: nothing is remembered, so the next change tries again.
        if ((await this.deps.cache.save(this.user.id, text)) === false) return;
        this.cachedNotes = notes;
        this.cachedCursor = cursor;
        this.cachedFolders = takenFolders;
      } catch {
        // A failed write leaves the cache stale, to be written with the next change.
      }
    })();
    this.cacheWriting = write;
    await write;
    if (this.cacheWriting === write) this.cacheWriting = null;
  }

  /** Takes notes, cursor and folders from a value the cache's `load` gave; null when there was none. */
  protected applyCachedSnapshot(value: unknown): void {
    const snapshot = parseCacheSnapshot(value);
    if (!snapshot || this.state.notes.length > 0) return;
    const restored = restoreSnapshot(snapshot);
    this.setNotes(restored.notes);
    this.feed.cursor = restored.cursor;
    // Restored notes count as confirmed by the server: each is its own base for the next save.
    for (const note of restored.notes) this.serverBase.set(note.id, note);
    let restoredFolders: readonly Folder[] | null = null;
    if (restored.folders && !this.state.foldersLoaded) {
      this.setFolders(restored.folders);
      restoredFolders = this.state.folders;
    }
    // The file holds exactly what was restored, so the restore itself causes no write.
    this.cachedNotes = this.state.notes;
    this.cachedCursor = restored.cursor;
    this.cachedFolders = restoredFolders;
  }

  /** Reads the account's settings; never fails (a failure shows in the settings window). */
  loadSettings(): Promise<void> {
    return this.accountSettings.loadSettings();
  }

  protected restoreFolderPreferences(): void {
    this.folderOps.restoreFolderPreferences();
  }

  /** Reads the server's folder list; started with every pull. */
  protected loadFolders(): Promise<void> {
    return this.folderOps.loadFolders();
  }

  /** Sets the folder list and marks it loaded; a list not from the server counts as a local change. */
  protected setFolders(folders: readonly Folder[], fromServerList = false): void {
    this.folderOps.setFolders(folders, fromServerList);
  }

  protected onStateChange(next: WorkspaceState, previous: WorkspaceState): void {
    this.folderOps.onStateChange(next, previous);
  }

  // Lifecycle.

  async start(): Promise<void> {
    if (this.didRequestSignOut) return;
    this.stopped = false;
    const run = ++this.startRun;
    let snapshot: unknown = null;
    try {
      snapshot = await this.deps.cache.load(this.user.id);
    } catch {
      // An unreadable cache counts as none: the first sync fills the list.
    }
    if (this.isOvertaken(run)) return;
    this.applyCachedSnapshot(snapshot);
    if (this.state.notes.length === 0) this.set({ isLoadingNotes: true });
    this.observeAppLifecycle();
    try {
      await this.syncNow();
    } catch (error) {
      this.handle(error, true);
    } finally {
      this.set({ isLoadingNotes: false });
    }
    // Stopped while the first sync ran (the root unmounted): no loop may outlive the stop.
    if (this.isOvertaken(run)) return;
    this.loadSettings().catch((error: unknown) => this.handle(error, true));
    this.startSyncLoop();
  }

  private isOvertaken(run: number): boolean {
    return this.stopped || run !== this.startRun;
  }

  stop(): void {
    this.stopped = true;
    if (this.syncTimer !== null) this.timers.clearInterval(this.syncTimer);
    this.syncTimer = null;
    this.clearTimer('offlineRetryTimer');
    this.offlineAttempts = 0;
    this.clearTimer('connectivityTimer');
    this.clearTimer('connectivityResetTimer');
    this.connectivityChecks = 0;
    const unsubscribers = this.unsubscribers;
    this.unsubscribers = [];
    for (const unsubscribe of unsubscribers) unsubscribe();
    // Every running upload notices its id is gone and settles as cancelled.
    this.uploads.clear();
    try {
      Promise.resolve(this.integrations.cancelConnect()).catch(() => {});
    } catch {
      // Ending a connect is best effort; the listener closes on its own time-out.
    }
  }

  protected clearTimer(
    field:
      | 'offlineRetryTimer'
      | 'connectivityTimer'
      | 'connectivityResetTimer'
      | 'cacheTimer'
      | 'saveTimer'
      | 'toastTimer',
  ): void {
    const handle = this[field];
    if (handle !== null) this.timers.clearTimeout(handle);
    this[field] = null;
  }

  async signOut(): Promise<void> {
    try {
      await this.flushPendingSave();
    } catch {
      // The user asked to leave: an edit that cannot be saved does not keep them signed in.
    }
    this.onSignOutRequested?.(false);
  }

  async signOutCleanup(): Promise<void> {
    this.stop();
    this.didRequestSignOut = true;
    this.clearTimer('cacheTimer');
    this.clearTimer('saveTimer');
    this.pendingSave = null;
    this.serverBase.clear();
    this.templateDetails.clear();
    resetSelectorCaches();
    try {
      await this.deps.cache.clear(this.user.id);
    } catch {
      // The host erases the user's local data again when the account goes.
    }
  }

  async deleteAccount(typedEmail: string): Promise<string | null> {
    if (!confirmEmailMatches(typedEmail, this.user.email)) return CONFIRM_EMAIL_MISMATCH_TEXT;
    try {
      await this.api.deleteAccount(typedEmail);
    } catch (error) {
      if (isApiError(error, 'unauthorized')) {
        this.handle(error, true);
        return null;
      }
      return deleteAccountErrorMessage(error, this.t);
    }
    this.didRequestSignOut = true;
    this.stop();
    // Edits not yet sent would be refused by the server now, so they are dropped.
    this.clearTimer('saveTimer');
    this.pendingSave = null;
    this.set({ isDeleteAccountOpen: false, isSettingsOpen: false });
    await this.onAccountDeleted?.();
    return null;
  }

  async refreshUser(): Promise<void> {
    let answer: User | undefined;
    try {
      answer = await this.api.currentUser();
    } catch {
      // The next activation asks again.
      return;
    }
    const user = this.user;
    if (!answer || answer.id !== user.id) return;
    const changed = Object.keys(answer).some((key) => answer[key] !== user[key]);
    if (changed) this.set({ user: { ...user, ...answer } });
  }

  async updateProfile(changes: ProfileChanges): Promise<boolean> {
    try {
      const saved = await this.api.updateProfile(changes);
      if (saved.id === this.user.id) this.set({ user: { ...this.user, ...saved } });
      this.showToast(this.t('toast.profileSaved'), false, false);
      return true;
    } catch (error) {
      this.reportFailure(error, 'toast.profileSaveFailed');
      return false;
    }
  }

  onActivated(listener: () => void): Unsubscribe {
    this.activationListeners.add(listener);
    return () => {
      this.activationListeners.delete(listener);
    };
  }

  observeAppLifecycle(): void {
    if (this.unsubscribers.length > 0) return;
    const { onActivated, onNetworkOnline, onBeforeQuit } = this.deps;
    if (onActivated) {
      this.unsubscribers.push(
        onActivated(() => {
          void this.syncNow().catch(() => {});
          void this.refreshUser();
          this.integrations.onActivated();
          // A copy: a listener that unregisters itself does not make the others miss this activation.
          for (const listener of [...this.activationListeners]) listener();
        }),
      );
    }
    if (onNetworkOnline) this.unsubscribers.push(onNetworkOnline(() => void this.syncNow().catch(() => {})));
    if (onBeforeQuit) {
      this.unsubscribers.push(
        onBeforeQuit(async () => {
          // The edit first, so the cache written next holds the saved version.
          await this.flushPendingSave().catch(() => false);
          await this.writeCacheNow().catch(() => {});
        }),
      );
    }
  }

  // Notes.

  async deleteSelectedNote(): Promise<void> {
    const note = this.selectedNote;
    if (!note || this.state.isDeletingNote) return;
    this.set({ isDeletingNote: true });
    try {
      // A note without an id was never on the server; there is nothing to ask it to delete.
      if (note.id !== '') {
        try {
          await this.api.deleteNote(note.id);
        } catch (error) {
          // The server never knew the note (still uploading) or it is already gone elsewhere.
          if (!(isApiError(error) && error.status === 404)) throw error;
        }
      }
      if (this.uploads.delete(note.id)) this.deletedUploads.add(note.id);
      this.set({ isDeleteConfirmOpen: false });
      this.forgetNote(note.id);
      this.showToast(this.t('toast.noteDeleted'), false, false);
    } catch (error) {
      this.reportFailure(error, 'toast.deleteFailed');
    } finally {
      this.set({ isDeletingNote: false });
    }
  }

  forgetNote(noteId: string): void {
    if (this.pendingSave?.noteId === noteId) {
      this.pendingSave = null;
      this.clearTimer('saveTimer');
    }
    const state = this.state;
    const notes = state.notes.filter((note) => note.id !== noteId);
    this.serverBase.delete(noteId);
    const inFolder = this.isFolderView
      ? notes.find((note) => note.folderId === state.activeFolderId)
      : undefined;
    const next = inFolder ?? notes[0];
    if (state.selectedNoteId === noteId) this.set({ notes, selectedNoteId: next?.id ?? null });
    else this.set({ notes });
    this.scheduleCacheWrite();
  }

  // Folders.

  private createFolderOperations(): FolderOperations {
    return new FolderOperations({
      api: this.api,
      t: this.t,
      storage: this.storage,
      pendingMoves: this.pendingMoves,
      serverBase: this.serverBase,
      state: () => this.state,
      set: (partial) => this.set(partial),
      isStopped: () => this.stopped,
      pendingSaveNoteId: () => this.pendingSave?.noteId ?? null,
      flushPendingSave: () => this.flushPendingSave(),
      handle: (error, silently) => this.handle(error, silently),
      showToast: (text, persistent, isError, action) => this.showToast(text, persistent, isError, action),
      scheduleCacheWrite: () => this.scheduleCacheWrite(),
      requestSync: () => this.requestSync(),
      selectNote: (noteId) => this.selectNote(noteId),
      openNote: (noteId) => this.openNote(noteId),
      clearSelection: () => this.clearSelection(),
    });
  }

  updateFolders(change: (folders: readonly Folder[]) => readonly Folder[]): void {
    this.folderOps.updateFolders(change);
  }

  folderErrorText(code: string | null | undefined): string {
    return folderErrorText(code, this.t);
  }

  errorCode(error: unknown): string | undefined {
    return errorCode(error);
  }

  createFolder(name: string, parentId: string | null = null): Promise<CreateFolderResult> {
    return this.folderOps.createFolder(name, parentId);
  }

  renameFolder(id: string, name: string): Promise<string | null> {
    return this.folderOps.renameFolder(id, name);
  }

  moveFolder(id: string, parentId: string | null, mode: FolderMoveMode = 'drag'): Promise<string | null> {
    return this.folderOps.moveFolder(id, parentId, mode);
  }

  requestDeleteFolder(folder: Folder): void {
    this.folderOps.requestDeleteFolder(folder);
  }

  confirmDeleteFolder(): Promise<void> {
    return this.folderOps.confirmDeleteFolder();
  }

  applyMovedNotes(moved: readonly MovedNote[]): void {
    this.folderOps.applyMovedNotes(moved);
  }

  moveNotes(noteIds: readonly string[], folderId: string | null, options?: MoveNotesOptions): Promise<void> {
    return this.folderOps.moveNotes(noteIds, folderId, options);
  }

  takeSelectedNoteIds(): string[] {
    return this.folderOps.takeSelectedNoteIds();
  }

  moveSelectedNotes(folderId: string | null, folderName?: string): Promise<void> {
    return this.folderOps.moveSelectedNotes(folderId, folderName);
  }

  createFolderAndMoveSelection(name: string): Promise<string | null> {
    return this.folderOps.createFolderAndMoveSelection(name);
  }

  dropNotesOnNewFolder(noteIds: readonly string[]): Promise<void> {
    return this.folderOps.dropNotesOnNewFolder(noteIds);
  }

  dropNotesOnFolder(folderId: string | null, noteIds: readonly string[]): Promise<void> {
    return this.folderOps.dropNotesOnFolder(folderId, noteIds);
  }

  selectFolder(folderId: string | null): Promise<void> {
    return this.folderOps.selectFolder(folderId);
  }

  openNoteInFolder(noteId: string, folderId: string | null): void | Promise<void> {
    return this.folderOps.openNoteInFolder(noteId, folderId);
  }

  setFolderOpen(id: string, open: boolean): void {
    this.folderOps.setFolderOpen(id, open);
  }

  toggleAllFolders(): void {
    this.folderOps.toggleAllFolders();
  }

  storageKey(base: string): string {
    return this.folderOps.storageKey(base);
  }

  persist(base: string, value: string | null): void {
    this.folderOps.persist(base, value);
  }

  // Editing and saving.

  private createNoteEditing(): NoteEditing {
    return new NoteEditing({
      api: this.api,
      t: this.t,
      serverBase: this.serverBase,
      inFlightSaves: this.inFlightSaves,
      saveDebounceMs: this.deps.saveDebounceMs ?? SAVE_DEBOUNCE_MS,
      state: () => this.state,
      set: (partial) => this.set(partial),
      user: () => this.user,
      now: () => this.now(),
      random: () => (this.deps.random ?? Math.random)(),
      // Only the editing module makes pending edits, each with its note.
      pendingSave: () =>
        this.pendingSave !== null && 'note' in this.pendingSave ? (this.pendingSave as PendingEdit) : null,
      setPendingSave: (pending) => {
        this.pendingSave = pending;
      },
      startSaveTimer: (action, ms) => {
        this.clearTimer('saveTimer');
        this.saveTimer = this.timers.setTimeout(() => {
          this.saveTimer = null;
          action();
        }, ms);
      },
      clearSaveTimer: () => this.clearTimer('saveTimer'),
      indexOf: (noteId) => this.indexOf(noteId),
      replaceNoteAt: (index, note) => this.replaceNoteAt(index, note),
      bumpRevision: () => this.bumpRevision(),
      openNoteId: () => this.selectedNote?.id,
      forgetNote: (noteId) => this.forgetNote(noteId),
      handle: (error, silently) => this.handle(error, silently),
      showToast: (text, persistent, isError) => this.showToast(text, persistent, isError),
      scheduleCacheWrite: () => this.scheduleCacheWrite(),
    });
  }

  isOwner(note: Note): boolean {
    return isOwnerOf(note, this.user);
  }

  /** Applies a local change to a copy of the note and saves it 1 s after the last change. */
  editNote(noteId: string, change: (draft: Note) => void): void {
    this.editing.editNote(noteId, change);
  }

  /** Tab "summary" edits the Summary tab's heading, a summary id that tab's title, none the note's. */
  updateTitle(noteId: string, title: string | null, tab?: TitleTab): void {
    this.editing.updateTitle(noteId, title, tab);
  }

  updatePrimaryContent(noteId: string, markdown: string): void {
    this.editing.updatePrimaryContent(noteId, markdown);
  }

  updateGeneratedSummary(noteId: string, summaryId: string, markdown: string): void {
    this.editing.updateGeneratedSummary(noteId, summaryId, markdown);
  }

  /** True when saved (or gone on the server); merges and retries on version conflicts. */
  performSave(note: Note, indicator: boolean): Promise<boolean> {
    return this.editing.performSave(note, indicator);
  }

  adoptServerMetadata(saved: Note): void {
    this.editing.adoptServerMetadata(saved);
  }

  replaceLocal(note: Note): void {
    this.editing.replaceLocal(note);
  }

  merge(local: Note, base: Note | undefined, server: Note): Note {
    return mergeNote(local, base, server);
  }

  persistImmediately(note: Note): Promise<boolean> {
    return this.editing.persistImmediately(note);
  }

  updateActionItem(noteId: string, itemId: string, change: (item: ActionItem) => void): void {
    this.editing.updateActionItem(noteId, itemId, change);
  }

  ownerDisplayName(): string | undefined {
    return this.editing.ownerDisplayName();
  }

  updateTurnSpeaker(noteId: string, turnIndex: number, value: string, applyToAll: boolean): void {
    this.editing.updateTurnSpeaker(noteId, turnIndex, value, applyToAll);
  }

  updateTurnText(noteId: string, turnIndex: number, text: string): void {
    this.editing.updateTurnText(noteId, turnIndex, text);
  }

  // Audio uploads.

  private createAudioUploads(): AudioUploads {
    return new AudioUploads({
      api: this.api,
      t: this.t,
      uploads: this.uploads,
      deletedUploads: this.deletedUploads,
      serverBase: this.serverBase,
      state: () => this.state,
      set: (partial) => this.set(partial),
      user: () => this.user,
      now: () => this.now(),
      random: () => (this.deps.random ?? Math.random)(),
      setTimeout: (action, ms) => {
        this.timers.setTimeout(action, ms);
      },
      setBusy: (busy) => this.deps.setBusy?.(busy),
      flashFrame: () => this.deps.flashFrame?.(),
      showToast: (text, persistent, isError) => this.showToast(text, persistent, isError),
      handle: (error, silently) => this.handle(error, silently),
      forgetNote: (noteId) => this.forgetNote(noteId),
      bumpRevision: () => this.bumpRevision(),
      scheduleCacheWrite: () => this.scheduleCacheWrite(),
    });
  }

  /** Shows a processing note at once and uploads the audio in the background. */
  submitAudio(
    file: AudioFile,
    durationSeconds: number,
    template: TemplateRef,
    options?: SubmitOptions,
  ): void {
    this.audio.submitAudio(file, durationSeconds, template, options);
  }

  processParts(
    parts: readonly UploadPart[],
    noteId: string,
    fields: ProcessFields,
    template: TemplateRef,
  ): Promise<boolean> {
    return this.audio.processParts(parts, noteId, fields, template);
  }

  finishUpload(noteId: string, serverNote: Note, alert = true): void {
    this.audio.finishUpload(noteId, serverNote, alert);
  }

  failUpload(noteId: string, summary: string, toast: string, isError?: boolean): void {
    this.audio.failUpload(noteId, summary, toast, isError);
  }

  releaseLocalAudio(noteId: string, url: string): void {
    this.audio.releaseLocalAudio(noteId, url);
  }

  // Sharing.

  shareURL(note: Note): string {
    return this.sharing.shareURL(note);
  }

  setShareURL(noteId: string, link: string): void {
    this.sharing.setShareURL(noteId, link);
  }

  /** True when the server took the change. */
  setGeneralAccess(noteId: string, anyone: boolean): Promise<boolean> {
    return this.sharing.setGeneralAccess(noteId, anyone);
  }

  /** True when the invitation went out. */
  invite(email: string, noteId: string): Promise<boolean> {
    return this.sharing.invite(email, noteId);
  }

  revokeAccess(email: string, noteId: string): Promise<void> {
    return this.sharing.revokeAccess(email, noteId);
  }

  loadShareRoles(noteId: string): Promise<void> {
    return this.sharing.loadShareRoles(noteId);
  }

  shareRoleOf(noteId: string, email: string): CollaboratorRole {
    return this.sharing.shareRoleOf(noteId, email);
  }

  setShareRole(noteId: string, email: string, role: CollaboratorRole): Promise<void> {
    return this.sharing.setShareRole(noteId, email, role);
  }

  applyShareState(noteId: string, state: ShareState): void {
    this.sharing.applyShareState(noteId, state);
  }

  // Settings.

  /** Shows the value at once and saves it in the background. */
  updateSetting<K extends SettingKey>(key: K, value: UserSettings[K]): Promise<void> {
    return this.accountSettings.updateSetting(key, value);
  }

  openSettings(tab?: SettingsTab | null): void {
    this.accountSettings.openSettings(tab);
  }

  loadSavedSpeakers(): Promise<void> {
    return this.accountSettings.loadSavedSpeakers();
  }

  // Summaries, templates and retranscription.

  private createSummaryOperations(): SummaryOperations {
    return new SummaryOperations({
      api: this.api,
      t: this.t,
      serverBase: this.serverBase,
      templateDetails: this.templateDetails,
      state: () => this.state,
      set: (partial) => this.set(partial),
      user: () => this.user,
      now: () => this.now(),
      language: () => (this.deps.language ?? currentUiLanguage)(),
      selectedNote: () => this.selectedNote,
      flushPendingSave: () => this.flushPendingSave(),
      performSave: (note, indicator) => this.performSave(note, indicator),
      rebasePendingEdit: (server) => this.editing.rebasePendingEdit(server),
      bumpRevision: () => this.bumpRevision(),
      handle: (error, silently) => this.handle(error, silently),
      showToast: (text, persistent, isError) => this.showToast(text, persistent, isError),
      scheduleCacheWrite: () => this.scheduleCacheWrite(),
    });
  }

  generateSummary(note: Note): Promise<void> {
    return this.summaries.generateSummary(note);
  }

  openRegenerateSummary(summaryId: string | null | undefined): void {
    this.summaries.openRegenerateSummary(summaryId);
  }

  chooseRegenerateTemplate(template: TemplateRef): void {
    this.summaries.chooseRegenerateTemplate(template);
  }

  regenerateSummary(options?: ModelOptions): Promise<void> {
    return this.summaries.regenerateSummary(options);
  }

  /** Fails only with the error the gallery shows itself. */
  applyTemplate(template: TemplateRef, options?: ModelOptions): Promise<void> {
    return this.summaries.applyTemplate(template, options);
  }

  removeGeneratedSummary(noteId: string, summaryId: string): Promise<void> {
    return this.summaries.removeGeneratedSummary(noteId, summaryId);
  }

  retranscribeNote(noteId: string, options?: ModelOptions): Promise<void> {
    return this.summaries.retranscribeNote(noteId, options);
  }

  replaceFromServer(note: Note): void {
    this.summaries.replaceFromServer(note);
  }

  canChangeTemplate(note: Note): boolean {
    return this.summaries.canChangeTemplate(note);
  }

  canRetranscribe(note: Note): boolean {
    return this.summaries.canRetranscribe(note);
  }

  retranscribeRewritesSummary(note: Note): boolean {
    return this.summaries.retranscribeRewritesSummary(note);
  }

  activeTemplateName(note: Note): string | undefined {
    return activeTemplateName(note);
  }

  loadTemplateIndex(language?: string): Promise<TemplateIndex> {
    return this.summaries.loadTemplateIndex(language);
  }

  templateDetail(id: string, language?: string): Promise<TemplateDetail> {
    return this.summaries.templateDetail(id, language);
  }

  templateLabel(id: string | null | undefined, englishName: string): string {
    return this.summaries.templateLabel(id, englishName);
  }

  /** Template id to display name; the same map while the same index is passed. */
  localizedTemplateNames(index: TemplateIndex): ReadonlyMap<string, string> {
    return this.summaries.localizedTemplateNames(index);
  }

  // Toasts.

  showToast(text: string, persistent = false, isError?: boolean, action?: ToastAction): void {
    const toast: Toast = {
      id: randomUuid(),
      text,
      isError: isError ?? isErrorText(text),
      ...(action ? { action } : {}),
    };
    this.clearTimer('toastTimer');
    this.set({ toast });
    if (persistent) return;
    this.toastTimer = this.timers.setTimeout(
      () => {
        if (this.state.toast?.id !== toast.id) return;
        this.toastTimer = null;
        this.set({ toast: null });
      },
      action ? ACTION_TOAST_MS : TOAST_MS,
    );
  }

  runToastAction(toastId: string): void {
    const toast = this.state.toast;
    if (!toast || toast.id !== toastId || !toast.action) return;
    this.dismissToast();
    toast.action.run();
  }

  dismissToast(): void {
    this.clearTimer('toastTimer');
    this.set({ toast: null });
  }

  // Failures.

  message(error: unknown, fallback: string): string {
    return messageFor(error, fallback);
  }

  handle(error: unknown, silently = false): void {
    if (isApiError(error, 'unauthorized')) {
      if (this.didRequestSignOut) return;
      this.didRequestSignOut = true;
      this.stop();
      this.onSignOutRequested?.(true);
      return;
    }
    if (isTransientNetworkError(error)) {
      this.scheduleConnectivityCheck();
      return;
    }
    if (silently || isCancellation(error) || isApiError(error, 'cancelled')) return;
    this.showToast(messageFor(error, GENERIC_FAILURE_TEXT));
  }

  /** A user action failed: the policy first, then the failure's own text as an error toast. */
  private reportFailure(error: unknown, fallbackKey: string): void {
    this.handle(error, true);
    // An expired session has ended the workspace; nothing more is said about the action.
    if (isApiError(error, 'unauthorized')) return;
    this.showToast(messageFor(error, this.t(fallbackKey)), false, true);
  }

  // Selection.

  /** Visible selected ids of the scope when it is the selecting one, and whether it is selecting. */
  private scopeSelection(scope: SelectionScope): { ids: ReadonlySet<string>; selecting: boolean } {
    const state = this.state;
    if (state.selection.scope !== scope) return { ids: NO_IDS, selecting: false };
    const ids = selectSelectedNoteIds(state);
    return { ids, selecting: state.selection.isSelectMode || ids.size > 0 };
  }

  selectionClick(
    modifiers: ClickModifiers,
    noteId: string,
    order: readonly string[],
    scope: SelectionScope,
  ): boolean {
    const { selection } = this.state;
    const sameScope = selection.scope === scope;
    const current = this.scopeSelection(scope);
    const gesture = modifiers.shift
      ? 'range'
      : modifiers.ctrl || modifiers.meta || current.selecting
        ? 'toggle'
        : null;
    if (gesture === null) return false;
    const open = this.selectedNote;
    let base: SelectionCore;
    if (current.ids.size === 0 && !current.selecting && open && order.includes(open.id)) {
      // Starting from the open note, so Ctrl-click adds to it and Shift-click ranges from it.
      base = { ids: new Set([open.id]), anchor: open.id };
    } else {
      base = { ids: current.ids, anchor: sameScope ? selection.anchor : null };
    }
    const next = nextSelection(base, order, noteId, gesture);
    this.set({
      selection: {
        ids: next.ids,
        anchor: next.anchor,
        scope,
        isSelectMode: sameScope && selection.isSelectMode,
      },
    });
    return true;
  }

  clearSelection(): void {
    const { selection } = this.state;
    if (selection.ids.size === 0 && selection.anchor === null && !selection.isSelectMode) return;
    this.set({ selection: { ...EMPTY_SELECTION, ids: new Set(), scope: selection.scope } });
  }

  toggleSelectMode(scope: SelectionScope): void {
    const active = this.scopeSelection(scope).selecting;
    this.set({ selection: { ids: new Set(), anchor: null, scope, isSelectMode: !active } });
  }

  selectAllIn(scope: SelectionScope, order: readonly string[]): void {
    const { selection } = this.state;
    this.set({
      selection: {
        ids: new Set(order),
        anchor: order[0] ?? null,
        scope,
        isSelectMode: selection.scope === scope && selection.isSelectMode,
      },
    });
  }

  notesForDrag(noteId: string, order: readonly string[], scope: SelectionScope): string[] {
    return selectionForDrag(this.scopeSelection(scope).ids, order, noteId);
  }
}
