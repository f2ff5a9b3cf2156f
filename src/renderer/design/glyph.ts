/**
 * The mark's glyph: a blocky "V" on the 512 grid, five blocks of 48 units stepping down to a
 * point. Rectangles only, so it renders crisp at every size.
 */
export const GLYPH_RECTS: readonly (readonly [x: number, y: number, width: number, height: number])[] = [
  [136, 136, 48, 96],
  [328, 136, 48, 96],
  [184, 232, 48, 96],
  [280, 232, 48, 96],
  [232, 328, 48, 48],
];

export const GLYPH = GLYPH_RECTS.map(([x, y, w, h]) => `M${x} ${y}h${w}v${h}h${-w}z`).join('');
