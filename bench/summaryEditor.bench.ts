// A 200 KB summary (about 4,000 lines) opened in the summary editor, one word typed at its end and
// the whole text written back, against reading the same Markdown with the kit's parser alone.
import { Editor } from '@tiptap/core';
import { Selection } from '@tiptap/pm/state';
import { createEditorExtensions } from '../src/renderer/features/note/editor/createEditorExtensions';
import { compare } from './measure';

const SECTION = [
  '## Launch readiness',
  '',
  'The team agreed to **ship on Monday** once the *billing fix* lands; `release-42` carries it, and the rollout plan was read out in full so that every region knows its day and its owner.',
  'Open questions remain about pricing in two regions, which Ana will take to the board together with the numbers from the pilot and the support costs of the first month.',
  '',
  '* Marketing copy is final and reviewed by legal, with the translations for the three new markets',
  '* Support has the new macros, and the on-call rota covers the weekend and the public holiday after it',
  '  * nested: the rota lives in [the wiki](https://wiki.example/rota_2024)',
  '',
  '1. Freeze the branch on Friday',
  '2. Run the smoke tests against staging',
  '',
  '- [ ] Rename the snake_case helper',
  '- [x] Book the follow-up',
  '',
  '| Owner | Due |',
  '|-------|-----|',
  '| Ana   | Fri |',
  '',
  '> Decisions stay in this note.',
  '',
].join('\n');
const SUMMARY = SECTION.repeat(Math.ceil(200_000 / SECTION.length));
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
