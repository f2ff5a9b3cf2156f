// The keys of a tab list, as desktop tab lists have them: Left and Right pick the previous or next
// tab, wrapping at the ends, Home and End the first and the last. The list is one Tab stop (the
// chosen tab) and focus follows the pick.
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';

/** The index of the tab a key picks from the tab at `index` of `count`, or -1 for another key. */
export function tabStep(event: ReactKeyboardEvent | KeyboardEvent, index: number, count: number): number {
  if (event.altKey || event.ctrlKey || event.metaKey || count === 0) return -1;
  switch (event.key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return -1;
  }
}
