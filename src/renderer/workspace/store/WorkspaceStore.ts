// The one workspace store of the signed-in user: the observable state every workspace view selects
// from, the server client, and the store's lifecycle. Each concern is its own part over one shared
// core; this class builds them, keeps the names callers use, and ends them together.
import type { StoreApi } from 'zustand/vanilla';
import type { User } from '../../../shared/bridgeTypes';
import type { VelmoBridge } from '../../../shared/ipc';
import type { Clock, Timers } from '../../lib/clock';
import { PAGE_BUILD_SETTINGS } from '../../lib/pageBuildSettings';
import { isApiError, messageFor } from '../api/ApiError';
import type { WorkspaceApi } from '../api/WorkspaceApi';
import { IntegrationsModel } from '../integrations/IntegrationsModel';
import type { IntegrationsEnvironment } from '../integrations/integrationsEnvironment';
import type { Folder } from '../records/folder';
import type { ActionItem, Note } from '../records/note';
import { isOwnerOf } from './core/isOwnerOf';
import { type CoreDependencies, StoreCore } from './core/StoreCore';
import { selectIsFolderView, selectSelectedNote } from './core/selectors';
import type { WorkspaceState } from './core/workspaceState';
import { mergeNote } from './editing/mergeNote';
import { NoteEditing } from './editing/NoteEditing';
import { TurnDrafts } from './editing/TurnDrafts';
import { FolderView, type KeyValueStorage } from './folders/FolderView';
import { errorCode, folderErrorText } from './folders/folderErrorText';
import { NoteMoves } from './folders/NoteMoves';
import { ServerFolders } from './folders/ServerFolders';
import { type HostEvents, StoreLifecycle } from './lifecycle/StoreLifecycle';
import { type ClickModifiers, NoteNavigation } from './selection/NoteNavigation';
import { AccountSettings } from './settings/AccountSettings';
import { NoteSharing } from './sharing/NoteSharing';
import { SummaryOperations } from './summaries/SummaryOperations';
import { activeTemplateName } from './summaries/templateLabels';
import { SyncLoop } from './sync/SyncLoop';
import type { ToastAction } from './toasts/toastTypes';
import { AudioUploads, type UploadPlatform } from './uploads/AudioUploads';

/**
 * One object serves several parts: the constructor hands it whole to StoreCore, SyncLoop and
 * StoreLifecycle, and picks single members out of it for the others. A member added here for one
 * part is therefore visible to those three as well, so its name must not clash with one they
 * already read.
 */
export interface WorkspaceStoreDependencies extends CoreDependencies, HostEvents {
  api: WorkspaceApi;
  /**
   * Given to the audio uploads together with flashFrame. A member of the same name in uploads
   * takes its place.
   */
  setBusy?: (busy: boolean) => void;
  flashFrame?: () => void;
  /**
   * Called through optional chaining by the integrations model's opener, so without it a request
   * to open a link does nothing and raises no error.
   */
  openExternal?: (url: string) => void;
  connectCallback?: VelmoBridge['integrations'];
  /** What the connected-apps model needs of the page besides what the store gives it. */
  integrationsEnvironment?: Partial<IntegrationsEnvironment>;
  /** Where folder preferences persist; absent means the page's local storage, null means nowhere. */
  storage?: KeyValueStorage | null;
  /**
   * Reaches StoreCore within the whole object. The integrations model then takes its clock and
   * timers from the core, so both follow the same time unless integrationsEnvironment names its
   * own.
   */
  clock?: Clock;
  timers?: Timers;
  syncIntervalMs?: number;
  offlineRetryDelaysMs?: readonly number[];
  connectivityCheckDelayMs?: number;
  saveDebounceMs?: number;
  /** The web application's origin for share links the server did not give; the build's by default. */
  webOrigin?: string;
  uploads?: UploadPlatform;
  log?: (message: string) => void;
}

/**
 * Passed on from the selection part, so a caller of selectionClick can name the type without
 * importing from inside the store's folders.
 */
export type { ClickModifiers };

/**
 * Gives null both where there is no page and where the browser forbids storage, so the caller has
 * one case to handle. It runs within the constructor, where a throw would keep the whole store
 * from being built.
 */
