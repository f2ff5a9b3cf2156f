/*
 * Draws the wordmark as an SVG in the current text colour, with its width derived from `height` by
 * the proportions of the view box. It is an image named Velmo, unless `decorative` hides it from
 * assistive technology and drops both role and name.
 */
import type { CSSProperties } from 'react';
import { WORDMARK, WORDMARK_VIEW_BOX } from './wordmark';

export interface VelmoWordmarkProps {
  height: number;
  decorative?: boolean;
  style?: CSSProperties;
  className?: string;
}

export function VelmoWordmark({ height, decorative = false, style, className }: VelmoWordmarkProps) {
  const { width: vw, height: vh } = WORDMARK_VIEW_BOX;
  return (
    <svg
      width={(height * vw) / vh}
      height={height}
      viewBox={`0 0 ${vw} ${vh}`}
      className={className}
      style={{ flexShrink: 0, display: 'inline-block', ...style }}
      role={decorative ? undefined : 'img'}
      aria-label={decorative ? undefined : 'Velmo'}
      aria-hidden={decorative ? true : undefined}
      focusable="false"
    >
      <path d={WORDMARK} fill="currentColor" shapeRendering="crispEdges" />
    </svg>
  );
}
