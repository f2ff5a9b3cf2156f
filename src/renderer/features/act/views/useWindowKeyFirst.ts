import { useEffect, useRef } from 'react';

/**
 * A keydown listener on the window that runs ahead of every other handler (capture phase), for
 * overlays that must take Escape before the composer or the workspace sees it.
 */
export function useWindowKeyFirst(handler: (event: KeyboardEvent) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const listener = (event: KeyboardEvent) => latest.current(event);
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, []);
}
