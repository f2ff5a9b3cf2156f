/*
 * Draws a placeholder box hidden from assistive technology; numeric sizes become pixels, strings
 * such as `100%` pass as they are, and `style` can override them.
 */
import type { CSSProperties } from 'react';
import './kit.css';

export interface SkeletonBlockProps {
  width?: number | string;
  height: number | string;
  radius?: number;
  style?: CSSProperties;
}

export function SkeletonBlock({ width = '100%', height, radius = 6, style }: SkeletonBlockProps) {
  return (
    <div aria-hidden className="velmo-skeleton" style={{ width, height, borderRadius: radius, ...style }} />
  );
}
