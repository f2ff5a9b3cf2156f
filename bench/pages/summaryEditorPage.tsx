// The page of the summary keystroke benchmark: the real summary editor of a note in a real
// workspace store, over a long or a short summary. A keystroke is one character typed into the
// middle of the text until the next frame is painted, plus the write-back to the store the editor
// does when typing pauses.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '../../src/renderer/design/tokens.css';
import { SummaryEditor } from '../../src/renderer/features/note/SummaryEditor';
import { serverNote } from '../../src/renderer/workspace/records/fixtures/noteFactory';
import { normalizeNote } from '../../src/renderer/workspace/records/note';
import { summaryText, variedSummaryText } from '../summaryText';
import { PageProviders, painted, workspace } from './pageWorkspace';

const host = document.getElementById('editor') as HTMLElement;
let root: Root | null = null;

function written(): string {
  return workspace.state.notes[0]?.content ?? '';
}

function surface(): HTMLElement {
  return host.querySelector('.ProseMirror') as HTMLElement;
}

async function open(bytes: number, varied = false): Promise<number> {
  root?.unmount();
  const start = performance.now();
  root = createRoot(host);
  const note = {
    ...normalizeNote(serverNote(bytes, 2)),
    content: (varied ? variedSummaryText : summaryText)(bytes),
  };
  workspace.set({ notes: [note] });
  flushSync(() =>
    root?.render(
      <PageProviders>
        <SummaryEditor note={note} tab={null} editable />
      </PageProviders>,
    ),
  );
  await painted();
  const elapsed = performance.now() - start;
  // The caret goes into a paragraph in the middle of the text.
  const paragraphs = surface().querySelectorAll(':scope > p');
  const target = paragraphs[Math.floor(paragraphs.length / 2)]!.firstChild!;
  surface().focus();
  const range = document.createRange();
  range.setStart(target, 4);
  range.collapse(true);
  getSelection()?.removeAllRanges();
  getSelection()?.addRange(range);
  await painted();
  return elapsed;
}

async function keystroke(): Promise<number> {
  const before = written();
  const start = performance.now();
  document.execCommand('insertText', false, 'a');
  await painted();
  // The pause after typing: the window losing the focus writes back at once, as the timer would.
  window.dispatchEvent(new Event('blur'));
  const elapsed = performance.now() - start;
  if (written() === before) throw new Error('the keystroke was not written back');
  return elapsed;
}

Object.assign(window, { openSummary: open, typeKey: keystroke });
document.body.dataset.ready = 'true';
