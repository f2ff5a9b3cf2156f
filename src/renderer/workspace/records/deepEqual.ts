// Structural equality of JSON-like values, used to tell whether a pulled note really changed.
// A null and a missing value count as the same, as the server drops nulls at will.

type Kind = 'text' | 'number' | 'flag' | 'list' | 'record' | 'other';

function kindOf(value: unknown): Kind {
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'flag';
    case 'object':
      return Array.isArray(value) ? 'list' : 'record';
    default:
      return 'other';
  }
}

/** Whether two JSON-like values are structurally equal; returns at the first difference. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const aMissing = a === null || a === undefined;
  const bMissing = b === null || b === undefined;
  if (aMissing || bMissing) return aMissing && bMissing;
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  if (kind === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (kind === 'list') {
    const left = a as readonly unknown[];
    const right = b as readonly unknown[];
    if (left.length !== right.length) return false;
    for (let i = 0; i < left.length; i += 1) if (!deepEqual(left[i], right[i])) return false;
    return true;
  }
  if (kind === 'record') {
    const left = a as Record<string, unknown>;
    const right = b as Record<string, unknown>;
    for (const key in left) {
      if (
        Object.hasOwn(left, key) &&
        !deepEqual(left[key], Object.hasOwn(right, key) ? right[key] : undefined)
      )
        return false;
    }
    for (const key in right) {
      // Keys present on both sides were compared above; a key only on the right must hold nothing.
      if (
        Object.hasOwn(right, key) &&
        !Object.hasOwn(left, key) &&
        right[key] !== null &&
        right[key] !== undefined
      )
        return false;
    }
    return true;
  }
  return false;
}
