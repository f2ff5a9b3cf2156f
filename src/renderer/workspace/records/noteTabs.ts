// Titles of a note's tabs, and the shortened labels that fit a tab's width.
import type { Note, Summary } from './note';

/** "transcript", "summary", "summary:" + a summary id, or "summary:pending-" + a time in ms. */
export type NoteTabKey = 'transcript' | 'summary' | `summary:${string}`;

export const TAB_LABEL_COLUMNS = 18;

const WIDE_RANGES: readonly (readonly [number, number])[] = [
  [0x1100, 0x115f],
  [0x2e80, 0xa4cf],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
  [0x20000, 0x3fffd],
];

/** Whether a code point takes two columns in a tab label. */
export function isWideChar(codePoint: number): boolean {
  for (const [low, high] of WIDE_RANGES) if (codePoint >= low && codePoint <= high) return true;
  return false;
}

/** Characters stripped from the end of a cut label, besides white space. */
export const LABEL_TRAILING = ',.;:!?·|/\\-–—_(（「『【、，。；：！？';

function isTrailing(char: string): boolean {
  return /\s/.test(char) || LABEL_TRAILING.includes(char);
}

export function summaryHeading(note: Pick<Note, 'summaryTitle' | 'title'>): string {
  return typeof note.summaryTitle === 'string' ? note.summaryTitle : note.title;
}

export function tabTitle(note: Pick<Note, 'title'>, summary?: Summary | null): string {
  if (!summary) return note.title;
  return typeof summary.title === 'string' ? summary.title : summary.templateName;
}

/** The title shortened to `maxColumns` columns (wide characters take two), ending in "…" when cut. */
export function tabLabel(title: string, maxColumns = TAB_LABEL_COLUMNS): string {
  const text = (typeof title === 'string' ? title : '').replace(/\s+/g, ' ').trim();
  const chars = Array.from(text);
  const width = (char: string) => (isWide(char) ? 2 : 1);
  let total = 0;
  for (const char of chars) total += width(char);
  if (total <= maxColumns) return text;

  const budget = Math.max(1, maxColumns - 1);
  let used = 0;
  let kept = 0;
  while (kept < chars.length && used + width(chars[kept]!) <= budget) {
    used += width(chars[kept]!);
    kept += 1;
  }
  const keptChars = chars.slice(0, kept);
  let cut = keptChars;
  const next = chars[kept];
  const last = keptChars[keptChars.length - 1];
  if (next !== undefined && next !== ' ' && !isWide(next) && (last === undefined || !isWide(last))) {
    const space = keptChars.lastIndexOf(' ');
    if (space > 0) cut = keptChars.slice(0, space);
  }
  let end = cut.length;
  while (end > 0 && isTrailing(cut[end - 1]!)) end -= 1;
  const shown = end > 0 ? cut.slice(0, end) : keptChars;
  return `${shown.join('')}…`;
}

function isWide(char: string): boolean {
  return isWideChar(char.codePointAt(0) ?? 0);
}
