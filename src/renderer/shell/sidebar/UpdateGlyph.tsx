/*
 * Draws a decorative arrow tile whose corners and icon scale with size: 34 gives 9.52 and 15.
 */
import { Icon } from '../../design/Icon';

export function UpdateGlyph({ size }: { size: number }) {
  return (
    <span
      className="velmo-update-glyph"
      aria-hidden
      style={{ width: size, height: size, borderRadius: size * 0.28 }}
    >
      <Icon name="arrowUp" size={Math.round(size * 0.45)} lineWidth={2.4} />
    </span>
  );
}
