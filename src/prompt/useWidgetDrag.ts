// Turns a press-and-move on the recording widget into a drag that the host carries out: the host
// follows the cursor, because a system drag region would swallow the widget's hover and click.
import { type PointerEvent as ReactPointerEvent, useCallback, useEffect, useRef } from 'react';
import { DRAG_THRESHOLD_PX } from './promptRules';

/** Elements marked with this attribute (and what is inside them) never start a drag. */
export const NO_DRAG_ATTRIBUTE = 'data-no-drag';

interface Press {
  pointerId: number;
  x: number;
  y: number;
  dragging: boolean;
}

export function useWidgetDrag(drag: (phase: 'start' | 'end') => void) {
  const press = useRef<Press | null>(null);
  const swallowClick = useRef(false);
  const latestDrag = useRef(drag);
  latestDrag.current = drag;

  const finish = useCallback(() => {
    const current = press.current;
    press.current = null;
    if (!current?.dragging) return;
    latestDrag.current('end');
    // The click that follows the release belongs to the drag.
    swallowClick.current = true;
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
  }, []);

  useEffect(() => finish, [finish]);

  const onPointerDown = useCallback((event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    if ((event.target as Element).closest?.(`[${NO_DRAG_ATTRIBUTE}]`)) return;
    press.current = { pointerId: event.pointerId, x: event.screenX, y: event.screenY, dragging: false };
  }, []);

  const onPointerMove = useCallback((event: ReactPointerEvent<HTMLElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId || current.dragging) return;
    const travel = Math.hypot(event.screenX - current.x, event.screenY - current.y);
    if (travel < DRAG_THRESHOLD_PX) return;
    current.dragging = true;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    latestDrag.current('start');
  }, []);

  const onPointerEnd = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (press.current?.pointerId === event.pointerId) finish();
    },
    [finish],
  );

  /** Whether the click now arriving ended a drag; asks once and clears the mark. */
  const consumeClick = useCallback(() => {
    const swallowed = swallowClick.current;
    swallowClick.current = false;
    return swallowed;
  }, []);

  return {
    /** The widget went away: a drag under way ends as if released. */
    end: finish,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
      onLostPointerCapture: onPointerEnd,
    },
    consumeClick,
  };
}
