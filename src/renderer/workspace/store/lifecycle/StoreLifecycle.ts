// The store's life: start from the cache and the first pull, stop, the end of a session by the
// server or by the user, the account's own changes, and the host's app events.
import type { User } from '../../../../shared/bridgeTypes';
import type { VelmoBridge } from '../../../../shared/ipc';
import { isApiError } from '../../api/ApiError';
import type { ProfileChanges } from '../../api/accountEndpoints';
import type { IntegrationsModel } from '../../integrations/IntegrationsModel';
import type { Folder } from '../../records/folder';
import { parseCacheSnapshot, restoreSnapshot } from '../cache/cacheSnapshot';
import { loadCacheAnswer } from '../cache/packedSnapshot';
import {
  CONFIRM_EMAIL_MISMATCH_TEXT,
  confirmEmailMatches,
  deleteAccountErrorMessage,
} from '../core/failureHandling';
import type { StoreCore } from '../core/StoreCore';
import { resetSelectorCaches } from '../core/selectors';
import type { NoteEditing } from '../editing/NoteEditing';
import type { TurnDrafts } from '../editing/TurnDrafts';
import type { ServerFolders } from '../folders/ServerFolders';
import type { AccountSettings } from '../settings/AccountSettings';
import type { SyncLoop } from '../sync/SyncLoop';

export type Unsubscribe = () => void;

/** What the host gives the store's life. */
export interface HostEvents {
  cache: VelmoBridge['cache'];
  onActivated?: (listener: () => void) => Unsubscribe;
  onNetworkOnline?: (listener: () => void) => Unsubscribe;
  /** The listener's promise is awaited before the host is told the page is done. */
  onBeforeQuit?: (listener: () => unknown) => Unsubscribe;
}

/** The parts the life starts, restores and ends. */
export interface LifecycleParts {
  editing: NoteEditing;
  turnDrafts: TurnDrafts;
  folders: ServerFolders;
  settings: AccountSettings;
  sync: SyncLoop;
  integrations: IntegrationsModel;
}

export class StoreLifecycle {
  /** Set by the root: true once when the server rejected the session, false after `signOut`. */
  onSignOutRequested: ((expired: boolean) => void) | null = null;
  /** Set by the root: awaited after the server deleted the account. */
  onAccountDeleted: (() => Promise<void>) | null = null;
  private unsubscribers: Unsubscribe[] = [];
  private readonly activationListeners = new Set<() => void>();
  /** The session ended (by the server, or a sign-out) with edits unsent: they stay in this user's cache. */
  private sealed: Promise<void> | null = null;
  // Each start's continuation checks it, so a start overtaken by stop or a newer start ends quietly.
  private startRun = 0;

  constructor(
    private readonly core: StoreCore,
    private readonly host: HostEvents,
    private readonly parts: LifecycleParts,
  ) {
    core.onSessionExpired = () => this.sessionExpired();
    core.onStop(() => {
      const unsubscribers = this.unsubscribers;
      this.unsubscribers = [];
      for (const unsubscribe of unsubscribers) unsubscribe();
      parts.integrations.cancelConnect();
    });
    core.onClose(() => parts.integrations.dispose());
  }

  writeCacheNow(): Promise<void> {
    return this.core.cacheWriter.writeNow().catch(() => {});
  }

  async start(): Promise<void> {
    const { core } = this;
    if (core.isClosed()) return;
    core.resume();
    const run = ++this.startRun;
    let snapshot: unknown = null;
    try {
      const userId = this.core.user().id;
      snapshot = await loadCacheAnswer((inline) => this.host.cache.load(userId, inline));
    } catch {
      // An unreadable cache counts as none: the first sync fills the list.
    }
    if (this.isOvertaken(run)) return;
    this.restoreCache(snapshot);
    if (this.core.state().notes.length === 0) this.core.set({ isLoadingNotes: true });
    this.observeAppLifecycle();
    try {
      await this.parts.sync.syncNow();
    } finally {
      this.core.set({ isLoadingNotes: false });
    }
    // Stopped while the first sync ran (the root unmounted): no loop may outlive the stop.
    if (this.isOvertaken(run)) return;
    this.parts.settings.loadSettings().catch((error: unknown) => core.handle(error, true));
    this.parts.sync.startLoop();
  }

  private isOvertaken(run: number): boolean {
    return this.core.isStopped() || run !== this.startRun;
  }

