/*
 * Turns what the page reports about a right-click into a list of menu items and pops them up where
 * the click happened. The builder has no effect of its own; the click handlers it attaches call
 * back into the page contents or the link opener passed in. The installer rebuilds the list for
 * each event and returns the disposer of its subscription.
 */
import type { ContextMenuParams, Disposer, EditRole, MenuItem, PageContents } from '../platform/Platform';
import { isSafeExternalUrl } from './openExternalSafely';

const MAX_SUGGESTIONS = 5;
/**
 * A null entry stands for a separator between groups.
 */
const EDIT_ROLES: readonly (EditRole | null)[] = [
  'undo',
  'redo',
  null,
  'cut',
  'copy',
  'paste',
  null,
  'selectAll',
];
const SEPARATOR: MenuItem = { type: 'separator' };

function canDo(role: EditRole, flags: ContextMenuParams['editFlags']): boolean {
  switch (role) {
    case 'undo':
      return flags.canUndo;
    case 'redo':
      return flags.canRedo;
    case 'cut':
      return flags.canCut;
    case 'copy':
      return flags.canCopy;
    case 'paste':
      return flags.canPaste;
    case 'selectAll':
      return flags.canSelectAll;
  }
}

/** The menu for one right-click: spelling first, then editing or copying, then the link. */
export function contextMenuItems(
  params: ContextMenuParams,
  contents: Pick<PageContents, 'replaceMisspelling' | 'addWordToSpellCheckerDictionary'>,
  openExternalSafely: (url: string) => boolean,
): MenuItem[] {
  const items: MenuItem[] = [];
  if (params.misspelledWord) {
    const suggestions = params.dictionarySuggestions.slice(0, MAX_SUGGESTIONS);
    for (const suggestion of suggestions)
      items.push({
        type: 'item',
        label: suggestion,
        enabled: true,
        click: () => contents.replaceMisspelling(suggestion),
      });
    if (suggestions.length === 0) items.push({ type: 'item', label: 'No suggestions', enabled: false });
    // The click handler runs later, so the word is fixed here instead of being read from the
    // params then.
    const word = params.misspelledWord;
    items.push({
      type: 'item',
      label: 'Add to dictionary',
      enabled: true,
      click: () => contents.addWordToSpellCheckerDictionary(word),
    });
    items.push(SEPARATOR);
  }
  if (params.isEditable) {
    for (const role of EDIT_ROLES)
      items.push(role ? { type: 'role', role, enabled: canDo(role, params.editFlags) } : SEPARATOR);
  } else if (params.selectionText.trim() !== '') {
    // Outside an editable field, a selection that is more than white space is enough to enable
    // copying; the edit flags are not consulted.
    items.push({ type: 'role', role: 'copy', enabled: true });
  }
  if (params.linkURL && isSafeExternalUrl(params.linkURL)) {
    // A menu holding only the link item gets no leading separator.
    if (items.length > 0) items.push(SEPARATOR);
    const link = params.linkURL;
    items.push({ type: 'item', label: 'Open link', enabled: true, click: () => openExternalSafely(link) });
  }
  return items;
}

export function installContextMenu(
  contents: PageContents,
  openExternalSafely: (url: string) => boolean,
): Disposer {
  return contents.onContextMenu((params) => {
    const items = contextMenuItems(params, contents, openExternalSafely);
    // A click that yields no items opens no menu at all.
    if (items.length > 0) contents.popupMenu(items, { x: params.x, y: params.y });
  });
}
