// The dictation waveform's geometry and level history, apart from the drawing surface: a line of
// dots through the middle, columns lit up to three dots above and below by the voice, each level
// entering at the middle and moving outward on both sides every `STEP_MS`.

/** Pixels between dot centres, across and up. */
export const PITCH = 4;
/** Rows of dots: the middle row and three above and below it. */
export const ROWS = 7;
export const DOT_RADIUS = 1.05;
/** Milliseconds between two moves of the level history. */
export const STEP_MS = 55;

export function columnsPerSide(width: number): number {
  return Math.max(1, Math.floor(width / PITCH / 2));
}

/** Dots lit above and below the middle row for a level 0..1. */
export function litDots(level: number): number {
  if (!(level >= 0.04)) return 0;
  return Math.min(3, Math.max(1, Math.floor(level * 3.6 + 0.5)));
}

/** Columns fade towards the edges. */
export function fadeAt(distance: number, perSide: number): number {
  return 1 - 0.75 * (distance / (perSide + 1)) ** 2;
}

export class LevelHistory {
  /** One level per column from the middle outward, newest first. */
  levels: number[] = [];
  private lastMove = 0;

  push(level: number, now: number, perSide: number): void {
    if (this.levels.length === 0 || now - this.lastMove >= STEP_MS) {
      this.levels.unshift(level);
      this.levels.length = Math.min(this.levels.length, perSide + 1);
      this.lastMove = now;
    } else {
      // Between moves the middle column follows the voice.
      this.levels[0] = level;
    }
  }

  at(distance: number): number {
    return this.levels[distance] ?? 0;
  }
}

export interface Dot {
  x: number;
  y: number;
  lit: boolean;
  opacity: number;
}

/** Every dot to draw on a surface of the given size. */
export function waveformDots(history: LevelHistory, width: number, height: number): Dot[] {
  const perSide = columnsPerSide(width);
  const middleX = width / 2;
  const middleY = height / 2;
  const dots: Dot[] = [];
  for (let distance = 0; distance <= perSide; distance += 1) {
    const level = history.at(distance);
    const fade = fadeAt(distance, perSide);
    const lit = litDots(level);
    const xs = distance === 0 ? [middleX] : [middleX - distance * PITCH, middleX + distance * PITCH];
    for (const x of xs) {
      if (x < DOT_RADIUS || x > width - DOT_RADIUS) continue;
      dots.push({ x, y: middleY, lit: lit > 0, opacity: lit > 0 ? fade : 0.9 * fade });
      for (let row = 1; row <= lit; row += 1) {
        const opacity = fade * (1 - 0.16 * (row - 1));
        dots.push({ x, y: middleY - row * PITCH, lit: true, opacity });
        dots.push({ x, y: middleY + row * PITCH, lit: true, opacity });
      }
    }
  }
  return dots;
}
