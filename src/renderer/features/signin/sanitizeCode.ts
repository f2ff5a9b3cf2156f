/** The digits of a one-time code. */
export const CODE_LENGTH = 6;

/** The digits 0 to 9 of the text, in order, at most `length` of them. */
export function sanitizeCode(raw: string, length = CODE_LENGTH): string {
  return (String(raw).match(/[0-9]/g) ?? []).slice(0, length).join('');
}

/** The box to highlight: the next empty one, or the last when all are filled. */
export function activeBoxIndex(code: string, length = CODE_LENGTH): number {
  return Math.min(code.length, length - 1);
}
