// The geometry of the waveform slider: its 32 bars, which of them are played, and where a pointer
// or a key moves the position.
export const WAVEFORM_BAR_COUNT = 32;
export const SKIP_SECONDS = 15;

export function waveformBars(raw: readonly number[] | null | undefined): number[] {
  const values = Array.isArray(raw) ? raw : [];
  const n = values.length;
  const bars: number[] = [];
  for (let i = 0; i < WAVEFORM_BAR_COUNT; i += 1) {
    if (n >= WAVEFORM_BAR_COUNT) {
      // Picks one value per bar and skips those between: with 48 values, bar 3 reads index
      // floor(4.5) = 4.
      const value = values[Math.min(n - 1, Math.floor((i * n) / WAVEFORM_BAR_COUNT))];
      // A non-finite entry becomes 0, as NaN would otherwise reach the bar's height.
      bars.push(typeof value === 'number' && Number.isFinite(value) ? value : 0);
    } else {
      // Too few values to draw: a fixed shape of two humps stands in.
      const x1 = (i - 8) / 4.2;
      // The humps are centred on bars 8 and 23; bar 8 gives 0.18 + 0.8 × 0.95 = 0.94.
      const x2 = (i - 23) / 4.8;
      const hump = Math.max(0.95 * Math.exp(-(x1 * x1) / 2), 0.88 * Math.exp(-(x2 * x2) / 2));
      bars.push(Math.min(1, Math.max(0.18, 0.18 + 0.8 * hump)));
    }
  }
  return bars;
}

export function barHeight(value: number): number {
  return Math.max(4, Math.round(value * 16));
}

/**
 * Compares the bar's start, so with duration 0 every bar counts as played at time 0.
 */
export function isBarPlayed(index: number, duration: number, shownTime: number): boolean {
  return (index / WAVEFORM_BAR_COUNT) * duration <= shownTime;
}

export function speedText(value: number): string {
  return String(value);
}

export function scrubSeconds(
  clientX: number,
  rect: { left: number; width: number },
  duration: number,
): number {
  // The negated comparisons also turn a NaN width or duration into 0.
  if (!(rect.width > 0) || !(duration > 0)) return 0;
  const fraction = Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
  return fraction * duration;
}

/**
 * Returns null for a key that moves nothing, which a caller can tell from a move to 0.
 */
export function scrubKeyTarget(key: string, shift: boolean, time: number, duration: number): number | null {
  let target: number;
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      target = time - (shift ? 30 : 5);
      break;
    case 'ArrowRight':
    case 'ArrowUp':
      target = time + (shift ? 30 : 5);
      break;
    case 'PageDown':
      target = time - 60;
      break;
    case 'PageUp':
      target = time + 60;
      break;
    case 'Home':
      target = 0;
      break;
    case 'End':
      target = duration;
      break;
    default:
      return null;
  }
  // A duration of 0 drops the upper limit only.
  const low = Math.max(0, target);
  return duration > 0 ? Math.min(low, duration) : low;
}
