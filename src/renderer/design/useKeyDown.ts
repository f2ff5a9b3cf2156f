import { useEffect, useRef } from 'react';

export type KeyDownHandler = (event: KeyboardEvent) => unknown;

/**
 * A window-level key handler in the capture phase, ahead of the focused element. Handlers run in
 * the order they were registered; one that returns exactly true takes the key, and every later
 * handler skips it because its default is then prevented.
 */
export function useKeyDown(handler: KeyDownHandler, enabled = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (latest.current(event) === true) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, [enabled]);
}
