import type { ZoomDirection } from '../../shared/shortcutFor';

/** The zoom steps of the platform's scale; the top step is 3, not 2.5. */
export const ZOOM_LEVELS: readonly number[] = [-2, -1.5, -1, -0.5, 0, 0.5, 1, 1.5, 2, 3];

// A level set by other means may sit between two steps; it moves to the neighbour asked for.
const TOLERANCE = 0.01;

export function nextZoomLevel(current: number, direction: ZoomDirection): number {
  const top = ZOOM_LEVELS[ZOOM_LEVELS.length - 1]!;
  const bottom = ZOOM_LEVELS[0]!;
  if (direction === 'reset') return 0;
  if (direction === 'in') return ZOOM_LEVELS.find((level) => level > current + TOLERANCE) ?? top;
  return [...ZOOM_LEVELS].reverse().find((level) => level < current - TOLERANCE) ?? bottom;
}
