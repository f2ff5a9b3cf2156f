/*
 * Reads each Markdown sample twice, once with the windowed task-list extension and once with the
 * unmodified `TaskList`, and expects the same document and the same Markdown back. No expected
 * output is written by hand for these samples, so the kit itself sets the standard. A second test
 * checks the window directly: null for text that opens with a paragraph, and the exact cut where a
 * list gives way to other text.
 */
import { Editor } from '@tiptap/core';
import { TaskList } from '@tiptap/extension-list';
import { describe, expect, it } from 'vitest';
import { createEditorExtensions } from './createEditorExtensions';
import { SummaryTaskList, taskListWindow } from './taskListTokenizer';

function read(markdown: string, kit: boolean) {
  // The swap goes by identity, so it needs `createEditorExtensions` to return the very
  // `SummaryTaskList` object. With a copy, both runs would use the same tokenizer and the
  // comparison would prove nothing.
  const extensions = createEditorExtensions({ openLink: () => {} }).map((extension) =>
    kit && extension === SummaryTaskList ? TaskList : extension,
  );
  const editor = new Editor({ element: null, extensions, content: markdown, contentType: 'markdown' });
  const read = { doc: editor.getJSON(), markdown: editor.getMarkdown() };
  editor.destroy();
  return read;
}

describe('the windowed task-list tokenizer', () => {
  it.each([
    ['a lone list', '- [ ] one\n- [x] two'],
    ['a list between paragraphs', 'Before\n\n- [ ] one\n- [x] two\n\nAfter'],
    ['a paragraph right after', '- [ ] one\nafter, flush with the margin'],
    ['nested tasks and bullets', '- [ ] one\n  - [x] inner\n  - plain\n    deeper\n- [ ] two'],
    ['a blank line inside an item', '- [ ] one\n\n  more of one\n- [ ] two\n\n- [ ] a second list'],
    ['an indented list', '  - [ ] one\n - [ ] less indented\n x'],
    ['blank lines before it', '\n\n- [ ] one\n\n\n# Heading'],
    ['a task item after a bullet list', '- plain\n- [ ] task\n\n* [X] upper\n+ [ ] plus'],
    ['a list at the end with white space', '- [ ] one\n   \n'],
  ])('reads %s as the kit does', (_name, markdown) => {
    expect(read(markdown, false)).toEqual(read(markdown, true));
  });

  it('offers the kit only the list in front of it', () => {
    expect(JSON.stringify(read('- [ ] one\n- [x] two', false).doc)).toContain('"taskList"');
    expect(taskListWindow('Just a paragraph\n- [ ] one')).toBeNull();
    expect(taskListWindow('- [ ] one\n  more\n- [x] two\n\nNext\n'.concat('x\n'.repeat(5)))).toBe(
      '- [ ] one\n  more\n- [x] two\n\n',
    );
  });
});
