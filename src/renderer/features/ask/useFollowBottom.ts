import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { followEnd, releaseFollow } from '../../design/scrollFollow';

/**
 * Keeps a chat's scroll area at its end: a jump on the first layout, a smooth scroll after every
 * later change of the bubbles or the busy flag. With `pin`, the page's scroll keeper is also asked
 * to show the end the next time the hidden tab comes back.
 */
export function useFollowBottom(
  ref: RefObject<HTMLElement | null>,
  messages: unknown,
  busy: boolean,
  pin = false,
): void {
  const first = useRef(true);
  useEffect(() => {
    const element = ref.current;
    return () => releaseFollow(element);
  }, [ref]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the bubbles or the flag is the trigger
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (pin) followEnd(element);
    if (first.current) {
      first.current = false;
      element.scrollTop = element.scrollHeight;
    } else if (typeof element.scrollTo === 'function') {
      element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
    }
  }, [ref, messages, busy, pin]);
}
