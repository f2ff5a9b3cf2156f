// The welcome screen's artwork: a calm sketch of a note being written from a conversation, drawn
// with the theme's colours so it sits right in both themes. Decorative only.
const BARS = [10, 18, 26, 14, 30, 22, 12, 28, 34, 20, 16, 26, 10, 22, 30, 18, 12, 8];
/**
 * Widths of the text rows, in viewBox units. Row `i` sits at y = 140 + i * 34 inside the card, so
 * 140, 174 and 208, and its bar starts 28 units into a group already shifted by 24. The widest
 * therefore ends at 24 + 28 + 190 = 242, inside the card's 280. A fourth row would end at 258,
 * only 2 units above the card's lower edge.
 */
const LINES = [170, 140, 190];

/**
 * `slice` scales the 470 by 420 drawing until it covers the container and crops the overflow, so
 * no empty bands appear. The bars are centred on y = 98: a height of 34 runs from 81 to 115, clear
 * of the rows below. They step by 13, so the last of the 18 starts at 24 + 17 * 13 = 245 and ends
 * at 251.
 */
export function TourWelcomeArt() {
  return (
    <div className="nav-tour-art" aria-hidden="true">
      <svg
        viewBox="0 0 470 420"
        preserveAspectRatio="xMidYMid slice"
        width="100%"
        height="100%"
        aria-hidden="true"
        focusable="false"
      >
        <defs>
          <linearGradient id="nav-tour-art-sky" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="var(--accent)" stopOpacity="0.28" />
            <stop offset="1" stopColor="var(--brand-blue)" stopOpacity="0.18" />
          </linearGradient>
        </defs>
        <rect width="470" height="420" fill="url(#nav-tour-art-sky)" />
        <circle cx="380" cy="70" r="120" fill="var(--accent)" opacity="0.10" />
        <circle cx="60" cy="380" r="150" fill="var(--brand-blue)" opacity="0.08" />
        <g transform="translate(95 80)">
          <rect width="280" height="260" rx="18" fill="var(--surface)" stroke="var(--hairline-strong)" />
          <rect x="24" y="26" width="150" height="12" rx="6" fill="var(--ink)" opacity="0.85" />
          <rect x="24" y="50" width="90" height="8" rx="4" fill="var(--ink-faint)" />
          <g fill="var(--accent)">
            {BARS.map((height, i) => (
              <rect
                // biome-ignore lint/suspicious/noArrayIndexKey: fixed drawing.
                key={i}
                x={24 + i * 13}
                y={98 - height / 2}
                width="6"
                height={height}
                rx="3"
                opacity="0.8"
              />
            ))}
          </g>
          {LINES.map((width, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed drawing.
            <g key={i} transform={`translate(24 ${140 + i * 34})`}>
              <rect width="16" height="16" rx="5" fill="none" stroke="var(--accent)" strokeWidth="2" />
              {i === 0 ? <path d="M4 8l3 3 5-6" fill="none" stroke="var(--accent)" strokeWidth="2" /> : null}
              <rect x="28" y="4" width={width} height="8" rx="4" fill="var(--ink-faint)" />
            </g>
          ))}
        </g>
      </svg>
    </div>
  );
}
