/** Distance from the bottom that still counts as "at the end". */
export const FOLLOW_SLACK_PX = 80;
/** A scroll this soon after user input is the user's own. */
export const USER_SCROLL_MS = 400;
export const SCROLL_KEYS: ReadonlySet<string> = new Set([
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  ' ',
]);

/**
 * Scroll areas to show at their end the next time their tab is shown (a chat that got a reply
 * while hidden). The preserved-scroll hook reads and prunes the set.
 */
export const followRequests: Set<Element> = new Set();

export function followEnd(element: Element | null | undefined): void {
  if (!element) return;
  // Areas of views closed while their tab was hidden go here, not when the tab next shows.
  for (const earlier of followRequests) if (!earlier.isConnected) followRequests.delete(earlier);
  followRequests.add(element);
}

/** Withdraws an area's request; its view calls this when it unmounts. */
export function releaseFollow(element: Element | null | undefined): void {
  if (element) followRequests.delete(element);
}

export function isAtEnd(element: Element): boolean {
  return element.scrollHeight - element.clientHeight - element.scrollTop <= FOLLOW_SLACK_PX;
}
