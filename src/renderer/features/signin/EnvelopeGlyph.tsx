/** An envelope in the text colour of the button it sits in. */
export function EnvelopeGlyph() {
  return (
    <svg width={17} height={17} viewBox="0 0 24 24" aria-hidden focusable="false">
      <rect
        x={2.5}
        y={4.5}
        width={19}
        height={15}
        rx={2.5}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
      />
      <path
        d="M3.5 6.5l8.5 6.5 8.5-6.5"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
