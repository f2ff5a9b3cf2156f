// The note view's access to the signed-in user's workspace store, handed down by the workspace
// provider. The note view needs the full store, not only the root's view of it.
import { useStore } from 'zustand';
import { useWorkspaceStore } from '../../workspace/react/WorkspaceProvider';
import type { WorkspaceState } from '../../workspace/store/core/workspaceState';
import type { WorkspaceStore } from '../../workspace/store/WorkspaceStore';

export function useNoteStore(): WorkspaceStore {
  return useWorkspaceStore() as unknown as WorkspaceStore;
}

export function useNoteState<T>(selector: (state: WorkspaceState) => T): T {
  return useStore(useNoteStore().store, selector);
}
