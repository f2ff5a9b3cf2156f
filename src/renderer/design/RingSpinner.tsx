/*
 * Draws a ring as one bordered span: three sides take the track colour and the top side the arc
 * colour, and the caller's `style` is spread last, so it can override any of these.
 */
import type { CSSProperties } from 'react';
import './kit.css';

export interface RingSpinnerProps {
  size: number;
  lineWidth: number;
  track: string;
  arc: string;
  /**
   * Seconds for one run of the animation; the default 0.7 is written as `0.7s`.
   */
  period?: number;
  label?: string;
  style?: CSSProperties;
}

export function RingSpinner({
  size,
  lineWidth,
  track,
  arc,
  period = 0.7,
  label = 'Loading',
  style,
}: RingSpinnerProps) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="velmo-spinner"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderWidth: lineWidth,
        borderColor: track,
        borderTopColor: arc,
        animationDuration: `${period}s`,
        ...style,
      }}
    />
  );
}
