// The page of the transcript benchmark: the real transcript of one note in its scroll area, opened
// and scrolled one wheel step at a time, at any number of turns.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { VelmoBridge } from '../../src/shared/bridgeTypes';
import '../../src/renderer/design/tokens.css';
import '../../src/renderer/note/note.css';
import type { AuthStore } from '../../src/renderer/auth/AuthStore';
import { PageHostContext } from '../../src/renderer/navigation/pageHost';
import { TranscriptView } from '../../src/renderer/note/transcript/TranscriptView';
import { AppStoresProvider } from '../../src/renderer/providers/AppStoresProvider';
import { WorkspaceProvider } from '../../src/renderer/providers/WorkspaceProvider';
import type { RootWorkspaceStore } from '../../src/renderer/root/workspaceContract';
import { UpdaterStore } from '../../src/renderer/updater/UpdaterStore';
import type { WorkspaceApi } from '../../src/renderer/workspace/api/WorkspaceApi';
import { serverNote } from '../../src/renderer/workspace/records/fixtures/noteFactory';
import { type Note, normalizeNote } from '../../src/renderer/workspace/records/note';
import { WorkspaceStore } from '../../src/renderer/workspace/store/WorkspaceStore';

/** One wheel step, in pixels, as Chromium scrolls a notch. */
const WHEEL_STEP_PX = 120;
const inert = () => new Promise<never>(() => {});
const host = new Proxy({}, { get: () => new Proxy({}, { get: () => inert }) }) as VelmoBridge;
const workspace = new WorkspaceStore(
  { id: 'usr_8d2f', email: 'dana@example.com' },
  { api: {} as WorkspaceApi, cache: host.cache, storage: null },
);
const updater = new UpdaterStore(host.updater, { version: '1', build: '1' });
const notes = new Map<number, Note>();
function noteOf(turns: number): Note {
  let note = notes.get(turns);
  if (!note) {
    note = normalizeNote(serverNote(turns, turns)) as Note;
    notes.set(turns, note);
    workspace.set({ notes: [...notes.values()] });
  }
  return note;
}

const area = document.getElementById('area') as HTMLElement;
let root: Root | null = null;
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function open(note: Note): void {
  root = createRoot(area);
  flushSync(() =>
    root?.render(
      <AppStoresProvider auth={{} as AuthStore} updater={updater}>
        <WorkspaceProvider store={workspace as unknown as RootWorkspaceStore} recording={null}>
          <PageHostContext.Provider value={host}>
            <TranscriptView note={note} />
          </PageHostContext.Provider>
        </WorkspaceProvider>
      </AppStoresProvider>,
    ),
  );
}

function close(): void {
  root?.unmount();
  root = null;
  area.scrollTop = 0;
}

/** From mounting the transcript to its first paint. */
async function timeOpen(turns: number): Promise<number> {
  const note = noteOf(turns);
  const start = performance.now();
  open(note);
  await painted();
  const elapsed = performance.now() - start;
  close();
  return elapsed;
}

/** How many turn cards a transcript of `turns` turns draws once open. */
async function turnsDrawn(turns: number): Promise<number> {
  open(noteOf(turns));
  await painted();
  const drawn = area.querySelectorAll('.velmo-turn').length;
  close();
  return drawn;
}

/** The median of ten wheel steps down from the middle of the transcript, each to its paint. */
async function timeScrollStep(turns: number): Promise<number> {
  open(noteOf(turns));
  await painted();
  area.scrollTop = area.scrollHeight / 2;
  await painted();
  await painted();
  const steps: number[] = [];
  for (let step = 0; step < 10; step += 1) {
    const start = performance.now();
    area.scrollTop += WHEEL_STEP_PX;
    await painted();
    steps.push(performance.now() - start);
  }
  close();
  steps.sort((a, b) => a - b);
  return steps[5]!;
}

Object.assign(window, { timeOpen, timeScrollStep, turnsDrawn });
document.body.dataset.ready = 'true';
