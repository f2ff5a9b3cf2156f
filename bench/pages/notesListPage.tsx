// The page of the notes-list benchmark: the real notes list over a real workspace store of
// 10,000 notes (another number with ?count=N), and, for the baseline of the first paint, the same
// number of plain rows, both in a 240 px column.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { VelmoBridge } from '../../src/shared/ipc';
import '../../src/renderer/design/tokens.css';
// The list's own rules, as the workspace view brings them: the column's height bounds its scrolling area.
import '../../src/renderer/features/notes/list/notes.css';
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

const COUNT = Number(new URLSearchParams(location.search).get('count')) || 10_000;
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

function mountList(): void {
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
}

function unmountList(): void {
  root?.unmount();
  root = null;
  workspace.set({ selectedNoteId: null });
}

/**
 * Resolves once the list is whole (a long list groups its later notes when the page is idle, and
 * is busy until then) and two frames in a row changed nothing in the column: every row the list
 * draws is there.
 */
function settled(): Promise<void> {
  return new Promise((resolve) => {
    let quiet = 0;
    const observer = new MutationObserver(() => {
      quiet = 0;
    });
    observer.observe(column, { subtree: true, childList: true, attributes: true, characterData: true });
    const frame = () =>
      requestAnimationFrame(() => {
        quiet = column.querySelector('[aria-busy="true"]') ? 0 : quiet + 1;
        if (quiet >= 2) {
          observer.disconnect();
          resolve();
        } else frame();
      });
    frame();
  });
}

/**
 * Notes the page has not seen: each note a new object, as after a start of the app, so that
 * nothing worked out for an earlier round is found again.
 */
function freshNotes(): void {
  workspace.set({ notes: workspace.state.notes.map((note) => ({ ...note })) });
}

/** From nothing to the first rows painted. */
async function timeList(): Promise<number> {
  freshNotes();
  const start = performance.now();
  mountList();
  await painted();
  const elapsed = performance.now() - start;
  unmountList();
  return elapsed;
}

/** From nothing until the list has drawn all it draws and stays still. */
async function timeAllRows(): Promise<number> {
  freshNotes();
  const start = performance.now();
  mountList();
  await painted();
  await settled();
  const elapsed = performance.now() - start;
  unmountList();
  return elapsed;
}

/** Opening a note far down the list, from the store's change to its paint. */
async function timeOpenNote(): Promise<number> {
  mountList();
  await painted();
  await settled();
  const note = workspace.state.notes[Math.floor(COUNT / 2)];
  const start = performance.now();
  flushSync(() => workspace.set({ selectedNoteId: note?.id ?? null }));
  await painted();
  const elapsed = performance.now() - start;
  unmountList();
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
  timeAllRows,
  timeOpenNote,
  timePlain,
  rowsDrawn: () => column.querySelectorAll('.velmo-note-row').length,
});
document.body.dataset.ready = 'true';