  /** Takes notes, cursor, folders and unconfirmed edits from what the cache's `load` gave. */
  private restoreCache(value: unknown): void {
    const { core } = this;
    const snapshot = parseCacheSnapshot(value);
    if (!snapshot || this.core.state().notes.length > 0) return;
    const restored = restoreSnapshot(snapshot);
    this.core.set({ notes: restored.notes });
    core.feed.cursor = restored.cursor;
    // A restored note is its own base, unless its edit was unconfirmed: then the copy it was built on.
    for (const note of restored.notes) {
      const base = restored.pending.has(note.id) ? restored.pending.get(note.id) : note;
      if (base) core.serverBase.set(note.id, base);
    }
    this.parts.editing.restorePending(restored.pending.keys());
    this.parts.turnDrafts.restore(restored.turnDrafts);
    let folders: readonly Folder[] | null = null;
    if (restored.folders && !this.core.state().foldersLoaded) {
      this.parts.folders.setFolders(restored.folders);
      folders = this.core.state().folders;
    }
    // The file holds exactly what was restored, so the restore itself causes no write.
    core.cacheWriter.remember(
      this.core.state().notes,
      restored.cursor,
      folders,
      this.parts.editing.pendingBases(),
      this.parts.turnDrafts.all(),
    );
  }

  stop(): void {
    // Edits not yet in the cache are written now; the timers end with the rest.
    void this.writeCacheNow();
    this.core.stop();
  }

  private sessionExpired(): void {
    // The unconfirmed edits are kept in this user's cache and sent when they sign in again.
    this.seal();
    this.onSignOutRequested?.(true);
  }

  async signOut(): Promise<void> {
    try {
      await this.parts.editing.flushPendingSave();
    } catch {
      // The user asked to leave: an edit that cannot be saved does not keep them signed in.
    }
    // Edits that could not be sent (offline, server down) stay in this user's sealed cache, as
    // for an ended session, and go out at their next sign-in.
    if (this.sealed === null && this.parts.editing.hasPending()) this.seal();
    this.onSignOutRequested?.(false);
  }

  private seal(): void {
    this.sealed = this.writeCacheNow().finally(() => this.core.close());
    this.core.stop();
  }

  async signOutCleanup(): Promise<void> {
    const sealed = this.sealed;
    if (sealed) await sealed;
    const keepCache = sealed !== null && this.parts.editing.hasPending();
    this.parts.editing.discardAll();
    this.core.close();
    resetSelectorCaches();
    if (keepCache) return;
    try {
      await this.host.cache.clear(this.core.user().id);
    } catch {
      // The host erases the user's local data again when the account goes.
    }
  }

  async deleteAccount(typedEmail: string): Promise<string | null> {
    if (!confirmEmailMatches(typedEmail, this.core.user().email)) return CONFIRM_EMAIL_MISMATCH_TEXT;
    try {
      await this.core.api.deleteAccount(typedEmail);
    } catch (error) {
      if (isApiError(error, 'unauthorized')) {
        this.core.handle(error, true);
        return null;
      }
      return deleteAccountErrorMessage(error, this.core.t);
    }
    // Edits not yet sent would be refused by the server now, so they are dropped.
    this.parts.editing.discardAll();
    this.core.close();
    this.core.set({ isDeleteAccountOpen: false, isSettingsOpen: false });
    await this.onAccountDeleted?.();
    return null;
  }

  async refreshUser(): Promise<void> {
    let answer: User | undefined;
    try {
      answer = await this.core.api.currentUser();
    } catch {
      // The next activation asks again.
      return;
    }
    const user = this.core.user();
    if (!answer || answer.id !== user.id) return;
    const changed = Object.keys(answer).some((key) => answer[key] !== user[key]);
    if (changed) this.core.set({ user: { ...user, ...answer } });
  }

  async updateProfile(changes: ProfileChanges): Promise<boolean> {
    try {
      const saved = await this.core.api.updateProfile(changes);
      if (saved.id === this.core.user().id) this.core.set({ user: { ...this.core.user(), ...saved } });
      this.core.showToast(this.core.t('toast.profileSaved'), false, false);
      return true;
    } catch (error) {
      this.core.reportFailure(error, 'toast.profileSaveFailed');
      return false;
    }
  }

  onActivated(listener: () => void): Unsubscribe {
    this.activationListeners.add(listener);
    return () => {
      this.activationListeners.delete(listener);
    };
  }

  private observeAppLifecycle(): void {
    if (this.unsubscribers.length > 0) return;
    const { onActivated, onNetworkOnline, onBeforeQuit } = this.host;
    if (onActivated) {
      this.unsubscribers.push(
        onActivated(() => {
          void this.parts.sync.syncNow();
          void this.refreshUser();
          this.parts.integrations.onActivated();
          // A copy: a listener that unregisters itself does not make the others miss this activation.
          for (const listener of [...this.activationListeners]) listener();
        }),
      );
    }
    if (onNetworkOnline) this.unsubscribers.push(onNetworkOnline(() => void this.parts.sync.syncNow()));
    if (onBeforeQuit) {
      this.unsubscribers.push(
        onBeforeQuit(async () => {
          // The cache first, so an edit is on disk even when the save then takes too long.
          await this.writeCacheNow();
          await this.parts.editing.flushPendingSave().catch(() => false);
          await this.writeCacheNow();
        }),
      );
    }
  }
}
