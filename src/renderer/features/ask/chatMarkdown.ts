// The assistant's small Markdown dialect: lines to blocks, block text to inline runs, and the fixed
// spacing between blocks. Pure and linear in the text, since a streaming answer is parsed again in
// full on every piece. Nothing here produces markup: views build text nodes from the result.

export type ChatVariant = 'drawer' | 'tab';

/**
 * Texts and items still carry their inline marks, which inlineRuns splits later. A heading keeps
 * no level and a numbered list keeps no written numbers.
 */
export type ChatBlock =
  | { kind: 'paragraph'; lines: string[] }
  | { kind: 'heading'; text: string }
  | { kind: 'subheading'; text: string }
  | { kind: 'bulletList'; items: string[] }
  | { kind: 'numberedList'; items: string[] }
  | { kind: 'task'; checked: boolean; text: string }
  | { kind: 'rule' };

export type InlineRun = { kind: 'plain' | 'strong' | 'emphasis' | 'code'; text: string };

const RULE = /^(?:-{3,}|\*{3,}|_{3,})$/;
/**
 * A fifth "#" breaks the match, because white space must follow at most four of them.
 */
const HEADING = /^#{1,4}\s+/;
/**
 * `[^\n]*` is used instead of a dot, which would stop at U+2028 and make a task containing that
 * separator fail to match.
 */
const TASK = /^[-*]\s+\[([ xX])\]\s+([^\n]*)$/;
const BULLET = /^[-*•+]\s+/;
const NUMBERED = /^\d+\.\s+/;
/**
 * A letter, then 1 to 40 further characters from the set, then a colon that ends the line; longer
 * lines stay paragraphs. The next pattern covers a colon inside the bold marks.
 */
const PLAIN_SUBHEADING = /^(?:\*\*)?[A-Za-z][A-Za-z0-9\s/&,–—-]{1,40}(?:\*\*)?:$/;
const BOLD_SUBHEADING = /^\*\*[^*]+:\*\*$/;

export function isSubheading(trimmed: string): boolean {
  return PLAIN_SUBHEADING.test(trimmed) || BOLD_SUBHEADING.test(trimmed);
}

/**
 * Handles the colon on either side of the closing marks: `**Next**:` and `**Next:**` both become
 * "Next:".
 */
export function cleanSubheading(text: string): string {
  let out = text.startsWith('**') ? text.slice(2) : text;
  if (out.endsWith('**:')) out = `${out.slice(0, -3)}:`;
  if (out.endsWith('**')) out = out.slice(0, -2);
  return out.trim();
}

/**
 * Walks the lines once, collecting into an open paragraph or an open list. At most one of the two
 * is open at a time, since addItem closes the paragraph and a text line closes the list; other
 * blocks close both before they are added, which keeps the blocks in text order.
 */
export function parseChatMarkdown(content: string | null | undefined, variant: ChatVariant): ChatBlock[] {
  if (!content) return [];
  const blocks: ChatBlock[] = [];
  let paragraph: string[] | null = null;
  let list: { ordered: boolean; items: string[] } | null = null;
  const closeParagraph = () => {
    if (paragraph) blocks.push({ kind: 'paragraph', lines: paragraph });
    paragraph = null;
  };
  const closeList = () => {
    if (list) blocks.push({ kind: list.ordered ? 'numberedList' : 'bulletList', items: list.items });
    list = null;
  };
  const closeBoth = () => {
    closeParagraph();
    closeList();
  };
  // An item of the same kind extends the open list; a change between bullets and numbers starts a
  // new one. A blank line ends a list as well.
  const addItem = (ordered: boolean, text: string) => {
    closeParagraph();
    if (list && list.ordered !== ordered) closeList();
    if (!list) list = { ordered, items: [] };
    list.items.push(text);
  };
  const tab = variant === 'tab';

  for (const raw of content.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const trimmed = line.trim();
    const heading = HEADING.exec(trimmed);
    // In the drawer a task line falls through to the bullet branch and keeps its "[ ]" as text. In
    // the tab the task test must come before the bullet test, because each task line also matches
    // BULLET.
    const task = tab ? TASK.exec(trimmed) : null;
    const bullet = BULLET.exec(trimmed);
    const numbered = NUMBERED.exec(trimmed);
    if (tab && RULE.test(trimmed)) {
      closeBoth();
      blocks.push({ kind: 'rule' });
    } else if (trimmed === '') {
      closeBoth();
    } else if (heading) {
      closeBoth();
      blocks.push({ kind: 'heading', text: trimmed.slice(heading[0].length).trim() });
    } else if (!tab && isSubheading(trimmed)) {
      closeBoth();
      blocks.push({ kind: 'subheading', text: cleanSubheading(trimmed) });
    } else if (task) {
      closeBoth();
      blocks.push({ kind: 'task', checked: task[1] !== ' ', text: task[2]! });
    } else if (bullet) {
      addItem(false, trimmed.slice(bullet[0].length));
    } else if (numbered) {
      addItem(true, trimmed.slice(numbered[0].length));
    } else {
      closeList();
      if (!paragraph) paragraph = [];
      // Paragraphs keep the untrimmed line, indentation included; the other kinds use the trimmed
      // one.
      paragraph.push(line);
    }
  }
  // Closes whatever the last line left open; without it a text ending in a paragraph or list would
  // lose that block.
  closeBoth();
  return blocks;
}

