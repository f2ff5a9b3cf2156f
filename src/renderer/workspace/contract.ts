// What the page root needs of the per-user workspace objects. The root builds them through the kit
// it is handed, so it depends on these shapes only; ./placeholders is a kit that satisfies them
// without a server, for the root's own tests.
import type { ComponentType } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import type { MeetingApp, User } from '../../shared/bridgeTypes';
import type { VelmoBridge } from '../../shared/ipc';

export type WorkspaceTab = 'notes' | 'actions' | 'ask';

/** The fields of the workspace state that the root and its host commands read or set. */
export interface RootWorkspaceState {
  user: User;
  workspaceTab: WorkspaceTab;
  isSidebarCollapsed: boolean;
  isSearchOpen: boolean;
  isCreateOpen: boolean;
  isSettingsOpen: boolean;
  isShareOpen: boolean;
  isDeleteAccountOpen: boolean;
  templateGalleryIntent: unknown;
  regenerateIntent: unknown;
  settings: { themePreference?: unknown; displayLanguage?: unknown };
  settingsLoaded: boolean;
}

export interface RootWorkspaceStore<S extends RootWorkspaceState = RootWorkspaceState> {
  readonly store: StoreApi<S>;
  /** Set by the root; called with true once when the server rejected the session. */
  onSignOutRequested: ((expired: boolean) => void) | null;
  /** Set by the root; awaited after the server deleted the account. */
  onAccountDeleted: (() => Promise<void>) | null;
  start(): Promise<void>;
  stop(): void;
  signOutCleanup(): Promise<void>;
  syncNow(): Promise<void>;
  openSettings(tab?: string): void;
  /** The user's own sign-out: saves what is pending, then calls `onSignOutRequested(false)`. */
  signOut(): void | Promise<void>;
}

export interface RecordingUiState {
  phase: 'idle' | 'starting' | 'recording' | 'stopping';
  startedAt: number | null;
  micLevel: number;
  systemLevel: number;
  systemAudio: 'capturing' | 'unavailable' | 'off';
  meeting: MeetingApp | null;
}

export interface RootRecordingController {
  readonly store: StoreApi<RecordingUiState>;
  attach(): void;
  detach(options?: { discard?: boolean }): void;
  /** Resolves to the number of recordings handed to the upload. */
  recoverPending(): Promise<number>;
  /** Starts a recording; resolves true once it runs. */
  start?(meeting?: MeetingApp | null): Promise<unknown>;
  /** Ends the running recording; resolves true when its audio went to the upload. */
  stop?(template?: { id: string; name: string }): Promise<unknown>;
}

/** What builds a signed-in workspace: the store, the recording controller, the players and the screen. */
export interface WorkspaceKit {
  createStore(user: User, host: VelmoBridge): RootWorkspaceStore;
  createRecordingController(store: RootWorkspaceStore, host: VelmoBridge): RootRecordingController;
  /** Disposes every pooled note audio player. */
  releaseNotePlayers(): void;
  /** The signed-in main screen; reads the store and the controller from the workspace provider. */
  WorkspaceView: ComponentType;
  /**
   * The same screen once its code has loaded, where it comes in a chunk of its own (and
   * `WorkspaceView` suspends until then). The root waits for it instead of suspending: a fallback
   * React has shown stays on screen for at least 300 ms, however soon the screen is ready.
   */
  loadWorkspaceView?(): Promise<ComponentType>;
}
