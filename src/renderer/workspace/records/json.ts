// Tolerant readers of server JSON. Each one answers a fixed default when the value has the wrong
// type, so the normalisers built on them never throw on a damaged payload.

export type JsonRecord = Record<string, unknown>;

/** A JSON object that is not an array. */
export function isObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function str(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** A text, null for null, and absent (undefined) for anything else. */
export function optStr(value: unknown): string | null | undefined {
  if (typeof value === 'string') return value;
  return value === null ? null : undefined;
}

export function num(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A finite number, null for null, and absent (undefined) for anything else. */
export function optNum(value: unknown): number | null | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return value === null ? null : undefined;
}

export function bool(value: unknown, fallback = false): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export function arr(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

const EMPTY: JsonRecord = Object.freeze({});

export function obj(value: unknown): JsonRecord {
  return isObject(value) ? value : EMPTY;
}

/** The entries of a list that are texts, in order; anything but a list gives an empty list. */
export function strings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) if (typeof entry === 'string') out.push(entry);
  return out;
}

export function numbers(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const out: number[] = [];
  for (const entry of value) if (typeof entry === 'number' && Number.isFinite(entry)) out.push(entry);
  return out;
}

/** A text that is not empty, else null. */
export function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A text with at least one character that is not white space. */
export function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * An id that can stand as one path segment. An empty id names the collection instead of one record
 * ("DELETE /api/notes/"), and "." or ".." survive percent-encoding and are resolved away as dot
 * segments ("DELETE /api/notes/.." is "DELETE /api/").
 */
export function isPathSafeId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..';
}

/** A finite number cut toward zero, else null. */
export function wholeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * Copies every own field of `source` whose key is not in `listed` onto `target`, values untouched.
 * A "__proto__" key from the wire is defined as a plain field so it can never swap the prototype.
 */
export function copyUnlisted(target: JsonRecord, source: JsonRecord, listed: ReadonlySet<string>): void {
  for (const key in source) {
    if (listed.has(key) || !Object.hasOwn(source, key)) continue;
    if (key === '__proto__') {
      Object.defineProperty(target, key, {
        value: source[key],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      target[key] = source[key];
    }
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: typed names must lose control characters.
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

/** Control characters to blanks, runs of white space to one blank, trimmed. */
export function cleanName(text: string): string {
  return text.replace(CONTROL_CHARS, ' ').replace(/\s+/g, ' ').trim();
}
