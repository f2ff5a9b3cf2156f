// The page of the notes-list paint benchmark: the real notes list over a real workspace store of
// 10,000 notes, and, for the baseline, the same number of plain rows, both in a 240 px column.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { VelmoBridge } from '../../src/shared/ipc';
import '../../src/renderer/design/tokens.css';
import { NotesListColumn } from '../../src/renderer/features/notes/list/NotesListColumn';
import { AppStoresProvider } from '../../src/renderer/session/AppStoresProvider';
import type { AuthStore } from '../../src/renderer/session/AuthStore';
import { UpdaterStore } from '../../src/renderer/session/UpdaterStore';
import type { WorkspaceApi } from '../../src/renderer/workspace/api/WorkspaceApi';
import type { RootWorkspaceStore } from '../../src/renderer/workspace/contract';
import { PageHostContext } from '../../src/renderer/workspace/host/pageHost';
import { WorkspaceProvider } from '../../src/renderer/workspace/react/WorkspaceProvider';
import { serverNote } from '../../src/renderer/workspace/records/fixtures/noteFactory';
import { normalizeNote } from '../../src/renderer/workspace/records/note';
import { WorkspaceStore } from '../../src/renderer/workspace/store/WorkspaceStore';

const COUNT = 10_000;
const inert = () => new Promise<never>(() => {});
const host = new Proxy({}, { get: () => new Proxy({}, { get: () => inert }) }) as VelmoBridge;
const workspace = new WorkspaceStore(
  { id: 'usr_8d2f', email: 'dana@example.com' },
  { api: {} as WorkspaceApi, cache: host.cache, storage: null },
);
workspace.set({ notes: Array.from({ length: COUNT }, (_, i) => normalizeNote(serverNote(i, 2))) });
const updater = new UpdaterStore(host.updater, { version: '1', build: '1' });

const column = document.getElementById('column') as HTMLElement;
let root: Root | null = null;

/** Resolves after the next frame has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function timeList(): Promise<number> {
  const start = performance.now();
  root = createRoot(column);
  flushSync(() =>
    root?.render(
      <AppStoresProvider auth={{} as AuthStore} updater={updater}>
        <WorkspaceProvider store={workspace as unknown as RootWorkspaceStore} recording={null}>
          <PageHostContext.Provider value={host}>
            <NotesListColumn />
          </PageHostContext.Provider>
        </WorkspaceProvider>
      </AppStoresProvider>,
    ),
  );
  await painted();
  const elapsed = performance.now() - start;
  root.unmount();
  root = null;
  return elapsed;
}

async function timePlain(): Promise<number> {
  const start = performance.now();
  const list = document.createElement('div');
  list.style.overflowY = 'auto';
  list.style.height = '100%';
  for (const note of workspace.state.notes) {
    const row = document.createElement('button');
    const title = document.createElement('div');
    title.textContent = note.title;
    const meta = document.createElement('div');
    meta.textContent = note.createdAt;
    row.append(title, meta);
    list.append(row);
  }
  column.append(list);
  await painted();
  const elapsed = performance.now() - start;
  list.remove();
  return elapsed;
}

Object.assign(window, {
  timeList,
  timePlain,
  rowsDrawn: () => column.querySelectorAll('.velmo-note-row').length,
});
document.body.dataset.ready = 'true';