// One pass: at each position the three marks are tried in order; no nesting.
const INLINE = /\*\*([^*]+)\*\*|`([^`]+)`|\*([^*]+)\*/g;

export function inlineRuns(text: string): InlineRun[] {
  const runs: InlineRun[] = [];
  let last = 0;
  // INLINE is global and shared, so its position is reset before each text. Every mark needs at
  // least one character inside, so a match is never empty and the loop always moves on.
  INLINE.lastIndex = 0;
  for (let match = INLINE.exec(text); match; match = INLINE.exec(text)) {
    if (match.index > last) runs.push({ kind: 'plain', text: text.slice(last, match.index) });
    if (match[1] !== undefined) runs.push({ kind: 'strong', text: match[1] });
    else if (match[2] !== undefined) runs.push({ kind: 'code', text: match[2] });
    else runs.push({ kind: 'emphasis', text: match[3]! });
    last = match.index + match[0].length;
  }
  if (last < text.length) runs.push({ kind: 'plain', text: text.slice(last) });
  return runs;
}

export interface Margins {
  top: number;
  bottom: number;
}

/**
 * `isFirst` matters only for the drawer's headings and subheadings, whose top margin shrinks to 2
 * at the start of a message.
 */
export function blockMargins(variant: ChatVariant, block: ChatBlock, isFirst: boolean): Margins {
  const drawer = variant === 'drawer';
  switch (block.kind) {
    case 'paragraph':
      return { top: 0, bottom: 12 };
    case 'heading':
      return drawer ? { top: isFirst ? 2 : 20, bottom: 8 } : { top: 16, bottom: 8 };
    case 'subheading':
      return drawer ? { top: isFirst ? 2 : 18, bottom: 8 } : { top: 16, bottom: 8 };
    case 'bulletList':
    case 'numberedList':
      return { top: 6, bottom: drawer ? 14 : 12 };
    case 'task':
      return { top: 4, bottom: 4 };
    case 'rule':
      return { top: 14, bottom: 14 };
  }
}

/**
 * Neighbouring margins collapse to the larger one instead of adding up: a paragraph (12) before a
 * drawer heading (20) gives 20, not 32. The first block gets its own top margin.
 */
export function spacingBefore(variant: ChatVariant, blocks: readonly ChatBlock[], index: number): number {
  const block = blocks[index];
  if (!block) return 0;
  if (index === 0) return blockMargins(variant, block, true).top;
  const previous = blockMargins(variant, blocks[index - 1]!, index - 1 === 0).bottom;
  return Math.max(previous, blockMargins(variant, block, false).top);
}

/**
 * A closing paragraph leaves no margin, and neither does any block while the cursor shows.
 */
export function trailingMargin(
  variant: ChatVariant,
  blocks: readonly ChatBlock[],
  showsCursor: boolean,
): number {
  const last = blocks[blocks.length - 1];
  if (!last || showsCursor || last.kind === 'paragraph') return 0;
  return blockMargins(variant, last, blocks.length === 1).bottom;
}

/**
 * Unlike trailingMargin, this counts a closing paragraph's 12; with no blocks it is 0.
 */
export function cursorSpacing(variant: ChatVariant, blocks: readonly ChatBlock[]): number {
  const last = blocks[blocks.length - 1];
  return last ? blockMargins(variant, last, blocks.length === 1).bottom : 0;
}
