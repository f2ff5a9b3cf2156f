// Measures an imported file's duration by loading only its metadata into a media element.

/** After this long the element's duration at that moment is the answer. */
export const DURATION_TIMEOUT_MS = 8000;

export interface DurationDeps {
  createElement?: () => HTMLAudioElement;
  createUrl?: (blob: Blob) => string;
  revokeUrl?: (url: string) => void;
}

export function audioDuration(bytes: Uint8Array, mimeType: string, deps: DurationDeps = {}): Promise<number> {
  const createElement = deps.createElement ?? (() => document.createElement('audio'));
  const createUrl = deps.createUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeUrl = deps.revokeUrl ?? ((url: string) => URL.revokeObjectURL(url));
  return new Promise((resolve) => {
    const url = createUrl(new Blob([bytes as BlobPart], { type: mimeType }));
    const element = createElement();
    let done = false;
    const answer = (seconds: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      element.onloadedmetadata = null;
      element.ontimeupdate = null;
      element.onerror = null;
      element.removeAttribute('src');
      element.load?.();
      revokeUrl(url);
      resolve(Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0);
    };
    const timer = setTimeout(() => answer(element.duration), DURATION_TIMEOUT_MS);
    element.preload = 'metadata';
    element.onloadedmetadata = () => {
      if (Number.isFinite(element.duration)) {
        answer(element.duration);
        return;
      }
      // Recorder output carries no duration in its header: seeking to the end makes one known.
      element.ontimeupdate = () => answer(element.duration);
      element.currentTime = Number.MAX_SAFE_INTEGER;
    };
    element.onerror = () => answer(0);
    element.src = url;
  });
}
