/*
 * Carries a workspace store and an optional recording controller down the React tree in two
 * separate contexts, and gives views the hooks to read them. The selector hooks subscribe through
 * zustand, so a component redraws when its selected value changes by identity. A missing store is
 * an error, while a missing controller falls back to a constant idle state.
 */
import { createContext, type ReactNode, useContext } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type {
  RecordingUiState,
  RootRecordingController,
  RootWorkspaceState,
  RootWorkspaceStore,
} from '../contract';

export const IDLE_RECORDING_UI: Readonly<RecordingUiState> = Object.freeze({
  phase: 'idle',
  startedAt: null,
  micLevel: 0,
  systemLevel: 0,
  systemAudio: 'off',
  meeting: null,
});

// Read outside a workspace: it never changes, so it never notifies.
const IDLE_RECORDING_STORE = createStore<RecordingUiState>()(() => IDLE_RECORDING_UI);

const WorkspaceContext = createContext<RootWorkspaceStore | null>(null);
const RecordingContext = createContext<RootRecordingController | null>(null);

export interface WorkspaceProviderProps {
  store: RootWorkspaceStore;
  recording: RootRecordingController | null;
  children?: ReactNode;
}

/** Hands one signed-in user's workspace store and recording controller to the workspace's views. */
export function WorkspaceProvider({ store, recording, children }: WorkspaceProviderProps) {
  return (
    <WorkspaceContext.Provider value={store}>
      <RecordingContext.Provider value={recording}>{children}</RecordingContext.Provider>
    </WorkspaceContext.Provider>
  );
}

export function useWorkspaceStore(): RootWorkspaceStore {
  const store = useContext(WorkspaceContext);
  if (!store) throw new Error('useWorkspaceStore must be used inside WorkspaceProvider');
  return store;
}

/**
 * Null means either no provider above or a provider given no controller; callers cannot tell the
 * two apart.
 */
export function useRecordingController(): RootRecordingController | null {
  return useContext(RecordingContext);
}

/**
 * Throws outside a provider, by way of useWorkspaceStore. The selector should return a stable
 * value: one that builds a new object on each call looks changed every time.
 */
export function useWorkspace<T>(selector: (state: RootWorkspaceState) => T): T {
  return useStore(useWorkspaceStore().store, selector);
}

/**
 * The idle store stands in so that useStore runs on every render, which keeps the order of hooks
 * the same when a controller comes or goes.
 */
export function useRecording<T>(selector: (state: RecordingUiState) => T): T {
  return useStore(useRecordingController()?.store ?? IDLE_RECORDING_STORE, selector);
}