function pageStorage(): KeyValueStorage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    // Reading localStorage throws where the page may not store anything.
    return null;
  }
}

/**
 * Most methods below are arrow functions held in fields, typed by the part's own method, so a
 * changed signature there carries over here without an edit. Being bound to this instance, they
 * can be passed around as plain callbacks. Their initialisers run before the constructor body,
 * when the parts are still undefined: that works because a part is looked up only when the
 * function is called. An initialiser that read a part directly would find nothing there.
 */
export class WorkspaceStore {
  readonly store: StoreApi<WorkspaceState>;
  readonly api: WorkspaceApi;
  readonly integrations: IntegrationsModel;

  /**
   * The parts that work on workspace state are all built over this one object, so what one of them
   * writes is what the next one reads. A second core would split the state in two.
   */
  private readonly core: StoreCore;
  private readonly editing: NoteEditing;
  private readonly turnDrafts: TurnDrafts;
  private readonly navigation: NoteNavigation;
  private readonly folders: ServerFolders;
  private readonly noteMoves: NoteMoves;
  private readonly folderView: FolderView;
  private readonly sharing: NoteSharing;
  private readonly accountSettings: AccountSettings;
  private readonly audio: AudioUploads;
  private readonly summaries: SummaryOperations;
  private readonly sync: SyncLoop;
  private readonly lifecycle: StoreLifecycle;

  /**
   * The order of construction follows the arguments: editing comes before navigation, folders and
   * navigation before noteMoves and folderView, noteMoves before sync, and the lifecycle after the
   * parts it is given. Moving a line above one of the parts it names would hand over undefined.
   */
  constructor(user: User, deps: WorkspaceStoreDependencies) {
    const core = new StoreCore(user, deps);
    this.core = core;
    this.store = core.store;
    this.api = deps.api;
    this.editing = new NoteEditing(core, deps.saveDebounceMs);
    this.turnDrafts = new TurnDrafts(core);
    this.navigation = new NoteNavigation(core, this.editing);
    // Only an absent storage falls back to the page's. An explicit null has to survive as the
    // choice to persist nowhere, which a plain ?? would turn into local storage: storage: null
    // stays null, while a missing member becomes the result of pageStorage().
    const storage = deps.storage === undefined ? pageStorage() : deps.storage;
    this.folders = new ServerFolders(core);
    this.noteMoves = new NoteMoves(core, this.folders, this.editing, this.navigation);
    this.folderView = new FolderView(core, this.folders, this.navigation, storage);
    this.sharing = new NoteSharing(core, this.editing, deps.webOrigin ?? PAGE_BUILD_SETTINGS.webOrigin);
    this.accountSettings = new AccountSettings(core);
    // The spread comes last, so a member of deps.uploads replaces setBusy or flashFrame from
    // above. That holds even for a member that is present with the value undefined.
    this.audio = new AudioUploads(core, {
      setBusy: deps.setBusy,
      flashFrame: deps.flashFrame,
      ...deps.uploads,
    });
    this.summaries = new SummaryOperations(core, this.editing);
    this.sync = new SyncLoop(core, this.editing, this.folders, this.noteMoves, deps);
    // Position decides who wins here. The clock and timers stand before the spread and can be
    // replaced by integrationsEnvironment, whereas openExternal, callback and onConnectedLate
    // stand after it and always come from the store.
    this.integrations = new IntegrationsModel(deps.api, {
      clock: core.clock,
      timers: core.timers,
      ...deps.integrationsEnvironment,
      // A closure and not the bare function: deps.openExternal is looked up at each call and stays
      // a method call on deps, and a host without it needs no special case in the model.
      openExternal: (url) => deps.openExternal?.(url),
      callback: deps.connectCallback,
      // Runs long after construction, when an app reports its connection, so using this and the
      // core's translator here is fine. The two false values make it a passing toast that is not
      // an error.
      onConnectedLate: (app) => this.showToast(core.t('connectors.connectedToast', { app }), false, false),
    });
    // Receives the same part instances as the store's own fields, so what it starts, stops or
    // flushes is exactly what callers reach through this class.
    this.lifecycle = new StoreLifecycle(core, deps, {
      editing: this.editing,
      turnDrafts: this.turnDrafts,
      folders: this.folders,
      settings: this.accountSettings,
      sync: this.sync,
      integrations: this.integrations,
    });
    // Restoring comes before subscribing. A zustand listener hears only changes made after it was
    // added, so the restored preferences are not reported to onStateChange as if the user had just
    // made them.
    this.folderView.restoreFolderPreferences();
    // Zustand calls this synchronously on a state change, with the new state first and the
    // replaced one second. The folder view tells what changed by comparing the two, so their order
    // matters. The subscription lasts as long as the store.
    this.store.subscribe((next, previous) => this.folderView.onStateChange(next, previous));
  }

