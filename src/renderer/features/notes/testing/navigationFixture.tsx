// For the navigation views' tests: the real workspace store over a fake server that also keeps
// folders, rendered inside the workspace provider.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { FolderChanges } from '../../../workspace/api/folderEndpoints';
import type { RootWorkspaceStore } from '../../../workspace/contract';
import { WorkspaceProvider } from '../../../workspace/react/WorkspaceProvider';
import type { Folder } from '../../../workspace/records/folder';
import type { Note } from '../../../workspace/records/note';
import type { WorkspaceState } from '../../../workspace/store/core/workspaceState';
import { FakeServer, makeStore } from '../../../workspace/store/testing/storeFixture';

export function folder(id: string, parentId: string | null = null, name = id): Folder {
  return { id, name, parentId, createdAt: '', updatedAt: '' };
}

/** A store whose server creates, changes and deletes folders as asked. */
export function navigationStore(initial: Partial<WorkspaceState> = {}, notes: readonly Note[] = []) {
  const server = new FakeServer(notes);
  let next = 0;
  const api = {
    createFolder: vi.fn(async (name: string, parentId: string | null) => {
      next += 1;
      return { ...folder(`new-${next}`, parentId, name) };
    }),
    updateFolder: vi.fn(async (id: string, changes: FolderChanges) => {
      const current = setup.store.state.folders.find((entry) => entry.id === id) ?? folder(id);
      return { ...current, ...changes };
    }),
    deleteFolder: vi.fn(async () => {}),
  };
  const setup = makeStore({ server, api });
  setup.store.set({ notes, ...initial });
  return { ...setup, api };
}

export function renderWith(store: { store: unknown }, ui: ReactNode) {
  return render(
    <WorkspaceProvider store={store as unknown as RootWorkspaceStore} recording={null}>
      {ui}
    </WorkspaceProvider>,
  );
}

/** A drag's data as the browser hands it to drop targets. */
export function dragData(entries: Record<string, string>) {
  return {
    types: Object.keys(entries),
    getData: (type: string) => entries[type] ?? '',
    setData: vi.fn(),
    setDragImage: vi.fn(),
    dropEffect: 'none',
    effectAllowed: 'all',
  };
}
