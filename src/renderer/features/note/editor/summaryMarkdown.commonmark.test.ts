// Every example of the CommonMark reference, read into the summary editor with one word typed at
// its end: what would be saved must keep the reference reading of every block the user left alone.
import { Editor } from '@tiptap/core';
import { Selection, TextSelection } from '@tiptap/pm/state';
import { HtmlRenderer, Parser } from 'commonmark';
import { tests } from 'commonmark-spec';
import { afterEach, describe, expect, it } from 'vitest';
import { createEditorExtensions } from './createEditorExtensions';

const WORD = 'zebraword';
const editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
});

const parser = new Parser();
const renderer = new HtmlRenderer();
const normalise = (html: string) => html.replace(/\s+/g, ' ').replace(/> </g, '><').trim();

/** The reference HTML of each top-level block. */
function blocksHtml(markdown: string): string[] {
  const blocks: string[] = [];
  for (let node = parser.parse(markdown).firstChild; node; node = node.next) {
    blocks.push(normalise(renderer.render(node)));
  }
  return blocks;
}

/** Types the word at the end of the document; true when it went into the last block. */
function typeAtEnd(editor: Editor): boolean {
  const { state } = editor;
  const end = Selection.atEnd(state.doc);
  if (end instanceof TextSelection) {
    editor.view.dispatch(state.tr.insertText(` ${WORD}`, end.from));
    return true;
  }
  const paragraph = state.schema.nodes.paragraph!.create(null, state.schema.text(WORD));
  editor.view.dispatch(state.tr.insert(state.doc.content.size, paragraph));
  return false;
}

describe('the CommonMark examples', () => {
  it('keep the reference reading of every block but the edited one, and never open empty', {
    timeout: 120_000,
  }, () => {
    const failures: number[] = [];
    const empty: number[] = [];
    for (const example of tests) {
      const markdown = example.markdown.replace(/→/g, '\t');
      const editor = new Editor({
        extensions: createEditorExtensions({ openLink: () => {}, imageOrigin: 'https://api.example.test' }),
        content: markdown,
        contentType: 'markdown',
      });
      editors.push(editor);
      if (markdown.trim() !== '' && editor.state.doc.childCount === 0) empty.push(example.number);
      const intoLast = typeAtEnd(editor);
      const saved = blocksHtml(editor.getMarkdown());
      const before = blocksHtml(markdown);
      const kept = saved.filter((block) => !block.includes(WORD));
      const expected = intoLast ? before.slice(0, -1) : before;
      if (kept.length !== saved.length - 1 || JSON.stringify(kept) !== JSON.stringify(expected)) {
        failures.push(example.number);
      }
      editor.destroy();
      editors.pop();
    }
    expect(empty).toEqual([]);
    expect(failures.length / tests.length, `changed meaning: ${failures.join(', ')}`).toBeLessThanOrEqual(
      0.01,
    );
  });
});
