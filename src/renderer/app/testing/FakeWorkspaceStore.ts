// A stand-in workspace store for the root's tests: the layout flags that host commands set and the
// signed-in user, with sign-out through the same callback the real store uses. It has no notes,
// never syncs and keeps no cache.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { User } from '../../../shared/bridgeTypes';
import type { RootWorkspaceState, RootWorkspaceStore } from '../../workspace/contract';

export class FakeWorkspaceStore implements RootWorkspaceStore {
  readonly store: StoreApi<RootWorkspaceState>;
  onSignOutRequested: ((expired: boolean) => void) | null = null;
  onAccountDeleted: (() => Promise<void>) | null = null;

  constructor(user: User) {
    this.store = createStore<RootWorkspaceState>()(() => ({
      user,
      workspaceTab: 'notes',
      isSidebarCollapsed: false,
      isSearchOpen: false,
      isCreateOpen: false,
      isSettingsOpen: false,
      isShareOpen: false,
      isDeleteAccountOpen: false,
      templateGalleryIntent: null,
      regenerateIntent: null,
      settings: {},
      settingsLoaded: false,
    }));
  }

  /** Nothing to load: there is no cache and no sync yet. */
  async start(): Promise<void> {}

  stop(): void {}

  /** Nothing was cached, so nothing is erased. */
  async signOutCleanup(): Promise<void> {}

  async syncNow(): Promise<void> {}

  openSettings(): void {
    this.store.setState({ isSettingsOpen: true });
  }

  /** The user asked to sign out; with no unsaved edits to flush, the root is told at once. */
  signOut(): void {
    this.onSignOutRequested?.(false);
  }
}
