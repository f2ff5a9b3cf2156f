/*
 * Compares `readToolbarState` with a plain reading through the editor's own `isActive`, at each
 * caret position of one sample document that lies in inline content. The caret moves by
 * dispatching a selection, and both readings are taken from the same editor state. Flags seen on
 * are collected along the way, because two readings that agree on false everywhere would prove
 * little.
 */
import { Editor } from '@tiptap/core';
import { TextSelection } from '@tiptap/pm/state';
import { afterEach, describe, expect, it } from 'vitest';
import { createEditorExtensions } from './createEditorExtensions';
import { readToolbarState, type ToolbarState } from './toolbar';

const SUMMARY = [
  '# Title',
  '',
  'Plain **bold** and [a link](https://example.com) text.',
  '',
  '### Small',
  '',
  '* one',
  '* two *item*',
  '  * nested',
  '',
  '1. first',
  '',
  '> quoted',
  '',
  '- [ ] task',
  '- [x] done',
].join('\n');

let editor: Editor | null = null;
afterEach(() => editor?.destroy());

/** The flags as the kit reads them for any selection. */
function kitReading(current: Editor): ToolbarState {
  const href = current.getAttributes('link').href;
  return {
    h1: current.isActive('heading', { level: 1 }),
    h2: current.isActive('heading', { level: 2 }),
    h3: current.isActive('heading', { level: 3 }),
    bold: current.isActive('bold'),
    italic: current.isActive('italic'),
    underline: current.isActive('underline'),
    strike: current.isActive('strike'),
    link: current.isActive('link'),
    alignLeft: current.isActive({ textAlign: 'left' }),
    alignCenter: current.isActive({ textAlign: 'center' }),
    alignRight: current.isActive({ textAlign: 'right' }),
    bulletList: current.isActive('bulletList'),
    orderedList: current.isActive('orderedList'),
    taskList: current.isActive('taskList'),
    linkHref: typeof href === 'string' ? href : '',
  };
}

describe('readToolbarState at a caret', () => {
  it('reads what the kit reads at every position of a varied summary', () => {
    editor = new Editor({
      element: null,
      extensions: createEditorExtensions({ openLink: () => {} }),
      content: SUMMARY,
      contentType: 'markdown',
    });
    const current = editor;
    current.commands.setTextSelection(3);
    // Alignment applies to the block that holds the selection, so the caret is set first. Position
    // 3 lies inside the title, the only block that gets centred.
    current.commands.setTextAlign('center');
    const seen = new Set<string>();
    for (let pos = 0; pos <= current.state.doc.content.size; pos += 1) {
      const $pos = current.state.doc.resolve(pos);
      // Positions between blocks, such as 0 before the title, have no inline content around them,
      // so a text caret cannot stand there.
      if (!$pos.parent.inlineContent) continue;
      current.view.dispatch(current.state.tr.setSelection(TextSelection.create(current.state.doc, pos)));
      const read = readToolbarState(current);
      expect(read, `at ${pos}`).toEqual(kitReading(current));
      // The strict test against true keeps `linkHref`, a string, out of the set.
      for (const [flag, on] of Object.entries(read)) if (on === true) seen.add(flag);
    }
    // The fixture reaches headings, every list kind, marks and the alignment.
    expect([...seen].sort()).toEqual(
      ['alignCenter', 'bold', 'bulletList', 'h1', 'h3', 'italic', 'link', 'orderedList', 'taskList'].sort(),
    );
  });
});
