import { type FocusEvent, type RefObject, useLayoutEffect, useRef } from 'react';
import { focusLost } from '../../../design/focusLost';
import type { ActMessage } from '../model/types';

/**
 * Where focus goes when a plan's buttons go with the user's answer: to Velmo's confirmation of a
 * done plan, which says what was made and holds its links, and to the composer after a cancel, so
 * the user can say what to do instead. Only focus that was in the card moves.
 */
export function usePlanAnswerFocus(
  planState: ActMessage['planState'],
  confirmation: RefObject<HTMLElement | null>,
  card: RefObject<HTMLElement | null>,
) {
  const focused = useRef<Element | null>(null);
  const shown = useRef(planState);
  useLayoutEffect(() => {
    const was = shown.current;
    shown.current = planState;
    const from = focused.current;
    if (was !== 'pending' || planState === was || from === null) return;
    focused.current = null;
    if (!focusLost()) return;
    const composer = (card.current ?? confirmation.current)
      ?.closest('.velmo-act-thread')
      ?.querySelector<HTMLElement>('.velmo-act-composer textarea');
    const target = planState === 'done' ? confirmation.current : composer;
    target?.focus({ preventScroll: true });
  }, [planState, card, confirmation]);
  return {
    onFocus: (event: FocusEvent<HTMLElement>) => {
      focused.current = event.target;
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      if (event.relatedTarget && !event.currentTarget.contains(event.relatedTarget)) focused.current = null;
    },
  };
}
