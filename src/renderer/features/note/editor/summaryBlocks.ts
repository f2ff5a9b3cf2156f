// The summary's top-level blocks and the Markdown each was read from. A block the user did not
// change is written back byte for byte; only edited blocks go through the kit's serialiser, so one
// typed word changes one block's lines and nothing else of the user's text.
import type { JSONContent } from '@tiptap/core';
import type { Node as PMNode, Schema } from '@tiptap/pm/model';
import { RAW_BLOCK } from './rawBlock';

/** The attribute that ties a top-level block to its source; never drawn, never split. */
export const SOURCE_KEY = 'summarySource';

/** The block types that carry `SOURCE_KEY`. */
export const SOURCE_TYPES = [
  'paragraph',
  'heading',
  'blockquote',
  'codeBlock',
  'bulletList',
  'orderedList',
  'taskList',
  'horizontalRule',
  RAW_BLOCK,
];

export interface SourceBlock {
  /** The block's Markdown without the blank lines after it. */
  body: string;
  /** The whitespace between this block and the next one, as it was. */
  gap: string;
  /** The position among the blocks read. */
  index: number;
  /** The node as read; the block is unchanged while the document's node equals it. */
  node: PMNode | null;
}

export interface SummarySource {
  leading: string;
  blocks: Map<string, SourceBlock>;
  count: number;
  /** Labels of the reference definitions read, normalised as Markdown matches them. */
  labels: Set<string>;
}

export interface MarkdownToken {
  type: string;
  raw: string;
  [key: string]: unknown;
}

export interface BlockReader {
  lex: (markdown: string) => MarkdownToken[] & { links?: Record<string, unknown> };
  parseTokens: (tokens: MarkdownToken[]) => JSONContent[];
  tidy: (node: JSONContent) => JSONContent | null;
}

/** Token types the document has no node for: they are kept as they stand. */
const KEPT_AS_SOURCE = new Set(['html', 'table', 'def']);

export function normalizeLabel(label: string): string {
  return label.trim().replace(/\s+/g, ' ').toLowerCase();
}

function splitGap(source: string): { body: string; gap: string } {
  const match = /(?:\r?\n[ \t]*)+$/.exec(source);
  if (!match) return { body: source, gap: '' };
  return { body: source.slice(0, match.index), gap: match[0] };
}

function rawBlock(source: string, kind: string): JSONContent {
  return { type: RAW_BLOCK, attrs: { source, kind } };
}

function asBlock(reader: BlockReader, schema: Schema, token: MarkdownToken, body: string): JSONContent {
  if (KEPT_AS_SOURCE.has(token.type)) return rawBlock(body, token.type);
  try {
    const parsed = reader
      .parseTokens([token])
      .map((node) => reader.tidy(node))
      .filter((node): node is JSONContent => node !== null);
    // A paragraph of a lone image comes back as the bare image, which stands in a paragraph here.
    if (parsed.length > 0 && parsed.every((node) => schema.nodes[node.type ?? '']?.isInline)) {
      parsed.splice(0, parsed.length, { type: 'paragraph', content: [...parsed] });
    }
    if (parsed.length !== 1 || !SOURCE_TYPES.includes(parsed[0]!.type ?? '')) return rawBlock(body, 'text');
    // The document would refuse or repair a node that does not fit its schema; keep its text instead.
    schema.nodeFromJSON(parsed[0]!).check();
    return parsed[0]!;
  } catch {
    return rawBlock(body, 'text');
  }
}

/**
 * The document for a summary's Markdown and the source of each of its blocks. Whatever the kit
 * cannot read becomes a read-only block that holds its text, so no text opens as an empty document.
 */
