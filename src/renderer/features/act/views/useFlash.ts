// A short highlight on one element at a time (the quoted message a reply points to). The timer that
// ends it is replaced by the next flash and cleared when the view goes away.
import { useCallback, useEffect, useRef } from 'react';

export function useFlash(durationMs: number): (element: HTMLElement) => void {
  const current = useRef<{ element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null>(null);
  const end = useCallback(() => {
    const flash = current.current;
    if (!flash) return;
    clearTimeout(flash.timer);
    flash.element.removeAttribute('data-flash');
    current.current = null;
  }, []);
  useEffect(() => end, [end]);
  return useCallback(
    (element: HTMLElement) => {
      end();
      // Read layout between removing and setting, so the animation starts again.
      void element.offsetWidth;
      element.setAttribute('data-flash', 'true');
      current.current = { element, timer: setTimeout(end, durationMs) };
    },
    [durationMs, end],
  );
}
