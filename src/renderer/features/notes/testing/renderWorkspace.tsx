// Renders workspace views against a real workspace store whose server is a small fake: the
// calls it received are logged, moves answer as the server does, and everything else is inert.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { User } from '../../../../shared/bridgeTypes';
import type { VelmoBridge } from '../../../../shared/ipc';
import { AppStoresProvider } from '../../../session/AppStoresProvider';
import type { AuthStore } from '../../../session/AuthStore';
import { UpdaterStore } from '../../../session/UpdaterStore';
import { fakeVelmo } from '../../../testing/fakeVelmo';
import type { WorkspaceApi } from '../../../workspace/api/WorkspaceApi';
import type { RootRecordingController, RootWorkspaceStore } from '../../../workspace/contract';
import { PageHostContext } from '../../../workspace/host/pageHost';
import { WorkspaceProvider } from '../../../workspace/react/WorkspaceProvider';
import type { Folder } from '../../../workspace/records/folder';
import { type Note, normalizeNote } from '../../../workspace/records/note';
import { WorkspaceStore } from '../../../workspace/store/WorkspaceStore';

/**
 * The user every fixture's store is opened for.
 */
export const DANA: User = { id: 'u-dana', email: 'dana@example.com', displayName: 'Dana Whitfield' };

/**
 * `fields` is spread last, so it overrides the defaults, the id included. The title is the id
 * unless a test gives one.
 */
export function note(id: string, fields: Partial<Note> & { createdAt?: string } = {}): Note {
  return normalizeNote({
    id,
    title: id,
    createdAt: '2026-06-15T10:00:00.000Z',
    status: 'ready',
    ...fields,
  }) as Note;
}

/**
 * Takes the name before the parent, the other way round from `folder` in navigationFixture, so
 * calls cannot be copied between the two.
 */
export function folder(id: string, name = id, parentId: string | null = null): Folder {
  return { id, name, parentId, createdAt: '', updatedAt: '' };
}

export interface WorkspaceFixture {
  workspace: WorkspaceStore;
  /**
   * One line per move, folder creation or audio save, in the order received. The template and tour
   * requests are answered but not logged.
   */
  calls: string[];
  host: ReturnType<typeof fakeVelmo>['velmo'];
  updater: UpdaterStore;
  /** Draws the given views inside the providers the workspace root would give them. */
  show(children: ReactNode, recording?: RootRecordingController | null): ReturnType<typeof render>;
}

/**
 * Builds the store and seeds it, but draws nothing until `show` is called, so a test can change
 * state or mocks first.
 */
export function workspaceFixture(notes: Note[] = [], folders: Folder[] = []): WorkspaceFixture {
  const calls: string[] = [];
  const api = {
    moveNotes: vi.fn(async (ids: readonly string[], folderId: string | null) => {
      // Ids are joined by commas and a null folder is printed as a word: taking a and b out of
      // their folders logs "moveNotes a,b → null".
      calls.push(`moveNotes ${ids.join(',')} → ${folderId}`);
      return ids.map((id) => ({ id, folderId }));
    }),
    createFolder: vi.fn(async (name: string, parentId: string | null) => {
      calls.push(`createFolder ${name}`);
      // The id follows from the name, so a test can foretell it: "Roadmap" gives f-roadmap. Two
      // folders of the same name would share an id.
      return folder(`f-${name.toLowerCase()}`, name, parentId);
    }),
    templateIndex: vi.fn(async () => ({ templates: [], industries: [] })),
    isTourPending: vi.fn(async () => false),
    saveAudio: vi.fn(async (path: string, name: string) => {
      calls.push(`saveAudio ${path} ${name}`);
      return true;
    }),
  };
  const { velmo } = fakeVelmo();
  // Leaves `fileDialogs` unset; a test for a desktop without dialogs spreads this answer and sets
  // it to false.
  vi.mocked(velmo.app.info).mockResolvedValue({
    version: '1.0.0',
    build: '1',
    platform: 'linux',
    arch: 'x64',
    isPackaged: false,
    apiBaseUrl: 'https://api.velmo.example',
    osRelease: '',
  });
  // The cast hides that `api` has only the methods above. A view that calls another one fails on
  // an undefined function, so add it there first.
  const workspace = new WorkspaceStore(DANA, {
    api: api as unknown as WorkspaceApi,
    cache: velmo.cache,
    storage: null,
  });
  // Notes and folders go straight into the state, and `foldersLoaded` marks the folders as present
  // without a load.
  workspace.set({ notes, folders, foldersLoaded: true });
  const updater = new UpdaterStore(velmo.updater, { version: '1.0.0', build: '1' });
  // The auth store is an empty object, so a view that reads anything from it needs a fuller one
  // here.
  const show = (children: ReactNode, recording: RootRecordingController | null = null) =>
    render(
      <AppStoresProvider auth={{} as AuthStore} updater={updater}>
        <WorkspaceProvider store={workspace as unknown as RootWorkspaceStore} recording={recording}>
          <PageHostContext.Provider value={velmo as VelmoBridge}>{children}</PageHostContext.Provider>
        </WorkspaceProvider>
      </AppStoresProvider>,
    );
  return { workspace, calls, host: velmo, updater, show };
}
