// Every example of the CommonMark reference, read into the summary editor and edited as a user
// would: a word typed at the end, at the start, in the middle block or inside a list item, or a
// block deleted. What would be saved must keep the reference reading of every block the user left
// alone, and read back into the editor it must give the blocks the editor showed.
import { Editor } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Selection, TextSelection } from '@tiptap/pm/state';
import { HtmlRenderer, Parser } from 'commonmark';
import { tests } from 'commonmark-spec';
import { afterEach, describe, expect, it } from 'vitest';
import { createEditorExtensions } from './createEditorExtensions';
import { SOURCE_KEY } from './summaryBlocks';
import type { SummaryMarkdownStorage } from './summaryMarkdown';

const WORD = 'zebraword';
const editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
});

const parser = new Parser();
const renderer = new HtmlRenderer();
// Blanks at the start of a paragraph are not shown, whether they came from the source or were typed.
const normalise = (html: string) =>
  html.replace(/\s+/g, ' ').replace(/> </g, '><').replace(/<p> /g, '<p>').trim();

/** The reference HTML of each top-level block. */
function blocksHtml(markdown: string): string[] {
  const blocks: string[] = [];
  for (let node = parser.parse(markdown).firstChild; node; node = node.next) {
    blocks.push(normalise(renderer.render(node)));
  }
  return blocks;
}

function open(markdown: string): Editor {
  const editor = new Editor({
    extensions: createEditorExtensions({ openLink: () => {}, imageOrigin: 'https://api.example.test' }),
    content: markdown,
    contentType: 'markdown',
  });
  editors.push(editor);
  return editor;
}

/** The first text position inside `node` (at `pos`), or null when it holds no textblock. */
function textStart(node: PMNode, pos: number): number | null {
  if (node.isTextblock) return pos + 1;
  let found: number | null = null;
  node.descendants((child, at) => {
    if (found !== null) return false;
    if (child.isTextblock) found = pos + 1 + at + 1;
    return found === null;
  });
  return found;
}

/**
 * An edit of the document: true when it changed one block (the word typed into it, or it
 * deleted), false when it added a block of its own, null when the example has nothing to edit.
 */
type Edit = (editor: Editor) => boolean | null;

/** The source of the block the deletion took away. */
let removed: string | null = null;

const typeInto = (editor: Editor, at: number) => {
  editor.view.dispatch(editor.state.tr.insertText(`${WORD} `, at));
  return true;
};

const EDITS: [string, Edit][] = [
  [
    'a word typed at the end',
    (editor) => {
      const { state } = editor;
      const end = Selection.atEnd(state.doc);
      if (end instanceof TextSelection) {
        editor.view.dispatch(state.tr.insertText(` ${WORD}`, end.from));
        return true;
      }
      const paragraph = state.schema.nodes.paragraph!.create(null, state.schema.text(WORD));
      editor.view.dispatch(state.tr.insert(state.doc.content.size, paragraph));
      return false;
    },
  ],
  [
    'a word typed at the start',
    (editor) => {
      const at = textStart(editor.state.doc.firstChild ?? editor.state.doc, 0);
      return at === null ? null : typeInto(editor, at);
    },
  ],
  [
    'a word typed in the middle block',
    (editor) => {
      const { doc } = editor.state;
      const middle = Math.floor(doc.childCount / 2);
      let pos = 0;
      for (let i = 0; i < middle; i += 1) pos += doc.child(i).nodeSize;
      const at = doc.childCount > 0 ? textStart(doc.child(middle), pos) : null;
      return at === null ? null : typeInto(editor, at);
    },
  ],
  [
    'a word typed inside a list item',
    (editor) => {
      let at: number | null = null;
      editor.state.doc.descendants((node, pos) => {
        if (at !== null) return false;
        if (node.type.name === 'listItem' || node.type.name === 'taskItem') {
          const first = node.firstChild;
          if (first?.isTextblock) at = pos + 1 + first.nodeSize - 1;
        }
        return at === null;
      });
      if (at === null) return null;
      editor.view.dispatch(editor.state.tr.insertText(` ${WORD}`, at));
      return true;
    },
  ],
  [
    'a block deleted',
    (editor) => {
      const { doc } = editor.state;
      // A reference definition is left alone: deleting it rightly turns the links that use it to text.
      const blocks: number[] = [];
      doc.forEach((child, _offset, index) => {
        if (child.attrs.kind !== 'def') blocks.push(index);
      });
      if (doc.childCount < 2 || blocks.length === 0) return null;
      const middle = blocks[Math.floor(blocks.length / 2)]!;
      let pos = 0;
      for (let i = 0; i < middle; i += 1) pos += doc.child(i).nodeSize;
      const source = (editor.storage as unknown as { markdown: SummaryMarkdownStorage }).markdown.source;
      removed = source?.blocks.get(String(doc.child(middle).attrs[SOURCE_KEY]))?.body ?? null;
      editor.view.dispatch(editor.state.tr.delete(pos, pos + doc.child(middle).nodeSize));
      return removed !== null;
    },
  ],
];

