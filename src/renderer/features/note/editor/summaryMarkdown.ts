// Markdown in and out of the summary editor. The kit's extension reads and writes Markdown; what it
// has no switch for is added here: the summary is read and written block by block so unchanged
// blocks keep their source, HTML is sanitised before it is parsed, a single line break in a
// paragraph is a soft break (a space), text is written with the fewest escapes, and plain text
// pasted into the editor is read as Markdown.
import { Extension, type JSONContent } from '@tiptap/core';
import { Markdown, type MarkdownExtensionOptions, type MarkdownExtensionStorage } from '@tiptap/markdown';
import { Fragment, type Node as PMNode, Slice } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { decodeHTMLStrict } from 'entities';
import { INLINE_HTML } from './inlineHtml';
import { writeChangedItems } from './listItems';
import { escapeLeadingBlank, escapeMarkdownText } from './markdownEscapes';
import { formattingOutsideAutolinks } from './markdownWriters';
import { reflowParagraph } from './reflowParagraph';
import { holdsEveryTag, sanitizePastedHtml, sanitizeSummaryHtml } from './sanitizeHtml';
import {
  type BlockReader,
  bindSource,
  type MarkdownToken,
  type ReadApart,
  readSummary,
  SOURCE_KEY,
  SOURCE_TYPES,
  type SummarySource,
  unchangedBlock,
  type WrittenBlock,
  writeSummary,
} from './summaryBlocks';

interface HtmlToken {
  type: string;
  raw?: string;
  text?: string;
  block?: boolean;
}

const CODE_MARK = (mark: { type?: string }) => mark.type === 'code';

/**
 * The parsed document made ready for the editor: a line break inside a paragraph's text is a soft
 * break and reads as a space, and entities read as the characters they stand for (code keeps both).
 */
export function tidyParsed(node: JSONContent): JSONContent | null {
  if (node.type === 'text' && typeof node.text === 'string') {
    if (node.marks?.some(CODE_MARK)) return node;
    return { ...node, text: decodeHTMLStrict(node.text.replace(/[ \t]*\n[ \t]*/g, ' ')) };
  }
  if (node.type === 'codeBlock' || !node.content) return node;
  const content = node.content.flatMap((child) => {
    const kept = tidyParsed(child);
    return kept ? [kept] : [];
  });
  return { ...node, content };
}

type PatchableManager = {
  parseHTMLToken?: (token: HtmlToken) => unknown;
  parse?: (markdown: string) => JSONContent;
  parseTokens: (tokens: MarkdownToken[], implicitEmpty?: boolean) => JSONContent[];
  createLexer: () => { lex: (markdown: string) => MarkdownToken[] & { links?: Record<string, unknown> } };
  activeParseLexer?: unknown;
  encodeTextForMarkdown: (text: string, node: JSONContent, parent?: JSONContent) => string;
  codeTypes: Set<string>;
  serialize: (doc: JSONContent) => string;
};

function patchManager(manager: PatchableManager, labels: () => ReadonlySet<string>): void {
  if (!manager.parseHTMLToken || !manager.parse) return;
  const parseHtml = manager.parseHTMLToken.bind(manager);
  manager.parseHTMLToken = (token: HtmlToken) => {
    const html = token.text || token.raw || '';
    // Inline HTML the document has no mark for stays the source it was read from.
    if (!token.block && html.trim() !== '' && !holdsEveryTag(html)) {
      return { type: INLINE_HTML, attrs: { source: html } };
    }
    // Images stay whatever their host; only their drawing is held back.
    const clean = sanitizeSummaryHtml(html);
    return clean.trim() === '' ? null : parseHtml({ ...token, text: clean, raw: clean });
  };
  const parse = manager.parse.bind(manager);
  manager.parse = (markdown: string) => tidyParsed(parse(markdown)) ?? { type: 'doc', content: [] };
  manager.encodeTextForMarkdown = (text, node, parent) => {
    if ((parent?.type && manager.codeTypes.has(parent.type)) || node.marks?.some(CODE_MARK)) return text;
    const siblings = parent?.content ?? [];
    const at = siblings.indexOf(node);
    // A text opens a line at the start of its paragraph or right after a hard break; a heading's
    // text follows its own marker.
    const lineStart =
      parent?.type === 'paragraph' &&
      (at >= 0
        ? at === 0 || siblings[at - 1]?.type === 'hardBreak'
        : siblings[0]?.type === 'text' && siblings[0].text === node.text);
    const inLink = node.marks?.some((mark) => mark.type === 'link') === true;
    const headingEnd = parent?.type === 'heading' && (at >= 0 ? at === siblings.length - 1 : true);
    return escapeMarkdownText(text, { lineStart, labels: labels(), inLink, headingEnd });
  };
}

