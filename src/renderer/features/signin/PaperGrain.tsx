import { memo } from 'react';

interface Dot {
  x: number;
  y: number;
  r: number;
}

const DOTS = 180;

// A fixed seed gives the same scatter on every start.
function scatter(seed: number): Dot[] {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return Array.from({ length: DOTS }, () => ({
    x: next() * 100,
    y: next() * 100,
    r: next() < 0.7 ? 0.6 : 1.1,
  }));
}

const PATTERN = scatter(0x5eed);

/** A faint decorative grain over the whole window. */
export const PaperGrain = memo(function PaperGrain() {
  return (
    <svg className="velmo-signin-grain" aria-hidden focusable="false">
      {PATTERN.map((dot) => (
        <circle
          key={`${dot.x}-${dot.y}`}
          cx={`${dot.x}%`}
          cy={`${dot.y}%`}
          r={dot.r}
          fill="var(--ink-tint-150)"
        />
      ))}
    </svg>
  );
});
