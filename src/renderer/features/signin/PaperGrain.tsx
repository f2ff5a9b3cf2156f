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

/**
 * The dots of each size as one path of zero-length strokes with round caps. The drawing is
 * stretched over the window, so the dots stand at their places in percent of it, while the stroke
 * keeps its width on screen: each cap is a round dot of the dot's radius. Two elements in place of
 * one per dot, which the first screen would otherwise build, style and lay out one by one.
 */
const STROKES = [...new Set(PATTERN.map((dot) => dot.r))].map((radius) => ({
  radius,
  path: PATTERN.filter((dot) => dot.r === radius)
    .map((dot) => `M${dot.x.toFixed(3)} ${dot.y.toFixed(3)}h0`)
    .join(''),
}));

/** A faint decorative grain over the whole window. */
export const PaperGrain = memo(function PaperGrain() {
  return (
    <svg
      className="velmo-signin-grain"
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      aria-hidden
      focusable="false"
    >
      {STROKES.map(({ radius, path }) => (
        <path
          key={radius}
          d={path}
          fill="none"
          stroke="var(--ink-tint-150)"
          strokeWidth={radius * 2}
          strokeLinecap="round"
          vectorEffect="non-scaling-stroke"
        />
      ))}
    </svg>
  );
});
