// One action item changed from outside the note's editors (done, owner, text), with its checkbox
// line in the note's Markdown kept in step.
import type { ActionItem, Note } from '../../records/note';
import { cleanActionItemText, sameTaskText, setCheckbox } from '../../text/markdown';

export interface ActionItemEdit {
  note: Note;
  /** The Markdown changed with the item's done state, so editors showing it must reload. */
  contentChanged: boolean;
}

/** A changed copy of the note; every item's text loses its list and checkbox marks on the way. */
export function editActionItem(
  note: Note,
  itemId: string,
  change: (item: ActionItem) => void,
): ActionItemEdit {
  const copy = structuredClone(note);
  let ticked: { text: string; done: boolean; index: number } | null = null;
  const items: ActionItem[] = [];
  for (const entry of copy.actionItems) {
    const item = { ...entry, text: cleanActionItemText(entry.text) };
    if (item.id === itemId) {
      const wasDone = item.done;
      // Setting done, even to what it was, puts the line's box in step: a box ticked in the note
      // while the item said open is cleared by reopening it.
      let doneSet = false;
      change(
        new Proxy(item, {
          set(target, key, value) {
            if (key === 'done') doneSet = true;
            return Reflect.set(target, key, value);
          },
        }),
      );
      item.text = cleanActionItemText(item.text);
      if (doneSet || item.done !== wasDone)
        ticked = { text: item.text, done: item.done, index: items.length };
    }
    items.push(item);
  }
  copy.actionItems = items;
  let contentChanged = false;
  if (ticked && typeof copy.content === 'string' && copy.content !== '') {
    const { text, index } = ticked;
    // The n-th of several equal items ticks the n-th of their lines.
    const occurrence = items.slice(0, index).filter((item) => sameTaskText(item.text, text)).length;
    const content = setCheckbox(copy.content, text, ticked.done, occurrence);
    contentChanged = content !== copy.content;
    copy.content = content;
  }
  return { note: copy, contentChanged };
}
