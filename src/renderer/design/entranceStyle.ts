import type { CSSProperties } from 'react';

export interface EntranceOptions {
  scale?: number;
  offsetY?: number;
  duration?: number;
}

/** The entrance of modal cards, menus and popovers: fade, rise and grow into place. */
export function entranceStyle({
  scale = 0.97,
  offsetY = -8,
  duration = 0.15,
}: EntranceOptions = {}): CSSProperties {
  return {
    '--enter-scale': String(scale),
    '--enter-offset-y': `${offsetY}px`,
    animation: `velmo-enter ${duration}s cubic-bezier(0.16, 1, 0.3, 1) both`,
  } as CSSProperties;
}