/** A reader of the summary's blocks through the kit's own lexer and token parser. */
function blockReader(manager: PatchableManager): BlockReader {
  return {
    lex: (markdown) => {
      const lexer = manager.createLexer();
      const previous = manager.activeParseLexer;
      manager.activeParseLexer = lexer;
      try {
        return lexer.lex(markdown);
      } finally {
        manager.activeParseLexer = previous;
      }
    },
    // Blank lines stay in the gaps between blocks, never become empty paragraphs.
    parseTokens: (tokens) => manager.parseTokens(tokens, false),
    tidy: tidyParsed,
  };
}

const BULLETS = ['-', '*', '+'];

function listMarker(text: string): string | null {
  return /^ {0,3}([-*+]|\d{1,9}[.)])[ \t]/.exec(text)?.[1]?.replace(/^\d+/, '') ?? null;
}

/**
 * An edited list keeps the marker it was read with (a new one is written with "-"), and never takes
 * the marker of a list right before or after it, which would join the two into one list.
 */
function markList(
  written: string,
  node: PMNode,
  source: SummarySource,
  previous: WrittenBlock | null,
  next: PMNode | null,
): string {
  const ordered = node.type.name === 'orderedList';
  if (!ordered && node.type.name !== 'bulletList' && node.type.name !== 'taskList') return written;
  // An empty item is its bare marker: blanks after it would read as a line of text.
  written = written.replace(/^( *(?:[-*+]|\d{1,9}[.)])) +$/gm, '$1');
  const own = String(node.attrs[SOURCE_KEY] ?? '');
  const read = source.blocks.get(own);
  const neighbours = [
    previous ? listMarker(previous.text.split('\n').findLast((line) => /^ {0,3}\S/.test(line)) ?? '') : null,
    next ? listMarker(nextText(next, source)) : null,
  ];
  const choices = ordered ? ['.', ')'] : BULLETS;
  // A list turned from one kind into the other takes the new kind's own marker.
  const was = read ? listMarker(read.body) : null;
  const wanted = was !== null && choices.includes(was) ? was : choices[0]!;
  const marker = neighbours.includes(wanted)
    ? choices.find((choice) => !neighbours.includes(choice))!
    : wanted;
  if (marker === (ordered ? '.' : '-')) return written;
  return written
    .split('\n')
    .map((line) =>
      ordered
        ? line.replace(/^(\d{1,9})\.(?=[ \t]|$)/, `$1${marker}`)
        : line.replace(/^-(?=[ \t]|$)/, marker),
    )
    .join('\n');
}

function nextText(next: PMNode, source: SummarySource): string {
  return unchangedBlock(next, source)?.body ?? '';
}

/** An edited paragraph with the line breaks of its source, where they still read the same. */
function keepLineBreaks(
  manager: PatchableManager,
  node: PMNode,
  source: SummarySource,
  text: string,
): string {
  if (node.type.name !== 'paragraph') return text;
  const read = source.blocks.get(String(node.attrs[SOURCE_KEY] ?? ''));
  if (!read) return text;
  const reflowed = reflowParagraph(text, read.body);
  if (reflowed === text) return text;
  // A break may not start a block of its own at the head of a line ("- ", "1. ", "# "): the
  // paragraph must read back as it did written on one line.
  const same = JSON.stringify(manager.parse?.(reflowed)) === JSON.stringify(manager.parse?.(text));
  return same ? reflowed : text;
}

export interface SummaryMarkdownStorage extends MarkdownExtensionStorage {
  source: SummarySource | null;
}

/**
 * The Markdown of a summary editor: its unchanged blocks as read, edited blocks written anew. An
 * edited block is serialised once per version of it: nodes are immutable, so `written` remembers
 * each one's text until the document lets go of it.
 */
function writeDocument(
  manager: PatchableManager,
  doc: PMNode,
  source: SummarySource,
  written: WeakMap<PMNode, string>,
  itemsWritten: WeakMap<PMNode, string | null>,
): string {
  return writeSummary(
    doc,
    source,
    (node, previous, next, whole) => {
      if (!whole && LIST_TYPES.has(node.type.name)) {
        let items = itemsWritten.get(node);
        if (items === undefined) {
          items = changedItems(manager, node, source);
          itemsWritten.set(node, items);
        }
        if (items !== null) return items;
      }
      let text = written.get(node);
      if (text === undefined) {
        text = keepLineBreaks(
          manager,
          node,
          source,
          formattingOutsideAutolinks(manager.serialize({ type: 'doc', content: [node.toJSON()] })),
        );
        if (node.type.name === 'paragraph') text = escapeLeadingBlank(text);
        written.set(node, text);
      }
      return markList(text, node, source, previous, next);
    },
    readApart(manager),
  );
}

const LIST_TYPES = new Set(['bulletList', 'orderedList', 'taskList']);

