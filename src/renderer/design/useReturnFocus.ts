import { type RefObject, useLayoutEffect, useRef } from 'react';
import { focusLost } from './focusLost';

/**
 * A panel that is not modal (a drawer, a side panel) gives focus back to the control that opened
 * it when it closes (`open` turns false, or it goes) while focus is in it or was dropped with it,
 * as a dialog does.
 */
export function useReturnFocus(ref: RefObject<HTMLElement | null>, open = true): void {
  // Read while the panel renders open, before anything in it takes focus.
  const opener = useRef<Element | null>(null);
  const shown = useRef(false);
  if (open && !shown.current) opener.current = document.activeElement;
  shown.current = open;
  useLayoutEffect(() => {
    if (!open) return;
    const panel = ref.current;
    return () => {
      const focused = document.activeElement;
      if (!focusLost() && !(focused && panel?.contains(focused))) return;
      // After the commit: the page puts focus back on a control it kept (as the panel's own).
      queueMicrotask(() => {
        const now = document.activeElement;
        if (!focusLost() && !(now && panel?.contains(now))) return;
        const back = opener.current;
        if (back instanceof HTMLElement && back.isConnected && !panel?.contains(back)) {
          back.focus({ preventScroll: true });
        }
      });
    };
  }, [ref, open]);
}
