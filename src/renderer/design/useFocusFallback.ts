import { type RefObject, useEffect } from 'react';
import { focusLost } from './focusLost';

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
      if (!focusLost()) return;
      home.current?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [home, view]);
}
