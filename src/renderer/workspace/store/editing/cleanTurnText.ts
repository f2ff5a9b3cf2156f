// A transcript turn's text as typed by the user, tidied before it is stored.

/** Blanks collapsed and trimmed in every line, at most one empty line in a row, the whole trimmed. */
export function cleanTurnText(text: string): string {
  if (typeof text !== 'string') return '';
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
