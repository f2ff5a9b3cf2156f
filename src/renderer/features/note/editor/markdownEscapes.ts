// Plain text of an edited block written as Markdown with only the escapes its position needs: a
// character that could not start any Markdown construct where it stands is written as typed.

const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;
const ENTITY = /^&(?:#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/;
const ALNUM = /[\p{L}\p{N}]/u;
const SPACE = /\s/;

export interface EscapeContext {
  /** Whether the text opens a line, where block markers count. */
  lineStart: boolean;
  /** Reference labels the summary defines, normalised. */
  labels: ReadonlySet<string>;
  /** Whether the text is a link's text, where any bracket would end or nest the link. */
  inLink?: boolean;
  /** Whether the text ends a heading, where a run of "#" after a blank would read as its closing. */
  headingEnd?: boolean;
}

function opensLink(text: string, at: number, labels: ReadonlySet<string>): boolean {
  const close = text.indexOf(']', at + 1);
  if (close < 0) return false;
  const after = text[close + 1];
  if (after === '(' || after === '[' || after === ':') return true;
  return labels.has(
    text
      .slice(at + 1, close)
      .trim()
      .replace(/\s+/g, ' ')
      .toLowerCase(),
  );
}

function escapeInline(text: string, labels: ReadonlySet<string>, inLink: boolean): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    // Beyond the text's own ends stands something else (a delimiter, another text): never a blank.
    const before = text[i - 1] ?? '';
    const after = text[i + 1] ?? '';
    switch (char) {
      case '\\':
        out += ASCII_PUNCTUATION.test(after) || i === text.length - 1 ? '\\\\' : '\\';
        break;
      case '*':
        // Between blanks a star can neither open nor close emphasis.
        out += SPACE.test(before) && SPACE.test(after) ? '*' : '\\*';
        break;
      case '_':
        // Inside a word, or between blanks, an underscore is plain text.
        out +=
          (ALNUM.test(before) && ALNUM.test(after)) || (SPACE.test(before) && SPACE.test(after))
            ? '_'
            : '\\_';
        break;
      case '`':
        out += '\\`';
        break;
      case '~':
        out +=
          before === '~' ||
          after === '~' ||
          text.indexOf('~', i + 1) >= 0 ||
          text.lastIndexOf('~', i - 1) >= 0
            ? '\\~'
            : '~';
        break;
      case '[':
        out += inLink || opensLink(text, i, labels) ? '\\[' : '[';
        break;
      case ']':
        out += inLink ? '\\]' : ']';
        break;
      case '<':
        out += /[A-Za-z/!?]/.test(after) ? '\\<' : '<';
        break;
      case '&':
        out += ENTITY.test(text.slice(i)) ? '&amp;' : '&';
        break;
      case '!':
        out += after === '[' ? '\\!' : '!';
        break;
      default:
        out += char;
    }
  }
  return out;
}

/** Markers that make a line something other than paragraph text. */
function escapeLineStart(written: string, raw: string): string {
  if (written.startsWith('\\')) return written;
  if (/^#{1,6}(?:[ \t]|$)/.test(raw)) return `\\${written}`;
  if (/^[-+*](?:[ \t]|$)/.test(raw)) return `\\${written}`;
  if (/^>/.test(raw)) return `\\${written}`;
  if (/^(?:`{3,}|~{3,})/.test(raw)) return `\\${written}`;
  if (/^([-*_=])(?:[ \t]*\1)*[ \t]*$/.test(raw)) return `\\${written}`;
  if (/^\[[ xX]?\]/.test(raw)) return `\\${written}`;
  if (/^\|/.test(raw)) return `\\${written}`;
  const ordered = /^(\d{1,9})([.)])(?=[ \t]|$)/.exec(written);
  if (ordered) return `${ordered[1]}\\${written.slice(ordered[1]!.length)}`;
  return written;
}

/** A heading's trailing "#" run after a blank would be taken as its closing sequence. */
function escapeHeadingEnd(written: string): string {
  return written.replace(
    /(^|[ \t])(#+)([ \t]*)$/,
    (_match, blank: string, hashes: string, tail: string) => `${blank}\\${hashes}${tail}`,
  );
}

export function escapeMarkdownText(text: string, context: EscapeContext): string {
  let written = escapeInline(text, context.labels, context.inLink === true);
  if (context.headingEnd) written = escapeHeadingEnd(written);
  return context.lineStart ? escapeLineStart(written, text) : written;
}

/**
 * A paragraph's Markdown whose first line opens with blanks, which would indent it into code: the
 * first blank is written as its character reference, which reads back as that blank.
 */
export function escapeLeadingBlank(paragraph: string): string {
  const first = paragraph[0];
  if (first !== ' ' && first !== '\t') return paragraph;
  return `&#${first.charCodeAt(0)};${paragraph.slice(1)}`;
}