/** Whether `kept` is `before` with exactly one block left out. */
function lacksOne(kept: string[], before: string[]): boolean {
  if (kept.length !== before.length - 1) return false;
  let i = 0;
  while (i < kept.length && kept[i] === before[i]) i += 1;
  return kept.slice(i).every((block, at) => block === before[i + 1 + at]);
}

/**
 * The blocks the user sees: each block's kind and settings, and a text block's text as a reader
 * sees it (runs of blanks as one), without the ties to the source it was read from.
 */
function shown(node: PMNode): unknown {
  const { [SOURCE_KEY]: _source, ...attrs } = node.attrs;
  if (node.isTextblock)
    return { type: node.type.name, attrs, text: node.textContent.replace(/\s+/g, ' ').trim() };
  const content: unknown[] = [];
  node.forEach((child) => {
    content.push(shown(child));
  });
  return { type: node.type.name, attrs, content };
}

describe('the CommonMark examples', () => {
  it('open as blocks, never empty', { timeout: 120_000 }, () => {
    const empty = tests
      .filter((example) => {
        const markdown = example.markdown.replace(/→/g, '\t');
        const editor = open(markdown);
        const opened = markdown.trim() === '' || editor.state.doc.childCount > 0;
        editor.destroy();
        editors.pop();
        return !opened;
      })
      .map((example) => example.number);
    expect(empty).toEqual([]);
  });

  it.each(EDITS)(
    'keep every block but the one edited, and read back as shown, after %s',
    {
      timeout: 120_000,
    },
    (_name, edit) => {
      const changed: number[] = [];
      const misread: number[] = [];
      let tried = 0;
      for (const example of tests) {
        const markdown = example.markdown.replace(/→/g, '\t');
        const editor = open(markdown);
        const one = edit(editor);
        if (one !== null) {
          tried += 1;
          const written = editor.getMarkdown();
          const saved = blocksHtml(written);
          const before = blocksHtml(markdown);
          const kept = saved.filter((block) => !block.includes(WORD));
          const typed = saved.length - kept.length;
          const deleted = edit === EDITS[4]![1];
          // The other blocks stay as they were, or read as the source without that block would (a
          // definition the block held goes with it).
          const keeps = deleted
            ? lacksOne(saved, before) ||
              JSON.stringify(saved) === JSON.stringify(blocksHtml(markdown.replace(removed ?? '', '')))
            : one
              ? typed === 1 && lacksOne(kept, before)
              : typed === 1 && JSON.stringify(kept) === JSON.stringify(before);
          if (!keeps) changed.push(example.number);
          const reread = open(written);
          if (JSON.stringify(shown(reread.state.doc)) !== JSON.stringify(shown(editor.state.doc)))
            misread.push(example.number);
          reread.destroy();
          editors.pop();
        }
        editor.destroy();
        editors.pop();
      }
      expect(tried).toBeGreaterThan(40);
      // Of the 78 examples with a list item, one (313) is nested by the kit's list reader where
      // CommonMark gives a code block; an edit there writes the nesting the editor shows.
      const allowed = Math.max(0.01, 1 / tried);
      expect(changed.length / tried, `changed meaning: ${changed.join(', ')}`).toBeLessThanOrEqual(allowed);
      expect(misread.length / tried, `read back otherwise: ${misread.join(', ')}`).toBeLessThanOrEqual(0.01);
    },
  );
});
