// The workspace views' one road to the workspace store: the store object from the provider, and
// subscriptions to slices of its state. Everything the views take from the store's modules is
// named here, so a move of those modules touches this file alone.
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { useWorkspaceStore as useProvidedStore } from '../providers/WorkspaceProvider';
import type { WorkspaceState } from '../workspace/store/core/workspaceState';
import type { WorkspaceStore } from '../workspace/store/WorkspaceStore';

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
} from '../workspace/store/core/selectors';
export type { NoteTab, SaveStatus, WorkspaceState } from '../workspace/store/core/workspaceState';
export { ALL_DATES } from '../workspace/store/selection/dateFilter';
export { NOTE_DRAG_TYPE, type SelectionScope } from '../workspace/store/selection/selection';
export type { Toast } from '../workspace/store/toasts/toastTypes';
export type { WorkspaceStore } from '../workspace/store/WorkspaceStore';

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
