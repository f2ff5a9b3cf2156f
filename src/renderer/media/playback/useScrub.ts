// Drag scrubbing: while the pointer is held the dragged position is shown; the player is sought
// once, on release.
import { useEffect, useMemo, useRef, useState } from 'react';

export interface Scrub {
  value: number | null;
  begin(): void;
  input(seconds: number): void;
}

export function useScrub(seek: (seconds: number) => void): Scrub {
  const latest = useRef(seek);
  latest.current = seek;
  const drag = useRef<{ value: number | null; stop: () => void } | null>(null);
  const [value, setValue] = useState<number | null>(null);

  useEffect(() => () => drag.current?.stop(), []);

  // The same two functions for the hook's whole life, so a memoised waveform given them redraws
  // only when its own inputs change, not at every tick of the player.
  const actions = useMemo(() => {
    const end = (commit: boolean) => {
      const current = drag.current;
      if (!current) return;
      current.stop();
      drag.current = null;
      setValue(null);
      if (commit && current.value !== null) latest.current(current.value);
    };
    const begin = () => {
      drag.current?.stop();
      drag.current = null;
      const release = () => end(true);
      const cancel = () => end(false);
      window.addEventListener('pointerup', release);
      window.addEventListener('pointercancel', cancel);
      drag.current = {
        value: null,
        stop: () => {
          window.removeEventListener('pointerup', release);
          window.removeEventListener('pointercancel', cancel);
        },
      };
    };
    const input = (seconds: number) => {
      if (!drag.current) return latest.current(seconds);
      drag.current.value = seconds;
      setValue(seconds);
    };
    return { begin, input };
  }, []);

  return { value, ...actions };
}
