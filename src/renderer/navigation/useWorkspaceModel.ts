// The navigation views read the whole workspace store, not only the fields the page root knows of.
import { useStore } from 'zustand';
import { useWorkspaceStore } from '../providers/WorkspaceProvider';
import type { WorkspaceState } from '../workspace/store/core/workspaceState';
import type { WorkspaceStore } from '../workspace/store/WorkspaceStore';

/** The signed-in user's `WorkspaceStore`, which the workspace root puts in the provider. */
export function useWorkspaceModel(): WorkspaceStore {
  return useWorkspaceStore() as unknown as WorkspaceStore;
}

export function useWorkspaceState<T>(selector: (state: WorkspaceState) => T): T {
  return useStore(useWorkspaceModel().store, selector);
}
