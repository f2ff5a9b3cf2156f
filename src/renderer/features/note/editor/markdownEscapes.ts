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

function escapeInline(text: string, labels: ReadonlySet<string>): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    const before = text[i - 1] ?? ' ';
    const after = text[i + 1] ?? ' ';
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
        out += opensLink(text, i, labels) ? '\\[' : '[';
        break;
      case ']':
        out += ']';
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

export function escapeMarkdownText(text: string, context: EscapeContext): string {
  const written = escapeInline(text, context.labels);
  return context.lineStart ? escapeLineStart(written, text) : written;
}
