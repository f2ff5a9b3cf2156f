/*
 * Draws the square logo as an SVG on a 512-unit grid: a filled tile, a rim and the glyph. Measures
 * given in screen pixels are turned into grid units first, so they keep their size at any scale.
 */
import type { CSSProperties } from 'react';
import { GLYPH } from './glyph';

export interface VelmoLogoProps {
  size: number;
  cornerRadius?: number;
  style?: CSSProperties;
  className?: string;
}

const GRID = 512;

export function VelmoLogo({ size, cornerRadius, style, className }: VelmoLogoProps) {
  // Turns pixels into grid units: at size 64 a corner of 8 becomes 8 * 512 / 64 = 64. The default
  // is 64 * 108 / 512 = 13.5 pixels there, which comes back to 108 units at any size.
  const radius = ((cornerRadius ?? (size * 108) / GRID) * GRID) / size;
  // The rim is one screen pixel whatever the size, so it is measured in grid units per pixel.
  const rim = GRID / size;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${GRID} ${GRID}`}
      style={{ flexShrink: 0, display: 'block', ...style }}
      className={className}
      aria-hidden
      focusable="false"
      data-velmo-logo=""
    >
      <rect x={0} y={0} width={GRID} height={GRID} rx={radius} ry={radius} fill="var(--logo-fill)" />
      <rect
        data-part="rim"
        x={rim / 2}
        y={rim / 2}
        width={GRID - rim}
        height={GRID - rim}
        rx={Math.max(0, radius - rim / 2)}
        ry={Math.max(0, radius - rim / 2)}
        fill="none"
        stroke="var(--logo-rim)"
        strokeWidth={rim}
      />
      <path d={GLYPH} fill="var(--logo-glyph)" shapeRendering="crispEdges" />
    </svg>
  );
}
