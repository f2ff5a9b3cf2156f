/*
 * Wraps a control in a span that watches pointer and focus, and portals a tooltip into the
 * document body beside it. Entering measures the wrapper and stores a point; leaving only clears
 * the hover flag. The tooltip element therefore stays mounted after the first entry, and a data
 * attribute switches its visibility.
 */
import { type ReactNode, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

export interface SideTooltipProps {
  title: string;
  badge?: string;
  description?: string;
  enabled?: boolean;
  children: ReactNode;
}

const GAP_PX = 5;

/** A tooltip at the control's trailing side, in the page's top layer so the sidebar cannot clip it. */
export function SideTooltip({ title, badge, description, enabled = true, children }: SideTooltipProps) {
  const wrapper = useRef<HTMLSpanElement>(null);
  const [hovered, setHovered] = useState(false);
  // Null until the first entry, so a control that was never hovered or focused adds nothing to the
  // body.
  const [point, setPoint] = useState<{ x: number; y: number } | null>(null);
  const enter = () => {
    const box = wrapper.current?.getBoundingClientRect();
    // Viewport coordinates of the middle of the trailing edge: a box with right 48, top 100 and
    // height 36 gives x 53 and y 118.
    if (box) setPoint({ x: box.right + GAP_PX, y: box.top + box.height / 2 });
    setHovered(true);
  };
  const leave = () => setHovered(false);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the wrapper only watches hover and focus of its control
    <span
      ref={wrapper}
      className="velmo-side-tooltip-anchor"
      onPointerEnter={enter}
      onPointerLeave={leave}
      onFocus={enter}
      onBlur={leave}
    >
      {children}
      {point
        ? createPortal(
            <div
              role="tooltip"
              className="velmo-side-tooltip"
              data-visible={hovered && enabled ? 'true' : undefined}
              style={{ left: point.x, top: point.y }}
            >
              <span className="velmo-side-tooltip-arrow" aria-hidden />
              <span className="velmo-side-tooltip-body">
                <span className="velmo-side-tooltip-title">
                  {title}
                  {badge ? <span className="velmo-side-tooltip-badge">{badge}</span> : null}
                </span>
                {description ? <span className="velmo-side-tooltip-description">{description}</span> : null}
              </span>
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}
