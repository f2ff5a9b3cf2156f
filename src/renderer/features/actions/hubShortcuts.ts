// The hub's keys: "/" to search, Ctrl+Z to undo, Ctrl+Y or Ctrl+Shift+Z to redo.
import { isEditingText } from '../../design/isEditingText';

export type HubShortcut = 'focusSearch' | 'undo' | 'redo';

export interface ShortcutContext {
  /** The hub's own element: keys aimed elsewhere (the sidebar, a menu of another view) are not ours. */
  hub: Element | null;
  /** A window above the hub is open: settings, the search palette or a dialog. */
  isCovered: boolean;
  doc?: Document;
}

/**
 * The letter of a Ctrl shortcut: the key itself when it is a Latin letter, else the physical key's,
 * so that the shortcuts also work with Cyrillic or Greek layouts.
 */
export function shortcutLetter(event: Pick<KeyboardEvent, 'key' | 'code'>): string | null {
  if (/^[a-z]$/i.test(event.key)) return event.key.toLowerCase();
  const physical = /^Key([A-Z])$/.exec(event.code);
  return physical ? physical[1]!.toLowerCase() : null;
}

function isOurs(target: EventTarget | null, context: ShortcutContext): boolean {
  if (!context.hub) return false;
  const doc = context.doc ?? document;
  // A key with nothing focused lands on the body, or on the main area that focus falls back to
  // when a tab switch takes its control away; either way it belongs to the tab on screen.
  if (target === doc.body || target === doc.documentElement || target === null) return true;
  return target instanceof Node && (context.hub.contains(target) || target.contains(context.hub));
}

export function hubShortcut(
  event: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'altKey' | 'metaKey' | 'shiftKey' | 'target'>,
  context: ShortcutContext,
): HubShortcut | null {
  if (context.isCovered || !isOurs(event.target, context)) return null;
  if (isEditingText(context.doc)) return null;
  if (event.key === '/' && !event.ctrlKey && !event.altKey && !event.metaKey) return 'focusSearch';
  if (!event.ctrlKey || event.altKey) return null;
  const letter = shortcutLetter(event);
  if (letter === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (letter === 'y') return 'redo';
  return null;
}

/** A modal window above the page: a dialog, or the settings window or search palette. */
export function hasOpenDialog(doc: Document = document): boolean {
  return doc.querySelector('[role="dialog"][aria-modal="true"], [role="alertdialog"]') !== null;
}