/** An edited list read from the summary, written with only its changed items anew; null otherwise. */
function changedItems(manager: PatchableManager, node: PMNode, source: SummarySource): string | null {
  if (!LIST_TYPES.has(node.type.name)) return null;
  const read = source.blocks.get(String(node.attrs[SOURCE_KEY] ?? ''));
  if (!read?.node) return null;
  const reader = blockReader(manager);
  return writeChangedItems(
    node,
    { body: read.body, node: read.node },
    (markdown) => reader.lex(markdown) as ReturnType<Parameters<typeof writeChangedItems>[2]>,
    (item) => manager.serialize({ type: 'doc', content: [{ ...node.toJSON(), content: [item.toJSON()] }] }),
  );
}

/** Two blocks read apart when their text together lexes into as many blocks as each alone. */
function readApart(manager: PatchableManager): ReadApart {
  const reader = blockReader(manager);
  const count = (markdown: string) => reader.lex(markdown).filter((token) => token.type !== 'space').length;
  return (before, between, after) => count(before + between + after) === count(before) + count(after);
}

/**
 * The kit's Markdown extension reading and writing a summary block by block, from the first read on.
 * Made once: the kit keeps the newest extension of an extension on the one it extends, so one
 * made per editor would hold on to a closed editor.
 */
const SummaryMarkdown = Markdown.extend<MarkdownExtensionOptions, SummaryMarkdownStorage>({
  addStorage() {
    return { ...(this.parent?.() as MarkdownExtensionStorage), source: null };
  },
  onBeforeCreate() {
    const { content, contentType } = this.editor.options;
    // The parent would read the whole text once more only to have it replaced below.
    this.editor.options.contentType = undefined;
    (this.parent as (() => void) | undefined)?.call(this);
    this.editor.options.contentType = contentType;
    const storage = this.storage;
    const manager = storage.manager as unknown as PatchableManager | undefined;
    if (!manager) return;
    const empty: SummarySource = { leading: '', blocks: new Map(), count: 0, labels: new Set() };
    patchManager(manager, () => (storage.source ?? empty).labels);
    const markdown = contentType === 'markdown' && typeof content === 'string' ? content : '';
    const read = readSummary(markdown, blockReader(manager), this.editor.schema);
    storage.source = read.source;
    if (contentType === 'markdown' && (read.doc.content ?? []).length > 0) {
      // The document is built here, so its blocks are the very nodes later ones compare with.
      const doc = this.editor.schema.nodeFromJSON(read.doc);
      bindSource(doc, read.source);
      this.editor.options.content = doc as unknown as JSONContent;
    }
    const written = new WeakMap<PMNode, string>();
    const itemsWritten = new WeakMap<PMNode, string | null>();
    this.editor.getMarkdown = () =>
      writeDocument(manager, this.editor.state.doc, storage.source ?? empty, written, itemsWritten);
  },
});

export function summaryMarkdown() {
  return SummaryMarkdown.configure({ markedOptions: { gfm: true, breaks: false } });
}

/** Every block type that remembers its source, with the attribute that ties it to it. */
export const SummarySourceKey = Extension.create({
  name: 'velmoSummarySourceKey',
  addGlobalAttributes() {
    return [
      {
        types: SOURCE_TYPES,
        attributes: {
          [SOURCE_KEY]: {
            default: null,
            keepOnSplit: false,
            parseHTML: () => null,
            renderHTML: () => ({}),
          },
        },
      },
    ];
  },
});

export interface SummaryMarkdownGlueOptions {
  keepImage: (src: string) => boolean;
}

const pasteKey = new PluginKey('velmoSummaryPaste');

export const SummaryMarkdownGlue = Extension.create<SummaryMarkdownGlueOptions>({
  name: 'velmoSummaryMarkdownGlue',

  addOptions() {
    return { keepImage: () => true };
  },

  addProseMirrorPlugins() {
    const editor = this.editor;
    const { keepImage } = this.options;
    return [
      new Plugin({
        key: pasteKey,
        props: {
          transformPastedHTML: (html) => sanitizePastedHtml(html, keepImage),
          clipboardTextParser: (text, context, plain, view) => {
            const manager = (editor.storage as unknown as { markdown?: MarkdownExtensionStorage }).markdown
              ?.manager;
            // Inside inline code the text is code too: one span, never Markdown read into it.
            const code = context.marks().find((mark) => mark.type.name === 'code');
            if (code && !context.parent.type.spec.code && text !== '') {
              const line = text.replace(/\r?\n/g, ' ');
              return new Slice(Fragment.from(view.state.schema.text(line, context.marks())), 0, 0);
            }
            if (plain || !manager || context.parent.type.spec.code) return null as unknown as Slice;
            try {
              const doc = view.state.schema.nodeFromJSON(manager.parse(text) as JSONContent);
              doc.check();
              return Slice.maxOpen(doc.content);
            } catch {
              // Markdown the document cannot hold is pasted as the plain text it is.
              return null as unknown as Slice;
            }
          },
        },
      }),
    ];
  },
});
