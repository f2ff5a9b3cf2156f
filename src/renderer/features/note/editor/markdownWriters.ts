// How edited code blocks and links are written: a fence longer than any fence line the code holds,
// and link destinations that read back whole (autolinks stay autolinks).
import type { JSONContent } from '@tiptap/core';
import CodeBlock from '@tiptap/extension-code-block';

function textOf(node: JSONContent): string {
  if (typeof node.text === 'string') return node.text;
  return (node.content ?? []).map(textOf).join('');
}

/**
 * A fence that no line of the code can close: backticks, or tildes when the info string holds a
 * backtick (which a backtick fence's info string may not).
 */
export function codeFence(code: string, info = ''): string {
  const mark = info.includes('`') ? '~' : '`';
  let longest = 0;
  for (const match of code.matchAll(/^ {0,3}(`{3,}|~{3,})/gm)) {
    if (match[1]!.startsWith(mark)) longest = Math.max(longest, match[1]!.length);
  }
  return mark.repeat(Math.max(3, longest + 1));
}

export const SummaryCodeBlock = CodeBlock.extend({
  renderMarkdown: (node: JSONContent) => {
    const code = textOf(node);
    // The whole info string, blanks inside it too ("ruby startline=3"), on one line.
    const info = String(node.attrs?.language ?? '')
      .replace(/\s+/g, ' ')
      .trim();
    const fence = codeFence(code, info);
    return `${fence}${info}\n${code}\n${fence}`;
  },
});

/** A link destination that Markdown reads back whole: in angle brackets when it must be. */
export function linkDestination(href: string): string {
  let depth = 0;
  let balanced = true;
  for (const char of href) {
    if (char === '(') depth += 1;
    else if (char === ')') depth -= 1;
    if (depth < 0) balanced = false;
  }
  if (href !== '' && balanced && depth === 0 && !/[\s<>\\]/.test(href)) return href;
  // Backslash escapes keep the address as it was; only a line break cannot stand in it at all.
  return `<${href.replace(/[<>\\]/g, '\\$&').replace(/\r?\n/g, '%0A')}>`;
}

/**
 * The Markdown of a link: `written` is its text as Markdown, `plain` the text as shown. A link whose
 * text is its own address (or e-mail address) is written as an autolink.
 */
export function linkMarkdown(
  written: string,
  plain: string | undefined,
  href: string,
  title: string,
): string {
  if (!title && plain === href && /^[a-z][a-z0-9+.-]{1,31}:[^\s<>]*$/i.test(href)) return `<${written}>`;
  // An address the kit linked by itself stays bare, to be linked again when read.
  if (!title && plain && /^www\./i.test(plain) && (href === `http://${plain}` || href === `https://${plain}`))
    return written;
  if (!title && href === `mailto:${plain}` && /^[^\s<>@\\]+@[^\s<>@\\]+$/.test(plain ?? ''))
    return `<${written}>`;
  const titled = title ? ` "${title.replace(/["\\]/g, '\\$&')}"` : '';
  return `[${written}](${linkDestination(href)}${titled})`;
}

const EMPHASIS_RUN = '(?:\\*\\*|\\*|__|_|~~|<u>|<s>)+';
const FORMATTED_AUTOLINK = new RegExp(
  `<(${EMPHASIS_RUN})([a-z][a-z0-9+.-]{1,31}:[^\\s<>*_~]*|[^\\s<>@*_~]+@[^\\s<>@*_~]+)((?:\\*\\*|\\*|__|_|~~|</u>|</s>)+)>`,
  'gi',
);

/**
 * An autolink formatted as a whole (bold applied to it) is written inside its formatting: an
 * autolink holds only its address, and markers or escapes inside the angle brackets would end or
 * change it.
 */
export function formattingOutsideAutolinks(markdown: string): string {
  return markdown
    .replace(
      FORMATTED_AUTOLINK,
      (_match, open: string, address: string, close: string) => `${open}<${address}>${close}`,
    )
    .replace(AUTOLINK, (_match, address: string) => `<${address.replace(/\\([!-/:-@[-`{-~])/g, '$1')}>`);
}

// An autolink's text is its address as it stands: escapes inside it are not read as escapes.
// (A link's destination in angle brackets follows "](" and keeps its escapes.)
const AUTOLINK = /(?<!\]\()<([a-z][a-z0-9+.-]{1,31}:[^\s<>]*)>/gi;
