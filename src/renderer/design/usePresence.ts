import { useEffect, useState } from 'react';

/** Keeps a leaving view mounted for its exit animation: `mounted` outlasts the flag by `exitMs`. */
export function usePresence(isPresent: boolean, exitMs: number): { mounted: boolean; leaving: boolean } {
  const [mounted, setMounted] = useState(isPresent);
  useEffect(() => {
    if (isPresent) {
      setMounted(true);
      return;
    }
    const timer = setTimeout(() => setMounted(false), exitMs);
    return () => clearTimeout(timer);
  }, [isPresent, exitMs]);
  const shown = isPresent || mounted;
  return { mounted: shown, leaving: shown && !isPresent };
}