  /** Set by the root: true once when the server rejected the session, false after `signOut`. */
  get onSignOutRequested(): ((expired: boolean) => void) | null {
    return this.lifecycle.onSignOutRequested;
  }

  /**
   * The listener is kept on the lifecycle and not copied here, so getter, setter and the code that
   * calls it share one value. Setting null removes it.
   */
  set onSignOutRequested(listener: ((expired: boolean) => void) | null) {
    this.lifecycle.onSignOutRequested = listener;
  }

  /** Set by the root: awaited after the server deleted the account. */
  get onAccountDeleted(): (() => Promise<void>) | null {
    return this.lifecycle.onAccountDeleted;
  }

  /**
   * Kept on the lifecycle in the same way as onSignOutRequested: there is one slot, so a second
   * assignment replaces the first listener and does not add to it.
   */
  set onAccountDeleted(listener: (() => Promise<void>) | null) {
    this.lifecycle.onAccountDeleted = listener;
  }

  // State.

  get state(): WorkspaceState {
    // Fetched afresh on each access. Code that waits for something should read it again
    // afterwards, since a state object taken before the wait does not show later changes.
    return this.store.getState();
  }

  get user(): User {
    return this.state.user;
  }

  /**
   * Goes through the core and not straight to zustand's setState, so writes from views and from
   * the parts take the same path.
   */
  set(partial: Partial<WorkspaceState>): void {
    this.core.set(partial);
  }

  now(): Date {
    return this.core.now();
  }

  /**
   * Pass a new array, never the current one altered in place. The cache writer tells a changed
   * list by identity, so a list edited in place would look already written and could be left out
   * of the cache file.
   */
  setNotes(notes: readonly Note[]): void {
    this.core.set({ notes });
  }

  readonly replaceNoteAt: StoreCore['replaceNoteAt'] = (...args) => this.core.replaceNoteAt(...args);
  readonly indexOf: StoreCore['indexOf'] = (...args) => this.core.indexOf(...args);
  readonly bumpRevision: StoreCore['bumpRevision'] = () => this.core.bumpRevision();

  /**
   * Derived from the current state on each read, and undefined when no note is selected. Across an
   * await the answer may become another note, so keep the note or its id in a constant first, as
   * deleteSelectedNote does.
   */
  get selectedNote(): Note | undefined {
    return selectSelectedNote(this.state);
  }

  get isFolderView(): boolean {
    return selectIsFolderView(this.state);
  }

  // Lifecycle.

  readonly start: StoreLifecycle['start'] = () => this.lifecycle.start();
  readonly stop: StoreLifecycle['stop'] = () => this.lifecycle.stop();
  readonly signOut: StoreLifecycle['signOut'] = () => this.lifecycle.signOut();
  readonly signOutCleanup: StoreLifecycle['signOutCleanup'] = () => this.lifecycle.signOutCleanup();
  readonly deleteAccount: StoreLifecycle['deleteAccount'] = (...args) =>
    this.lifecycle.deleteAccount(...args);
  readonly refreshUser: StoreLifecycle['refreshUser'] = () => this.lifecycle.refreshUser();
  readonly updateProfile: StoreLifecycle['updateProfile'] = (...args) =>
    this.lifecycle.updateProfile(...args);
  readonly onActivated: StoreLifecycle['onActivated'] = (...args) => this.lifecycle.onActivated(...args);

  // Sync and the note cache.

