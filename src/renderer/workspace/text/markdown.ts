// Small Markdown rewrites over note text: flattening for previews and plain-text exports,
// cleaning action-item texts, renaming a speaker and ticking a task line.
import { decodeHTMLStrict } from 'entities';

const LIST_MARKS = /^(?:\s*(?:[-*+]|\d+\.)\s+)+/;
const CHECKBOX_MARKS = /^(?:\s*\\*\[\s*[xX]?\s*\\*\]\s*)+/;
const LEADING_BACKSLASHES = /^\\+\s*/;
const BULLET_MARKS = /^(?:\s*[-*+]\s+)+/;

/** An action item's text without the list and checkbox marks it was written with. */
export function cleanActionItemText(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  return text
    .replace(LIST_MARKS, '')
    .replace(CHECKBOX_MARKS, '')
    .replace(LEADING_BACKSLASHES, '')
    .replace(BULLET_MARKS, '')
    .trim();
}

const HEADING_MARK = /^#{1,6}\s+/gm;
const TASK_PREFIX = /^[-*+]\s+\\*\[\s*[xX]?\s*\\*\]\s*/gm;
const BARE_CHECKBOX = /^\\*\[\s*[xX]?\s*\\*\]\s*/gm;
const LINK = /\[([^\]]*)\]\([^)]*\)/g;
const EMPHASIS = /(\*{1,3}|_{1,3})([^*_]+)\1/g;
const INLINE_CODE = /`([^`]*)`/g;
const QUOTE_MARK = /^(?:>\s*)+/gm;

/** Markdown flattened to plain running text, for summaries and previews. */
export function stripMarkdown(markdown: string): string {
  if (typeof markdown !== 'string') return '';
  return markdown
    .replace(HEADING_MARK, '')
    .replace(TASK_PREFIX, '')
    .replace(BARE_CHECKBOX, '')
    .replace(LINK, '$1')
    .replace(EMPHASIS, '$2')
    .replace(INLINE_CODE, '$1')
    .replace(QUOTE_MARK, '')
    .replace(/[ \t]+/g, ' ')
    .trim();
}

const ESCAPED_TASK = /^(\s*[-*+]\s+)\\+\[\s*([xX]?)\s*\\+\]/gm;
const STRIKE = /~~(.+?)~~/g;
const FENCED_CODE = /```[A-Za-z]*\n([\s\S]*?)```/g;

/** Markdown as plain text with its line structure kept, for copying and exports. */
export function stripMarkdownPreservingLines(markdown: string): string {
  if (typeof markdown !== 'string') return '';
  return markdown
    .replace(/\r\n/g, '\n')
    .replace(HEADING_MARK, '')
    .replace(ESCAPED_TASK, (_match, bullet: string, mark: string) => `${bullet}[${mark || ' '}]`)
    .replace(LINK, '$1')
    .replace(EMPHASIS, '$2')
    .replace(STRIKE, '$1')
    .replace(FENCED_CODE, '$1')
    .replace(INLINE_CODE, '$1')
    .replace(QUOTE_MARK, '')
    .replace(/[ \t]+$/gm, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const ANY_HEADING = /^#{1,6}\s/;
const TOP_HEADING = /^#\s/;
const BULLET_LINE = /^[-*]\s/;

/** The one-line summary of a note's Markdown: its opening paragraph, else its first text. */
export function extractSummaryFromContent(content: string | null | undefined, fallback = ''): string {
  if (typeof content !== 'string' || content.trim() === '') return fallback;
  const text = content.trim();
  const taken: string[] = [];
  let first = true;
  for (const raw of linesOf(text)) {
    const line = raw.trim();
    if (ANY_HEADING.test(line)) {
      // The note's own title heading may open the text; any other heading ends the paragraph.
      if (first && TOP_HEADING.test(line)) {
        first = false;
        continue;
      }
      break;
    }
    first = false;
    if (BULLET_LINE.test(line) && taken.length > 0) break;
    if (line !== '') taken.push(line);
  }
  const joined = stripMarkdown(taken.join(' '));
  if (joined !== '') return joined;
  for (const line of linesOf(text)) {
    const plain = stripMarkdown(line.trim().replace(/^#{1,6}\s*/, ''));
    if (plain !== '') return plain;
  }
  return fallback;
}

/** The lines of a text, one at a time, so a reader that stops early never splits a long text whole. */
function* linesOf(text: string): Generator<string> {
  for (let at = 0; ; ) {
    const end = text.indexOf('\n', at);
    if (end < 0) {
      yield text.slice(at);
      return;
    }
    yield text.slice(at, end > at && text[end - 1] === '\r' ? end - 1 : end);
    at = end + 1;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The text with every whole-word occurrence of one speaker's name replaced by another. */
export function renameSpeakerInText(text: string, oldLabel: string, newLabel: string): string {
  if (typeof text !== 'string' || text === '') return text;
  const from = (oldLabel ?? '').trim();
  const to = (newLabel ?? '').trim();
  if (from === '' || from === to) return text;
  const word = new RegExp(`(?<![\\p{L}\\p{N}_])${escapeRegExp(from)}(?![\\p{L}\\p{N}_])`, 'gu');
  return text.replace(word, () => to);
}

const TASK_LINE = /^(\s*(?:[-*+]|\d{1,9}[.)])\s+\[)[ xX](\]\s+)([^\n]*?)([ \t\r]*)$/;

/** Whether two item texts name the same task line: compared as plain text, ignoring letter case. */
export function sameTaskText(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

const CODE_SPAN = /(`+)([^`]|[^`][\s\S]*?[^`])\1(?!`)/g;
const INLINE_LINK =
  /!?\[((?:\\.|[^\\\]])*)\]\((?:<[^>]*>|[^()\s]*(?:\([^()\s]*\)[^()\s]*)*)(?:\s+"[^"]*")?\)/g;
const REFERENCE_LINK = /\[((?:\\.|[^\\\]])*)\]\[[^\]]*\]/g;
const AUTOLINK = /<((?:[a-z][a-z0-9+.-]{1,31}:[^\s<>]*)|(?:[^\s<>@]+@[^\s<>@]+))>/gi;
const STRONG_OR_EMPHASIS = /(\*\*|__|\*|_|~~)(?=\S)([\s\S]*?\S)\1/g;
const ESCAPE = /\\([!-/:-@[-`{-~])/g;

/**
 * A line's text as a reader sees it: escapes, emphasis, code spans, links and entities taken as
 * their visible text, so a line written by the editor matches the item it was made from.
 */
export function visibleText(markdown: string): string {
  const codes: string[] = [];
  let text = markdown.replace(CODE_SPAN, (_match, _ticks: string, code: string) => {
    codes.push(code.replace(/^ (.*) $/, '$1'));
    return `\uE000${codes.length - 1}\uE000`;
  });
  text = text.replace(INLINE_LINK, '$1').replace(REFERENCE_LINK, '$1').replace(AUTOLINK, '$1');
  for (let previous = ''; previous !== text; ) {
    previous = text;
    text = text.replace(
      STRONG_OR_EMPHASIS,
      (match, mark: string, inner: string, at: number, whole: string) => {
        // An underscore inside a word is text, not emphasis.
        if (
          mark.startsWith('_') &&
          (/\w/.test(whole[at - 1] ?? '') || /\w/.test(whole[at + match.length] ?? ''))
        )
          return match;
        return inner;
      },
    );
  }
  text = decodeHTMLStrict(text.replace(ESCAPE, '$1'));
  return text.replace(/\uE000(\d+)\uE000/g, (_match, index: string) => codes[Number(index)] ?? '');
}

/**
 * The Markdown with the checkbox of one task line for `itemText` set or cleared: the line's whole
 * text must be the item's (so a shorter item never ticks a longer one), and the `occurrence`-th
 * such line is taken, so that equal items each tick their own line.
 */
export function setCheckbox(content: string, itemText: string, done: boolean, occurrence = 0): string {
  if (typeof content !== 'string' || typeof itemText !== 'string') return content;
  const lines = content.split('\n');
  let seen = 0;
  for (let i = 0; i < lines.length; i += 1) {
    const match = TASK_LINE.exec(lines[i]!);
    if (!match) continue;
    const text = match[3]!;
    if (!sameTaskText(text, itemText) && !sameTaskText(visibleText(text), visibleText(itemText))) continue;
    if (seen < occurrence) {
      seen += 1;
      continue;
    }
    lines[i] = `${match[1]}${done ? 'x' : ' '}${match[2]}${match[3]}${match[4]}`;
    return lines.join('\n');
  }
  return content;
}
