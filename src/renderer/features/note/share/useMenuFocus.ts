// Keyboard focus in the share sheet's small menus: the chosen item first, arrows that wrap, Home
// and End, and the focus back on the trigger when a menu closes with the focus left on nothing.
import { type RefObject, useEffect, useRef } from 'react';

const ITEMS = '[role="menuitemradio"], [role="menuitem"]';

export function useMenuFocus(open: boolean, menu: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!open) return;
    const frame = requestAnimationFrame(() => {
      const root = menu.current;
      const target =
        root?.querySelector<HTMLElement>('[role="menuitemradio"][aria-checked="true"]') ??
        root?.querySelector<HTMLElement>(ITEMS);
      target?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [open, menu]);
}

export function menuKeyDown(event: React.KeyboardEvent<HTMLElement>): void {
  const items = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(ITEMS));
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  let next: number | null = null;
  if (event.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % items.length;
  else if (event.key === 'ArrowUp') next = at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length;
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = items.length - 1;
  if (next === null) return;
  event.preventDefault();
  event.stopPropagation();
  items[next]?.focus({ preventScroll: true });
}

export function useRestoreFocus(open: boolean, trigger: RefObject<HTMLElement | null>): void {
  const wasOpen = useRef(open);
  useEffect(() => {
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (!closed) return;
    const focused = document.activeElement;
    if (!focused || focused === document.body) trigger.current?.focus({ preventScroll: true });
  }, [open, trigger]);
}