  readonly syncNow: SyncLoop['syncNow'] = (...args) => this.sync.syncNow(...args);
  readonly requestSync: SyncLoop['requestSync'] = (...args) => this.sync.requestSync(...args);
  readonly adoptSavedNote: SyncLoop['adoptSavedNote'] = (...args) => this.sync.adoptSavedNote(...args);

  /** Whether the cache file is behind the state. */
  get cacheIsStale(): boolean {
    // Computed at each read, mostly by identity. Besides the notes it takes in the sync cursor,
    // the edits the server has not confirmed and the unsaved turn drafts. The folders count only
    // once they were loaded, so an account whose folder list has not arrived is not stale on their
    // account.
    return this.core.cacheWriter.isStale;
  }

  scheduleCacheWrite(): void {
    this.core.scheduleCacheWrite();
  }

  writeCacheNow(): Promise<void> {
    return this.lifecycle.writeCacheNow();
  }

  // Toasts and failures.

  showToast(text: string, persistent: boolean, isError: boolean, action?: ToastAction): void {
    // The two flags are easy to swap, as both are plain booleans: persistent comes first, isError
    // second. A short confirmation such as the one after a deletion passes false for both.
    this.core.showToast(text, persistent, isError, action);
  }

  runToastAction(toastId: string): void {
    this.core.toasts.runAction(toastId);
  }

  dismissToast(): void {
    this.core.toasts.dismiss();
  }

  /** Focus inside a toast keeps it on screen until focus leaves. */
  holdToast(toastId: string, held: boolean): void {
    this.core.toasts.hold(toastId, held);
  }

  message(error: unknown, fallback: string): string {
    return messageFor(error, fallback);
  }

  handle(error: unknown, silently = false): void {
    this.core.handle(error, silently);
  }

  // Notes.

  async deleteSelectedNote(): Promise<void> {
    // The selection is read once and only its id is passed on, so a change of selection during the
    // request cannot redirect the deletion. With nothing selected the call ends quietly.
    const note = this.selectedNote;
    if (note) await this.deleteNote(note.id);
  }

  /** Deletes exactly this note, whichever is open by the time the user confirms. */
  async deleteNote(noteId: string): Promise<void> {
    // Looks the id up in the present list, so a note that vanished while the confirmation was open
    // ends the call without a request or a toast.
    const note = this.state.notes.find((entry) => entry.id === noteId);
    // The flag covers all notes and not just this one: while one deletion runs, a call for another
    // note returns at once and deletes nothing. No await lies between this check and setting the
    // flag, so two calls cannot both get past it.
    if (!note || this.state.isDeletingNote) return;
    this.set({ isDeletingNote: true });
    // The server is asked first and local state follows. After an error other than 404 the local
    // steps are skipped: a status of 500 is thrown on to the outer catch, the note stays in the
    // list and the failure is reported. A 404 counts as done, so the note is removed and the usual
    // confirmation appears.
    try {
      // A note without an id was never on the server; there is nothing to ask it to delete.
      if (note.id !== '') {
        // This inner try exists to tell a 404 from other failures. Without it a note that is
        // already gone from the server could never be removed here, because every attempt would
        // end in the outer catch.
        try {
          await this.api.deleteNote(note.id);
        } catch (error) {
          // The server never knew the note (still uploading) or it is already gone elsewhere.
          if (!(isApiError(error) && error.status === 404)) throw error;
        }
      }
      // From here to the toast there is no await, so no other callback can run between these steps
      // and act on a half-removed note. They use the note found at the start, whatever is selected
      // by now.
      this.audio.noteDeleted(note.id);
      // Closed only on this path. After a failure this method leaves the flag as it was, so the
      // user can try again from the same confirmation.
      this.set({ isDeleteConfirmOpen: false });
      this.core.forgetNote(note.id);
      this.showToast(this.core.t('toast.noteDeleted'), false, false);
    } catch (error) {
      // The error ends here and is not thrown on, so the returned promise resolves after a failed
      // deletion too. A caller that needs the outcome has to look at the state, not at the
      // promise.
      this.core.reportFailure(error, 'toast.deleteFailed');
    } finally {
      // Has to run on success and failure alike: if the flag stayed true, every later deletion
      // would return at the check above.
      this.set({ isDeletingNote: false });
    }
  }

