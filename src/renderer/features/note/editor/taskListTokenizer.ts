// The kit's task-list tokenizer splits all the text after it into lines each time it is offered a
// block, so reading a long summary took time in the square of its length. Here it is given only the
// lines its list can reach: a block that does not open with a task item is refused at once, and a
// list is cut off where the kit's own reading would end it.
import type { MarkdownTokenizer } from '@tiptap/core';
import { TaskList } from '@tiptap/extension-list';

const TASK_ITEM = /^(\s*)([-+*])\s+\[([ xX])\]\s+(.*)$/;

const isBlank = (line: string) => line.trim() === '';
const isIndented = (line: string) => /^\s/.test(line);

/**
 * The part of SRC the kit's tokenizer can read as one task list, or null when SRC opens with no
 * task item. A list ends at a line flush with the margin that is not a task item, or that follows
 * a blank line: the kit stops there whatever the indent of the items before it.
 */
export function taskListWindow(src: string): string | null {
  let at = 0;
  let first = true;
  let afterBlank = false;
  while (at < src.length) {
    const end = src.indexOf('\n', at);
    const lineEnd = end < 0 ? src.length : end;
    const line = src.slice(at, lineEnd);
    if (first) {
      if (!isBlank(line)) {
        if (!TASK_ITEM.test(line)) return null;
        first = false;
      }
    } else if (isBlank(line)) {
      afterBlank = true;
    } else {
      if (!isIndented(line) && (afterBlank || !TASK_ITEM.test(line))) return src.slice(0, at);
      afterBlank = false;
    }
    if (end < 0) break;
    at = end + 1;
  }
  return first ? null : src;
}

const kitTokenizer = TaskList.config.markdownTokenizer as MarkdownTokenizer;

/** The kit's task-list tokenizer, reading only the list in front of it. */
export const windowedTaskListTokenizer: MarkdownTokenizer = {
  ...kitTokenizer,
  tokenize(src, tokens, lexer) {
    const window = taskListWindow(src);
    return window === null ? undefined : kitTokenizer.tokenize.call(this, window, tokens, lexer);
  },
};

/** The kit's task list, reading with the windowed tokenizer; made once, like every extension here. */
export const SummaryTaskList = TaskList.extend({ markdownTokenizer: windowedTaskListTokenizer });
