// A field marked to clear itself keeps Escape from the settings window while it holds text.

/** A text input carrying this attribute claims Escape for itself while it holds text. */
export const ESCAPE_CLEARS_FIELD = 'data-escape-clears';

/** Escape in a non-empty text input that carries `ESCAPE_CLEARS_FIELD`. */
export function isFieldEscape(event: KeyboardEvent): boolean {
  if (event.key !== 'Escape') return false;
  const target = event.target;
  return (
    target instanceof HTMLInputElement && target.hasAttribute(ESCAPE_CLEARS_FIELD) && target.value !== ''
  );
}
