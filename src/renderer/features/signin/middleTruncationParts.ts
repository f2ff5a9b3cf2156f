export interface TruncationParts {
  head: string;
  tail: string;
}

const MIN_TAIL = 8;

/**
 * Splits an address for cutting it in the middle: the tail (the last half, at least 8 characters)
 * always stays visible, the head may shrink. Counted in code points, so no character is split.
 */
export function middleTruncationParts(text: string): TruncationParts {
  const points = Array.from(text);
  const n = points.length;
  const tailLength = Math.min(n, Math.max(MIN_TAIL, Math.ceil(n / 2)));
  return { head: points.slice(0, n - tailLength).join(''), tail: points.slice(n - tailLength).join('') };
}
