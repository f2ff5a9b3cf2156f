import { type RefObject, useEffect } from 'react';

/**
 * When `home` first shows (the screen before it went away) and whenever `view` changes (a tab),
 * a control that had focus and went away with the old view hands it to `home` instead of the page
 * body, where the keyboard would have nothing to act on. `home` should take focus
 * (`tabIndex={-1}`); a control focused by the new view is left alone.
 */
export function useFocusFallback(home: RefObject<HTMLElement | null>, view: unknown): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again whenever the view changes
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const active = document.activeElement;
      // A view kept mounted but hidden leaves focus on a control no one can see.
      const lost = !active || active === document.body || !active.isConnected || hidden(active);
      if (!lost) return;
      home.current?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [home, view]);
}

function hidden(element: Element): boolean {
  return typeof element.checkVisibility === 'function' && !element.checkVisibility();
}
