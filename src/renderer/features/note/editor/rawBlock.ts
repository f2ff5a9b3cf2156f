// A block of the summary that the document model cannot hold (a table, raw HTML, a comment, a
// reference definition, or anything the kit failed to read): kept as its Markdown source, drawn
// read-only, moved or deleted as a whole, and written back unchanged.
import { Node } from '@tiptap/core';
import { marked } from 'marked';
import { sanitizeDisplayHtml } from './sanitizeHtml';
import { htmlTableMarkdown } from './tableMarkdown';

export const RAW_BLOCK = 'summaryRaw';

export interface RawBlockOptions {
  /** Whether an image address may be loaded where the block is drawn. */
  keepImage: (src: string) => boolean;
}

/** The element that shows a kept block: tables and HTML drawn through the sanitiser, the rest as text. */
export function drawRawBlock(source: string, kind: string, keepImage: (src: string) => boolean): HTMLElement {
  const dom = document.createElement('div');
  dom.className = 'velmo-raw-block';
  dom.dataset.kind = kind;
  dom.contentEditable = 'false';
  let html = '';
  if (kind === 'table')
    html = sanitizeDisplayHtml(marked.parse(source, { gfm: true, async: false }), keepImage);
  else if (kind === 'html') html = sanitizeDisplayHtml(source, keepImage);
  if (html.trim() !== '') {
    dom.innerHTML = html;
  } else if (kind === 'html' && (/^\s*(?:<!--[\s\S]*?-->\s*)+$/.test(source) || /<img\b/i.test(source))) {
    // A comment says nothing to a reader, and an image from elsewhere is not loaded; a thin marker
    // still lets the owner move or delete it.
    dom.dataset.kind = 'hidden';
  } else {
    // Anything else with nothing safe to draw (a script, a title) shows as its text, so it can be
    // seen, moved and deleted.
    const text = document.createElement('pre');
    text.className = 'velmo-raw-text';
    text.textContent = source;
    dom.append(text);
  }
  return dom;
}

export const RawBlock = Node.create<RawBlockOptions>({
  name: RAW_BLOCK,
  group: 'block',
  atom: true,
  selectable: true,
  draggable: true,

  addOptions() {
    return { keepImage: () => false };
  },

  addAttributes() {
    return {
      source: {
        default: '',
        parseHTML: (element: HTMLElement) =>
          element.tagName === 'TABLE'
            ? (htmlTableMarkdown(element) ?? '')
            : (element.getAttribute('data-source') ?? ''),
        renderHTML: (attrs: { source?: string }) => ({ 'data-source': attrs.source ?? '' }),
      },
      kind: {
        default: 'text',
        parseHTML: (element: HTMLElement) =>
          element.tagName === 'TABLE' ? 'table' : (element.getAttribute('data-kind') ?? 'text'),
        renderHTML: (attrs: { kind?: string }) => ({ 'data-kind': attrs.kind ?? 'text' }),
      },
    };
  },

  parseHTML() {
    return [
      { tag: 'div[data-summary-raw]' },
      // A pasted table is kept as the table block it reads as in Markdown.
      {
        tag: 'table',
        priority: 100,
        getAttrs: (element: HTMLElement) => (htmlTableMarkdown(element) === null ? false : null),
      },
    ];
  },

  renderHTML({ HTMLAttributes, node }) {
    return ['div', { ...HTMLAttributes, 'data-summary-raw': '' }, String(node.attrs.source ?? '')];
  },

  addNodeView() {
    const { keepImage } = this.options;
    return ({ node }) => {
      const dom = drawRawBlock(String(node.attrs.source ?? ''), String(node.attrs.kind ?? 'text'), keepImage);
      dom.dataset.summaryRaw = '';
      return { dom, ignoreMutation: () => true, stopEvent: () => false };
    };
  },

  renderMarkdown: (node) => String(node.attrs?.source ?? ''),
});
