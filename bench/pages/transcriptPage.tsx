// The page of the transcript benchmark: the real transcript of one note in its scroll area, opened
// and scrolled one wheel step at a time, at any number of turns.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '../../src/renderer/design/tokens.css';
import { PageProviders, painted, workspace } from './pageWorkspace';
import '../../src/renderer/features/note/note.css';
import { TranscriptView } from '../../src/renderer/features/note/transcript/TranscriptView';
import { serverNote } from '../../src/renderer/workspace/records/fixtures/noteFactory';
import { type Note, normalizeNote } from '../../src/renderer/workspace/records/note';

/** One wheel step, in pixels, as Chromium scrolls a notch. */
const WHEEL_STEP_PX = 120;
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

function open(note: Note): void {
  root = createRoot(area);
  flushSync(() =>
    root?.render(
      <PageProviders>
        <TranscriptView note={note} />
      </PageProviders>,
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
