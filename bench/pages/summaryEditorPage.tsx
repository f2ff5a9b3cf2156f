// The page of the summary keystroke benchmark: the real summary editor over a long or a short
// summary. A keystroke is one character typed into the middle of the text until the next frame is
// painted, plus the write-back the editor does when typing pauses.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '../../src/renderer/design/tokens.css';
import { RichTextEditor } from '../../src/renderer/note/editor/RichTextEditor';
import { summaryText } from '../summaryText';

const host = document.getElementById('editor') as HTMLElement;
let root: Root | null = null;
let written = '';

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function surface(): HTMLElement {
  return host.querySelector('.ProseMirror') as HTMLElement;
}

async function open(bytes: number): Promise<number> {
  root?.unmount();
  const start = performance.now();
  root = createRoot(host);
  flushSync(() =>
    root?.render(<RichTextEditor markdown={summaryText(bytes)} onChange={(text) => (written = text)} />),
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
  const before = written;
  const start = performance.now();
  document.execCommand('insertText', false, 'a');
  await painted();
  // The pause after typing: the window losing the focus writes back at once, as the timer would.
  window.dispatchEvent(new Event('blur'));
  const elapsed = performance.now() - start;
  if (written === before) throw new Error('the keystroke was not written back');
  return elapsed;
}

Object.assign(window, { openSummary: open, typeKey: keystroke });
document.body.dataset.ready = 'true';
