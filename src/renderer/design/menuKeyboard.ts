// The one keyboard of every menu: arrows that wrap, Home and End, type-ahead on the items' text,
// Escape back to the menu's button, focus in on open and back to the button on close. Enter and
// Space are the items' own (each item is a button).
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { isComposing } from './keys';
import { useMenuShown } from './menuShown';

export const MENU_ITEMS = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]';
const TYPE_AHEAD_MS = 500;
const SEARCH_FIELD = 'input:not([type]), input[type="text"], input[type="search"]';

export type MenuFocusOnOpen = 'first' | 'checked' | false;

export interface MenuKeyboardOptions {
  /** Where focus goes when the menu mounts: its first item, its checked item, or nowhere. */
  focusOnOpen?: MenuFocusOnOpen;
  /** The menu's button; focus goes back to it on Escape and when the menu closes holding focus. */
  triggerRef?: RefObject<HTMLElement | null>;
  /** Called on Escape; without it the menu leaves Escape to whoever owns it. */
  onEscape?: () => void;
}

function enabledItems(root: HTMLElement | null): HTMLElement[] {
  if (!root) return [];
  return Array.from(root.querySelectorAll<HTMLElement>(MENU_ITEMS)).filter(
    (item) => !(item as HTMLButtonElement).disabled && item.getAttribute('aria-disabled') !== 'true',
  );
}

/** The index a key moves to among `labels` from `at` (-1: none focused), or null for a key the menu ignores. */
export function menuKeyTarget(labels: readonly string[], at: number, key: string, typed = ''): number | null {
  const n = labels.length;
  if (n === 0) return null;
  if (key === 'ArrowDown') return at < 0 ? 0 : (at + 1) % n;
  if (key === 'ArrowUp') return at < 0 ? n - 1 : (at - 1 + n) % n;
  if (key === 'Home') return 0;
  if (key === 'End') return n - 1;
  if (key.length !== 1 || key === ' ') return null;
  // Type-ahead: the next item after the current one whose text starts with what was typed; a
  // repeated single letter cycles through the items with that letter.
  const query = (typed + key).toLocaleLowerCase();
  const single = query.split('').every((c) => c === query[0]);
  const start = typed === '' || single ? at + 1 : at;
  for (let step = 0; step < n; step += 1) {
    const i = (((start + step) % n) + n) % n;
    const text = labels[i]?.trim().toLocaleLowerCase() ?? '';
    if (text.startsWith(query) || (single && text.startsWith(query[0] ?? ''))) return i;
  }
  return null;
}

function focusItem(item: HTMLElement | undefined) {
  item?.focus({ preventScroll: false });
}

/** Gives the element behind `ref` the menu keyboard; returns its keydown handler. */
export function useMenuKeyboard(
  ref: RefObject<HTMLElement | null>,
  { focusOnOpen = 'first', triggerRef, onEscape }: MenuKeyboardOptions = {},
): (event: ReactKeyboardEvent<HTMLElement>) => void {
  const typed = useRef({ text: '', at: 0 });
  const initial = useRef(focusOnOpen);
  const onEscapeRef = useRef(onEscape);
  onEscapeRef.current = onEscape;

  // Focus goes in as soon as the menu is on screen, in the same task that opened it: a key pressed
  // right after the one that opened the menu (before the next frame, which a busy page can hold
  // back) already moves among its items instead of landing on the button.
  const shown = useMenuShown();
  useLayoutEffect(() => {
    const root = ref.current;
    if (!shown || initial.current === false) return;
    const focusFirst = () => {
      // A panel whose own field took focus keeps it.
      if (root?.contains(document.activeElement)) return true;
      const items = enabledItems(root);
      const checked =
        initial.current === 'checked'
          ? items.find((item) => item.getAttribute('aria-checked') === 'true')
          : undefined;
      // A panel with a search field above its items opens on the field (its own attempt to take
      // focus came while the panel was still hidden).
      const search = initial.current === 'first' ? root?.querySelector<HTMLElement>(SEARCH_FIELD) : null;
      const item = search ?? checked ?? items[0];
      focusItem(item);
      return item === undefined || document.activeElement === item;
    };
    if (focusFirst()) return;
    // Drawn hidden by a placement of its own: one frame later it is shown.
    const frame = requestAnimationFrame(focusFirst);
    return () => cancelAnimationFrame(frame);
  }, [ref, shown]);

  useEffect(() => {
    const root = ref.current;
    return () => {
      const trigger = triggerRef?.current;
      const focused = document.activeElement;
      const lost = !focused || focused === document.body || !focused.isConnected || root?.contains(focused);
      if (lost && trigger?.isConnected) trigger.focus({ preventScroll: true });
    };
  }, [ref, triggerRef]);

  return useCallback(
    (event: ReactKeyboardEvent<HTMLElement>) => {
      if (isComposing(event) || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === 'Escape') {
        if (!onEscapeRef.current) return;
        event.preventDefault();
        event.stopPropagation();
        onEscapeRef.current();
        triggerRef?.current?.focus({ preventScroll: true });
        return;
      }
      const target = event.target as HTMLElement;
      const inField = target.matches?.('input, textarea, [contenteditable="true"]') ?? false;
      if (inField && event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
      const items = enabledItems(ref.current);
      const at = items.indexOf(document.activeElement as HTMLElement);
      const now = event.timeStamp || Date.now();
      const pending = now - typed.current.at < TYPE_AHEAD_MS ? typed.current.text : '';
      const next = menuKeyTarget(
        items.map((item) => item.textContent ?? ''),
        at,
        event.key,
        pending,
      );
      if (event.key.length === 1 && event.key !== ' ') typed.current = { text: pending + event.key, at: now };
      if (next === null) return;
      event.preventDefault();
      event.stopPropagation();
      focusItem(items[next]);
    },
    [ref, triggerRef],
  );
}
