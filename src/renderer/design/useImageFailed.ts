import { useCallback, useState } from 'react';

/** Whether the image at `src` failed; a new address is tried afresh. */
export function useImageFailed(src: string | null | undefined): [failed: boolean, markFailed: () => void] {
  const [failedSrc, setFailedSrc] = useState<string | null | undefined>(undefined);
  const [marked, setMarked] = useState(false);
  // Derived during render rather than reset in an effect, so a new address never flashes the
  // fallback for one frame.
  if (marked && failedSrc !== src) {
    setMarked(false);
    setFailedSrc(undefined);
  }
  const markFailed = useCallback(() => {
    setFailedSrc(src);
    setMarked(true);
  }, [src]);
  return [marked && failedSrc === src, markFailed];
}
