// HTML inside a paragraph that the document has no mark for (`<sub>`, `<kbd>`, `<mark>`, a comment,
// a tag-like word such as `<Select>`): kept as the source it was read from, so an edit of its
// paragraph writes it back unchanged, and drawn through the sanitiser; what the sanitiser leaves
// nothing of is shown as its text.
import { Node } from '@tiptap/core';
import { sanitizeDisplayHtml } from './sanitizeHtml';

export const INLINE_HTML = 'summaryInlineHtml';

export interface InlineHtmlOptions {
  keepImage: (src: string) => boolean;
}

export function drawInlineHtml(source: string, keepImage: (src: string) => boolean): HTMLElement {
  const dom = document.createElement('span');
  dom.className = 'velmo-inline-html';
  dom.contentEditable = 'false';
  dom.dataset.summaryInlineHtml = '';
  const html = source.trimStart().startsWith('<!--') ? '' : sanitizeDisplayHtml(source, keepImage);
  if (html.trim() !== '') {
    dom.innerHTML = html;
  } else {
    dom.classList.add('velmo-inline-html-source');
    dom.textContent = source;
  }
  return dom;
}

export const InlineHtml = Node.create<InlineHtmlOptions>({
  name: INLINE_HTML,
  group: 'inline',
  inline: true,
  atom: true,
  selectable: true,

  addOptions() {
    return { keepImage: () => false };
  },

  addAttributes() {
    return {
      source: {
        default: '',
        parseHTML: (element: HTMLElement) => element.textContent ?? '',
        // The source is the element's text only: never markup in the editor's own HTML.
        renderHTML: () => ({}),
      },
    };
  },

  parseHTML() {
    return [{ tag: 'span[data-summary-inline-html]' }];
  },

  renderHTML({ node }) {
    return ['span', { 'data-summary-inline-html': '' }, String(node.attrs.source ?? '')];
  },

  addNodeView() {
    const { keepImage } = this.options;
    return ({ node }) => ({
      dom: drawInlineHtml(String(node.attrs.source ?? ''), keepImage),
      ignoreMutation: () => true,
    });
  },

  renderMarkdown: (node) => String(node.attrs?.source ?? ''),
});
