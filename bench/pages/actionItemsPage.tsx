// The page of the action items benchmark: the real hub over a real workspace store at two sizes,
// ten times apart, and, for the baseline, as many plain rows as the larger size has items.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { VelmoBridge } from '../../src/shared/ipc';
import '../../src/renderer/design/tokens.css';
import '../../src/renderer/features/actions/actions.css';
import { ActionItemsHubView } from '../../src/renderer/features/actions/ActionItemsHubView';
import { AppStoresProvider } from '../../src/renderer/session/AppStoresProvider';
import type { AuthStore } from '../../src/renderer/session/AuthStore';
import { UpdaterStore } from '../../src/renderer/session/UpdaterStore';
import type { WorkspaceApi } from '../../src/renderer/workspace/api/WorkspaceApi';
import type { RootWorkspaceStore } from '../../src/renderer/workspace/contract';
import { PageHostContext } from '../../src/renderer/workspace/host/pageHost';
import { WorkspaceProvider } from '../../src/renderer/workspace/react/WorkspaceProvider';
import { serverNote } from '../../src/renderer/workspace/records/fixtures/noteFactory';
import { normalizeNote } from '../../src/renderer/workspace/records/note';
import { editActionItem } from '../../src/renderer/workspace/store/editing/editActionItem';
import { WorkspaceStore } from '../../src/renderer/workspace/store/WorkspaceStore';

/**
 * Turns a wanted item count into a note count, rounded up: 1,000 items need 334 notes and 10,000
 * need 3,334. The sizes hold only while the fixture notes carry this many items each.
 */
const ITEMS_PER_NOTE = 3;
/**
 * A promise that never settles, so code awaiting the host simply stays pending and changes nothing
 * during a timing.
 */
const inert = () => new Promise<never>(() => {});
/**
 * Two proxy levels answer host.area.method for whatever names are asked, and each method is inert.
 * Every read of an area makes a new proxy, so areas have no stable identity.
 */
const host = new Proxy({}, { get: () => new Proxy({}, { get: () => inert }) }) as VelmoBridge;
const updater = new UpdaterStore(host.updater, { version: '1', build: '1' });

function workspaceOf(items: number): WorkspaceStore {
  const workspace = new WorkspaceStore(
    { id: 'usr_8d2f', email: 'dana@example.com' },
    { api: {} as WorkspaceApi, cache: host.cache, storage: null },
  );
  const count = Math.ceil(items / ITEMS_PER_NOTE);
  workspace.set({ notes: Array.from({ length: count }, (_, i) => normalizeNote(serverNote(i, 2))) });
  // Edits land in the store's notes as the real method leaves them, without a server.
  workspace.updateActionItem = (noteId, itemId, change) => {
    // Only the edited note is replaced; the others keep their object identity, though the array
    // itself is new and the map still walks every note.
    workspace.set({
      notes: workspace.state.notes.map((note) =>
        note.id === noteId ? editActionItem(note, itemId, change).note : note,
      ),
    });
    return true;
  };
  return workspace;
}

/**
 * Both stores are built once at load and live as long as the page, so edits made by one timing are
 * still there for the next.
 */
const workspaces = { small: workspaceOf(1_000), large: workspaceOf(10_000) };
type Size = keyof typeof workspaces;

const frame = document.getElementById('frame') as HTMLElement;
let root: Root | null = null;

/** Resolves after the next frame has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The work must be synchronous: its promise, if it returned one, would not be awaited. The result
 * includes the wait for the next frame, so it is never the work's cost alone.
 */
async function timed(work: () => void): Promise<number> {
  const start = performance.now();
  work();
  await painted();
  return performance.now() - start;
}

function unmount(): void {
  root?.unmount();
  root = null;
}

function mount(size: Size): void {
  unmount();
  root = createRoot(frame);
  // Commits the tree before mount returns, so the frame timed awaits next already shows it; a
  // plain render could be scheduled for later.
  flushSync(() =>
    root?.render(
      <AppStoresProvider auth={{} as AuthStore} updater={updater}>
        <WorkspaceProvider store={workspaces[size] as unknown as RootWorkspaceStore} recording={null}>
          <PageHostContext.Provider value={host}>
            <ActionItemsHubView />
          </PageHostContext.Provider>
        </WorkspaceProvider>
      </AppStoresProvider>,
    ),
  );
}

async function firstPaint(size: Size): Promise<number> {
  // Tearing down the previous tree and painting the empty frame happen before the clock starts.
  unmount();
  await painted();
  return timed(() => mount(size));
}

/** One done box ticked, from the store's write to the painted list. */
async function tick(size: Size): Promise<number> {
  // Needs this size mounted beforehand, otherwise only the store write and a frame are timed. The
  // flag is flipped, so repeated calls alternate between done and open.
  const workspace = workspaces[size];
  const note = workspace.state.notes[0]!;
  const item = note.actionItems[1]!;
  return timed(() =>
    workspace.updateActionItem(note.id, item.id, (target) => {
      target.done = !target.done;
    }),
  );
}

const checkbox = () => frame.querySelector<HTMLButtonElement>('.velmo-hub-check:not([data-done])')!;

/** A tick from the screen, settled and written, then Ctrl+Z timed to the painted list. */
async function undo(): Promise<number> {
  const box = checkbox();
  // A scripted click does not move focus, and the key press below is sent to the focused element.
  box.focus();
  box.click();
  await wait(450);
  return timed(() => {
    document.activeElement?.dispatchEvent(
      new KeyboardEvent('keydown', {
        key: 'z',
        code: 'KeyZ',
        ctrlKey: true,
        bubbles: true,
        cancelable: true,
      }),
    );
  });
}

/**
 * React shadows value on the input element to track it; writing through the prototype's setter
 * bypasses that, so the input event is seen as a real change.
 */
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

/** One letter typed into the search, then the search cleared again: both keystrokes' time. */
async function searchKeystrokes(): Promise<number> {
  const field = frame.querySelector<HTMLInputElement>('.velmo-hub-search-field')!;
  const type = (value: string) => () => {
    setValue.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // The second keystroke starts after the first has painted, and leaves the field empty for the
  // next call.
  return (await timed(type('r'))) + (await timed(type('')));
}

async function plainRows(size: Size): Promise<number> {
  // React's tree must go first, because the rows are put into the same element by hand; they are
  // cleared afterwards so a later mount finds it empty.
  unmount();
  await painted();
  const items = workspaces[size].state.notes.flatMap((note) => note.actionItems);
  return timed(() => {
    const list = document.createElement('ul');
    list.style.overflowY = 'auto';
    list.style.height = '100%';
    for (const item of items) {
      const row = document.createElement('li');
      const box = document.createElement('button');
      const text = document.createElement('div');
      text.textContent = item.text;
      row.append(box, text);
      list.append(row);
    }
    frame.replaceChildren(list);
  }).finally(() => frame.replaceChildren());
}

Object.assign(window, { firstPaint, tick, undo, searchKeystrokes, plainRows, mount, unmount });
// Set last, so whoever waits for this flag finds the functions already on window.
document.body.dataset.ready = 'true';
