/**
 * Draws the mark as stroked arcs and a filled bar. The arcs join up from 0 to 315 degrees, and the
 * rest, at the upper right, stays open.
 */
const ARCS: readonly { from: number; to: number; color: string }[] = [
  { from: 215, to: 315, color: '#EA4335' },
  { from: 140, to: 215, color: '#FBBC05' },
  { from: 45, to: 140, color: '#34A853' },
  { from: 0, to: 45, color: '#4285F4' },
];

/** The Google G: four arcs and a bar, angles clockwise from the right with the y axis down. */
export function GoogleMark({ size }: { size: number }) {
  const stroke = size * 0.2;
  const c = size / 2;
  // A stroke spreads to both sides of its path, so the radius gives up half of it: at size 20 the
  // stroke is 4 and the radius 8, and the outer edge meets the box at 10.
  const r = c - stroke / 2;
  const at = (degrees: number) => {
    const radians = (degrees * Math.PI) / 180;
    return `${c + r * Math.cos(radians)} ${c + r * Math.sin(radians)}`;
  };
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden focusable="false">
      {ARCS.map((arc) => (
        <path
          key={arc.color}
          d={`M ${at(arc.from)} A ${r} ${r} 0 ${arc.to - arc.from > 180 ? 1 : 0} 1 ${at(arc.to)}`}
          fill="none"
          stroke={arc.color}
          strokeWidth={stroke}
        />
      ))}
      <rect x={c} y={c - stroke / 2} width={size - c} height={stroke} fill="#4285F4" />
    </svg>
  );
}