  /**
   * Just the core's step, without the server request, the word to the audio uploads or the toast
   * that deleteNote puts around it. Use deleteNote when the user means to delete.
   */
  forgetNote(noteId: string): void {
    this.core.forgetNote(noteId);
  }

  /**
   * Compared with the user in the state at the time of the call, so a replaced user record counts
   * from the next call on.
   */
  isOwner(note: Note): boolean {
    return isOwnerOf(note, this.user);
  }

  // Selection.

  readonly selectNote: NoteNavigation['selectNote'] = (...args) => this.navigation.selectNote(...args);
  readonly openNote: NoteNavigation['openNote'] = (...args) => this.navigation.openNote(...args);
  readonly selectionClick: NoteNavigation['selectionClick'] = (...args) =>
    this.navigation.selectionClick(...args);
  readonly clearSelection: NoteNavigation['clearSelection'] = (...args) =>
    this.navigation.clearSelection(...args);
  readonly toggleSelectMode: NoteNavigation['toggleSelectMode'] = (...args) =>
    this.navigation.toggleSelectMode(...args);
  readonly selectAllIn: NoteNavigation['selectAllIn'] = (...args) => this.navigation.selectAllIn(...args);
  readonly notesForDrag: NoteNavigation['notesForDrag'] = (...args) => this.navigation.notesForDrag(...args);

  // Folders.

  readonly loadFolders: ServerFolders['loadFolders'] = (...args) => this.folders.loadFolders(...args);

  /**
   * The function must return a new array when something changed. The cache writer compares folder
   * lists by identity, so changing the given list and returning it would not mark the cache as
   * stale.
   */
  updateFolders(change: (folders: readonly Folder[]) => readonly Folder[]): void {
    this.folders.updateFolders(change);
  }

  folderErrorText(code: string | null | undefined): string {
    // The bare name means the imported function, not this method, since a class member is
    // reachable only through this. The same holds for errorCode, merge's helper and
    // activeTemplateName.
    return folderErrorText(code, this.core.t);
  }

  /**
   * Its result fits straight into folderErrorText, which accepts undefined for an error that
   * carries no code.
   */
  errorCode(error: unknown): string | undefined {
    return errorCode(error);
  }

  readonly createFolder: ServerFolders['createFolder'] = (...args) => this.folders.createFolder(...args);
  readonly renameFolder: ServerFolders['renameFolder'] = (...args) => this.folders.renameFolder(...args);
  readonly moveFolder: ServerFolders['moveFolder'] = (...args) => this.folders.moveFolder(...args);
  readonly requestDeleteFolder: ServerFolders['requestDeleteFolder'] = (...args) =>
    this.folders.requestDeleteFolder(...args);
  readonly confirmDeleteFolder: ServerFolders['confirmDeleteFolder'] = (...args) =>
    this.folders.confirmDeleteFolder(...args);
  readonly applyMovedNotes: NoteMoves['applyMovedNotes'] = (...args) =>
    this.noteMoves.applyMovedNotes(...args);
  readonly moveNotes: NoteMoves['moveNotes'] = (...args) => this.noteMoves.moveNotes(...args);
  readonly takeSelectedNoteIds: NoteMoves['takeSelectedNoteIds'] = (...args) =>
    this.noteMoves.takeSelectedNoteIds(...args);
  readonly moveSelectedNotes: NoteMoves['moveSelectedNotes'] = (...args) =>
    this.noteMoves.moveSelectedNotes(...args);
  readonly createFolderAndMoveSelection: NoteMoves['createFolderAndMoveSelection'] = (...args) =>
    this.noteMoves.createFolderAndMoveSelection(...args);
  readonly dropNotesOnNewFolder: NoteMoves['dropNotesOnNewFolder'] = (...args) =>
    this.noteMoves.dropNotesOnNewFolder(...args);
  readonly dropNotesOnFolder: NoteMoves['dropNotesOnFolder'] = (...args) =>
    this.noteMoves.dropNotesOnFolder(...args);
  readonly selectFolder: FolderView['selectFolder'] = (...args) => this.folderView.selectFolder(...args);
  readonly openNoteInFolder: FolderView['openNoteInFolder'] = (...args) =>
    this.folderView.openNoteInFolder(...args);
  readonly setFolderOpen: FolderView['setFolderOpen'] = (...args) => this.folderView.setFolderOpen(...args);
  readonly toggleAllFolders: FolderView['toggleAllFolders'] = (...args) =>
    this.folderView.toggleAllFolders(...args);
  readonly storageKey: FolderView['storageKey'] = (...args) => this.folderView.storageKey(...args);
  readonly persist: FolderView['persist'] = (...args) => this.folderView.persist(...args);

