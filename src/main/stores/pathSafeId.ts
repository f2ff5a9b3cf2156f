// Ids that the page gives and the host turns into a file or URL path segment. Each store has its
// own pattern on top; this is the floor they all share, so no id can name a parent or a sibling.

/** A non-empty text that is one path segment: not "." or "..", no separator, no NUL. */
export function isPathSafeId(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length > 0 && value !== '.' && value !== '..' && !/[/\\\0]/.test(value)
  );
}
