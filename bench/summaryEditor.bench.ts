// A 200 KB summary (about 4,000 lines) opened in the summary editor, one word typed at its end and
// the whole text written back, against reading the same Markdown with the kit's parser alone.
import { Editor } from '@tiptap/core';
import { Selection } from '@tiptap/pm/state';
import { createEditorExtensions } from '../src/renderer/features/note/editor/createEditorExtensions';
import { compare } from './measure';
import { summaryText } from './summaryText';

const SUMMARY = summaryText(200_000);
console.log(`summary: ${(SUMMARY.length / 1024).toFixed(0)} KB, ${SUMMARY.split('\n').length} lines`);

const extensions = () =>
  createEditorExtensions({ openLink: () => {}, imageOrigin: 'https://api.example.test' });
let sink = 0;

function openEditWrite(): void {
  const editor = new Editor({
    element: null,
    extensions: extensions(),
    content: SUMMARY,
    contentType: 'markdown',
  });
  const end = Selection.atEnd(editor.state.doc);
  editor.view.dispatch(editor.state.tr.insertText(' word', end.from));
  const written = editor.getMarkdown();
  if (!written.endsWith('Decisions stay in this note. word\n')) throw new Error('the edit was not written');
  sink += written.length;
  editor.destroy();
}

const parserHost = new Editor({
  element: null,
  extensions: extensions(),
  content: 'x',
  contentType: 'markdown',
});
const manager = parserHost.markdown!;

compare(
  '200 KB summary, one edit',
  { name: 'open, edit and write back', run: openEditWrite },
  { name: "kit's parser alone", run: () => (sink += manager.parse(SUMMARY).content?.length ?? 0) },
  { rounds: 9, goal: 2 },
);
if (sink === 0) console.log('nothing measured');