  // Editing and saving.

  /** Applies a local change to a copy of the note and saves it 1 s after the last change. */
  editNote(noteId: string, change: (draft: Note) => void): void {
    // The change must alter the draft it receives, as in (draft) => { draft.title = 'New'; }. Its
    // type has no result, so there is no way to hand back a replacement note.
    this.editing.editNote(noteId, change);
  }

  readonly updateTitle: NoteEditing['updateTitle'] = (...args) => this.editing.updateTitle(...args);
  readonly updatePrimaryContent: NoteEditing['updatePrimaryContent'] = (...args) =>
    this.editing.updatePrimaryContent(...args);
  readonly updateGeneratedSummary: NoteEditing['updateGeneratedSummary'] = (...args) =>
    this.editing.updateGeneratedSummary(...args);
  readonly flushPendingSave: NoteEditing['flushPendingSave'] = (...args) =>
    this.editing.flushPendingSave(...args);
  readonly performSave: NoteEditing['performSave'] = (...args) => this.editing.performSave(...args);
  readonly adoptServerMetadata: NoteEditing['adoptServerMetadata'] = (...args) =>
    this.editing.adoptServerMetadata(...args);
  readonly replaceLocal: NoteEditing['replaceLocal'] = (...args) => this.editing.replaceLocal(...args);

  /**
   * Argument order is local, base, server. Local and server have the same type, so the compiler
   * does not notice when they are swapped. The base is undefined when no server-confirmed copy is
   * known.
   */
  merge(local: Note, base: Note | undefined, server: Note): Note {
    return mergeNote(local, base, server);
  }

  readonly persistImmediately: NoteEditing['persistImmediately'] = (...args) =>
    this.editing.persistImmediately(...args);

  updateActionItem(noteId: string, itemId: string, change: (item: ActionItem) => void): boolean {
    return this.editing.updateActionItem(noteId, itemId, change);
  }

  readonly ownerDisplayName: NoteEditing['ownerDisplayName'] = (...args) =>
    this.editing.ownerDisplayName(...args);
  readonly updateTurnSpeaker: NoteEditing['updateTurnSpeaker'] = (...args) =>
    this.editing.updateTurnSpeaker(...args);
  readonly updateTurnText: NoteEditing['updateTurnText'] = (...args) => this.editing.updateTurnText(...args);
  /**
   * Reads text typed into a transcript turn and not yet saved. It is kept apart from the note
   * itself, yet counts towards a stale cache, so it can be written to the file before it becomes
   * an edit.
   */
  readonly turnDraft: TurnDrafts['get'] = (...args) => this.turnDrafts.get(...args);
  /**
   * Named differently from the part's own set because set on this class already writes workspace
   * state.
   */
  readonly setTurnDraft: TurnDrafts['set'] = (...args) => this.turnDrafts.set(...args);

  // Audio uploads.

  readonly submitAudio: AudioUploads['submitAudio'] = (...args) => this.audio.submitAudio(...args);
  readonly processParts: AudioUploads['processParts'] = (...args) => this.audio.processParts(...args);
  readonly finishUpload: AudioUploads['finishUpload'] = (...args) => this.audio.finishUpload(...args);
  readonly failUpload: AudioUploads['failUpload'] = (...args) => this.audio.failUpload(...args);
  readonly releaseLocalAudio: AudioUploads['releaseLocalAudio'] = (...args) =>
    this.audio.releaseLocalAudio(...args);
  /** Sends a recording that did not upload again, under its note id; false when none is held. */
  readonly sendAgain: AudioUploads['sendAgain'] = (...args) => this.audio.sendAgain(...args);
  /** Offers a recording the server refused before, kept on disk, for sending again from its note. */
  readonly holdSaved: AudioUploads['holdSaved'] = (...args) => this.audio.holdSaved(...args);

