import type { Display, Rectangle } from '../platform/Platform';

/** The smallest window the sign-in screens fit in; also the floor of restored bounds. */
export const MIN_RESTORED_SIZE = { width: 640, height: 540 } as const;
/** How much of a window must stay on some display for its saved place to be kept. */
const VISIBLE_OVERLAP = { width: 120, height: 80 } as const;

function overlap(start: number, length: number, areaStart: number, areaLength: number): number {
  return Math.min(start + length, areaStart + areaLength) - Math.max(start, areaStart);
}

/** Saved bounds made usable on the displays attached now, or null when they are not. */
export function sanitizeBounds(bounds: unknown, displays: readonly Display[]): Rectangle | null {
  if (typeof bounds !== 'object' || bounds === null) return null;
  const { x, y, width, height } = bounds as Record<string, unknown>;
  const numbers = [x, y, width, height];
  if (!numbers.every((value) => typeof value === 'number' && Number.isFinite(value))) return null;
  const w = Math.max(MIN_RESTORED_SIZE.width, Math.round(width as number));
  const h = Math.max(MIN_RESTORED_SIZE.height, Math.round(height as number));
  const visible = displays.some(
    ({ workArea }) =>
      overlap(x as number, w, workArea.x, workArea.width) >= VISIBLE_OVERLAP.width &&
      overlap(y as number, h, workArea.y, workArea.height) >= VISIBLE_OVERLAP.height,
  );
  return visible ? { x: Math.round(x as number), y: Math.round(y as number), width: w, height: h } : null;
}