export function readSummary(
  input: string,
  reader: BlockReader,
  schema: Schema,
): { doc: JSONContent; source: SummarySource } {
  // The kit's lexer reads line ends as "\n"; the source is kept in the same form.
  const markdown = input.replace(/\r\n?/g, '\n');
  const source: SummarySource = { leading: '', blocks: new Map(), count: 0, labels: new Set() };
  let tokens: ReturnType<BlockReader['lex']>;
  try {
    tokens = reader.lex(markdown);
  } catch {
    tokens = Object.assign([{ type: 'text', raw: markdown }], { links: {} });
  }
  for (const label of Object.keys(tokens.links ?? {})) source.labels.add(normalizeLabel(label));
  // Tokens cover the text in order; anything between them (never expected) is kept as its text.
  const groups: { token: MarkdownToken; text: string }[] = [];
  let at = 0;
  for (const token of tokens) {
    const found = markdown.indexOf(token.raw, at);
    if (found < 0 || token.raw === '') continue;
    if (found > at) {
      // Whitespace a tokenizer trimmed off its block belongs to the gap after it.
      const between = markdown.slice(at, found);
      const last = groups[groups.length - 1];
      if (between.trim() !== '') groups.push({ token: { type: 'text', raw: between }, text: between });
      else if (last) last.text += between;
      else source.leading += between;
    }
    // Blank lines belong to the gap before a block, even when a tokenizer counts them as its own.
    const blank = token.type === 'space' ? token.raw : (/^(?:[ \t]*\n)+/.exec(token.raw)?.[0] ?? '');
    const last = groups[groups.length - 1];
    if (last) last.text += blank;
    else source.leading += blank;
    if (token.type !== 'space') groups.push({ token, text: token.raw.slice(blank.length) });
    at = found + token.raw.length;
  }
  if (at < markdown.length) {
    const rest = markdown.slice(at);
    const last = groups[groups.length - 1];
    if (rest.trim() === '' && last) last.text += rest;
    else if (rest.trim() === '') source.leading += rest;
    else groups.push({ token: { type: 'text', raw: rest }, text: rest });
  }
  const content: JSONContent[] = [];
  for (const group of groups) {
    const text = group.text || group.token.raw;
    const { body, gap } = splitGap(text);
    if (body.trim() === '') {
      source.leading += text;
      continue;
    }
    const node = asBlock(reader, schema, group.token, body);
    const key = String(source.count);
    node.attrs = { ...node.attrs, [SOURCE_KEY]: key };
    source.blocks.set(key, { body, gap, index: source.count, node: null });
    source.count += 1;
    content.push(node);
  }
  return { doc: { type: 'doc', content }, source };
}

/** Ties each block of the created document to its source, so later equality means unchanged. */
export function bindSource(doc: PMNode, source: SummarySource): void {
  doc.forEach((child) => {
    const block = source.blocks.get(String(child.attrs[SOURCE_KEY] ?? ''));
    if (block && block.node === null) block.node = child;
  });
}

function sourceOf(child: PMNode, source: SummarySource): SourceBlock | undefined {
  const key = child.attrs[SOURCE_KEY];
  if (typeof key !== 'string') return undefined;
  return source.blocks.get(key);
}

export function unchangedBlock(child: PMNode, source: SummarySource): SourceBlock | undefined {
  const block = sourceOf(child, source);
  if (!block?.node) return undefined;
  return block.node === child || block.node.eq(child) ? block : undefined;
}

export interface WrittenBlock {
  node: PMNode;
  text: string;
}

/** Whether two blocks' Markdown, with the given whitespace between them, read back as the same blocks apart. */
export type ReadApart = (before: string, between: string, after: string) => boolean;

/** The HTML comment that CommonMark itself uses to end a block that nothing else can end. */
const BLOCK_END = '\n\n<!-- -->\n\n';

/**
 * The document as Markdown: unchanged blocks as they were read, with the whitespace that stood
 * between them; `render` writes an edited or new block, given the block written before it (`whole`:
 * without keeping any of its source, items of a list included). Where a
 * block now follows another it did not follow in the source, or either was written anew, `apart`
 * checks that the text reads back as the blocks the editor shows; when it would not (a quote that
 * would take in the next paragraph, two lists or two code blocks that would become one), the
 * separation is made: a blank line, the next block written anew, or a comment as the last resort.
 */
export function writeSummary(
  doc: PMNode,
  source: SummarySource,
  render: (node: PMNode, previous: WrittenBlock | null, next: PMNode | null, whole?: boolean) => string,
  apart: ReadApart = () => true,
): string {
  let out = '';
  let previous: (WrittenBlock & { block: SourceBlock | undefined; kept: boolean }) | null = null;
  for (let i = 0; i < doc.childCount; i += 1) {
    const child = doc.child(i);
    const next = i + 1 < doc.childCount ? doc.child(i + 1) : null;
    let kept = unchangedBlock(child, source);
    const block = kept ?? sourceOf(child, source);
    let text: string = kept ? kept.body : render(child, previous, next);
    if (text.trim() === '') continue;
    if (previous === null) {
      if (kept && kept.index === 0) out += source.leading;
    } else {
      const adjacent = previous.block && block && previous.block.index + 1 === block.index;
      // The old gap holds while both blocks are as they were in kind; otherwise a blank line parts them.
      const sameKinds =
        (previous.kept || previous.block?.node?.type === previous.node.type) &&
        (kept || block?.node?.type === child.type);
      const gap = previous.block?.gap ?? '';
      let between = adjacent && sameKinds && gap.includes('\n') ? gap : '\n\n';
      if (!(adjacent && previous.kept && kept) && !apart(previous.text, between, text)) {
        between = '\n\n';
        if (!apart(previous.text, between, text)) {
          // Written whole, without what it keeps of its source, so it can take another marker.
          text = render(child, previous, next, true);
          kept = undefined;
        }
        if (!apart(previous.text, between, text)) between = BLOCK_END;
      }
      out += between;
    }
    out += text;
    previous = { node: child, text, block, kept: kept !== undefined };
  }
  if (previous?.block && previous.block.index === source.count - 1) out += previous.block.gap;
  return out;
}