  // Sharing.

  readonly shareURL: NoteSharing['shareURL'] = (...args) => this.sharing.shareURL(...args);
  readonly setShareURL: NoteSharing['setShareURL'] = (...args) => this.sharing.setShareURL(...args);
  readonly setGeneralAccess: NoteSharing['setGeneralAccess'] = (...args) =>
    this.sharing.setGeneralAccess(...args);
  readonly invite: NoteSharing['invite'] = (...args) => this.sharing.invite(...args);
  readonly revokeAccess: NoteSharing['revokeAccess'] = (...args) => this.sharing.revokeAccess(...args);
  readonly loadShareRoles: NoteSharing['loadShareRoles'] = (...args) => this.sharing.loadShareRoles(...args);
  readonly shareRoleOf: NoteSharing['shareRoleOf'] = (...args) => this.sharing.shareRoleOf(...args);
  readonly setShareRole: NoteSharing['setShareRole'] = (...args) => this.sharing.setShareRole(...args);
  readonly applyShareState: NoteSharing['applyShareState'] = (...args) =>
    this.sharing.applyShareState(...args);

  // Settings.

  readonly loadSettings: AccountSettings['loadSettings'] = (...args) =>
    this.accountSettings.loadSettings(...args);
  readonly updateSetting: AccountSettings['updateSetting'] = (...args) =>
    this.accountSettings.updateSetting(...args);
  readonly openSettings: AccountSettings['openSettings'] = (...args) =>
    this.accountSettings.openSettings(...args);
  readonly loadSavedSpeakers: AccountSettings['loadSavedSpeakers'] = (...args) =>
    this.accountSettings.loadSavedSpeakers(...args);

  // Summaries, templates and retranscription.

  readonly generateSummary: SummaryOperations['generateSummary'] = (...args) =>
    this.summaries.generateSummary(...args);
  readonly openRegenerateSummary: SummaryOperations['openRegenerateSummary'] = (...args) =>
    this.summaries.openRegenerateSummary(...args);
  readonly chooseRegenerateTemplate: SummaryOperations['chooseRegenerateTemplate'] = (...args) =>
    this.summaries.chooseRegenerateTemplate(...args);
  readonly regenerateSummary: SummaryOperations['regenerateSummary'] = (...args) =>
    this.summaries.regenerateSummary(...args);
  readonly applyTemplate: SummaryOperations['applyTemplate'] = (...args) =>
    this.summaries.applyTemplate(...args);
  readonly removeGeneratedSummary: SummaryOperations['removeGeneratedSummary'] = (...args) =>
    this.summaries.removeGeneratedSummary(...args);
  readonly retranscribeNote: SummaryOperations['retranscribeNote'] = (...args) =>
    this.summaries.retranscribeNote(...args);
  readonly replaceFromServer: SummaryOperations['replaceFromServer'] = (...args) =>
    this.summaries.replaceFromServer(...args);
  readonly canChangeTemplate: SummaryOperations['canChangeTemplate'] = (...args) =>
    this.summaries.canChangeTemplate(...args);
  readonly canRetranscribe: SummaryOperations['canRetranscribe'] = (...args) =>
    this.summaries.canRetranscribe(...args);
  readonly retranscribeRewritesSummary: SummaryOperations['retranscribeRewritesSummary'] = (...args) =>
    this.summaries.retranscribeRewritesSummary(...args);

  /**
   * Needs nothing but the note, so it bypasses the summaries part. Undefined is a normal answer
   * that callers have to handle.
   */
  activeTemplateName(note: Note): string | undefined {
    return activeTemplateName(note);
  }

  readonly loadTemplateIndex: SummaryOperations['loadTemplateIndex'] = (...args) =>
    this.summaries.loadTemplateIndex(...args);
  readonly templateDetail: SummaryOperations['templateDetail'] = (...args) =>
    this.summaries.templateDetail(...args);
  readonly templateLabel: SummaryOperations['templateLabel'] = (...args) =>
    this.summaries.templateLabel(...args);
  readonly localizedTemplateNames: SummaryOperations['localizedTemplateNames'] = (...args) =>
    this.summaries.localizedTemplateNames(...args);
}
