// Renders any log item to text, so that redaction sees everything a line will hold: an error's
// name, message, stack and causes, and the JSON of records.

const MAX_CAUSES = 5;

function renderError(error: Error): string {
  const parts: string[] = [];
  let current: unknown = error;
  // Covers the error and up to five causes, six parts in all; the bound also ends a chain that
  // loops back on itself.
  for (let depth = 0; current !== undefined && current !== null && depth <= MAX_CAUSES; depth += 1) {
    const prefix = depth === 0 ? '' : 'Caused by: ';
    if (current instanceof Error) {
      const code = (current as { code?: unknown }).code;
      const head = `${current.name}: ${current.message}${code === undefined ? '' : ` (${String(code)})`}`;
      // V8 opens a stack with the name and message, which `head` already holds.
      const stack = current.stack?.split('\n').slice(1).join('\n');
      parts.push(`${prefix}${head}${stack ? `\n${stack}` : ''}`);
      current = current.cause;
    } else {
      // A cause that is not an Error has no further chain to follow, so it closes the list.
      parts.push(`${prefix}${renderValue(current)}`);
      break;
    }
  }
  return parts.join('\n');
}

function renderValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  if (typeof value === 'bigint' || typeof value === 'symbol' || typeof value === 'function')
    return String(value);
  const seen = new WeakSet<object>();
  try {
    const json = JSON.stringify(value, (_key, inner: unknown) => {
      // An error's message and stack are not enumerable, so inside a record the JSON would
      // otherwise lose them.
      if (inner instanceof Error) return renderError(inner);
      if (inner instanceof Uint8Array) return `<${inner.byteLength} bytes>`;
      // JSON.stringify throws on a bigint.
      if (typeof inner === 'bigint') return inner.toString();
      if (typeof inner === 'object' && inner !== null) {
        if (seen.has(inner)) return '[circular]';
        seen.add(inner);
      }
      return inner;
    });
    // A `toJSON` that returns undefined makes stringify return undefined instead of text.
    return json ?? String(value);
  } catch {
    return String(value);
  }
}

export function renderItem(item: unknown): string {
  return item instanceof Error ? renderError(item) : renderValue(item);
}
