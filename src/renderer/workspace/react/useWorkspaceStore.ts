// The workspace views' one road to the workspace store: the store object from the provider, and
// subscriptions to slices of its state. Everything the views take from the store's modules is
// named here, so a move of those modules touches this file alone.
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { WorkspaceState } from '../store/core/workspaceState';
import type { WorkspaceStore } from '../store/WorkspaceStore';
import { useWorkspaceStore as useProvidedStore } from './WorkspaceProvider';

export {
  selectActiveFolder,
  selectFilteredNotes,
  selectFolderNotes,
  selectIsFolderView,
  selectIsListSelecting,
  selectIsTreeSelecting,
  selectSelectedFolderIds,
  selectSelectedNote,
  selectSelectedNoteIds,
} from '../store/core/selectors';
export type { NoteTab, SaveStatus, WorkspaceState } from '../store/core/workspaceState';
export { ALL_DATES } from '../store/selection/dateFilter';
export { NOTE_DRAG_TYPE, type SelectionScope } from '../store/selection/selection';
export type { Toast } from '../store/toasts/toastTypes';
export type { WorkspaceStore } from '../store/WorkspaceStore';

/** The signed-in user's workspace store; the root provides the real one. */
export function useWorkspaceStore(): WorkspaceStore {
  return useProvidedStore() as unknown as WorkspaceStore;
}

/** Redraws when the selected value changes by identity. */
export function useWorkspace<T>(selector: (state: WorkspaceState) => T): T {
  return useStore(useWorkspaceStore().store, selector);
}

/** Redraws when a field of the selected record changes. */
export function useWorkspaceFields<T extends object>(selector: (state: WorkspaceState) => T): T {
  return useStore(useWorkspaceStore().store, useShallow(selector));
}
