// Markdown in and out of the summary editor. The kit's extension reads and writes Markdown; what it
// has no switch for is added here: HTML is sanitised before it is parsed, a single line break in a
// paragraph is a soft break (a space), and plain text pasted into the editor is read as Markdown.
import { Extension, type JSONContent } from '@tiptap/core';
import { Markdown, type MarkdownExtensionOptions, type MarkdownExtensionStorage } from '@tiptap/markdown';
import { Slice } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { sanitizeSummaryHtml } from './sanitizeHtml';

interface HtmlToken {
  type: string;
  raw?: string;
  text?: string;
  block?: boolean;
}

/**
 * The parsed document made ready for the editor: a line break inside a paragraph's text is a soft
 * break and reads as a space (code keeps its lines), and images from anywhere but the image host
 * are dropped with the paragraph they stood in alone.
 */
export function tidyParsed(node: JSONContent, keepImage: (src: string) => boolean): JSONContent | null {
  if (node.type === 'text' && typeof node.text === 'string') {
    return { ...node, text: node.text.replace(/[ \t]*\n[ \t]*/g, ' ') };
  }
  if (node.type === 'image') return keepImage(String(node.attrs?.src ?? '')) ? node : null;
  if (node.type === 'codeBlock' || !node.content) return node;
  const content = node.content.flatMap((child) => {
    const kept = tidyParsed(child, keepImage);
    return kept ? [kept] : [];
  });
  if (node.type === 'paragraph' && node.content.length > 0 && content.length === 0) return null;
  return { ...node, content };
}

type PatchableManager = {
  parseHTMLToken?: (token: HtmlToken) => unknown;
  parse?: (markdown: string) => JSONContent;
};

function patchManager(manager: PatchableManager, keepImage: (src: string) => boolean): void {
  if (!manager.parseHTMLToken || !manager.parse) return;
  const parseHtml = manager.parseHTMLToken.bind(manager);
  manager.parseHTMLToken = (token: HtmlToken) => {
    const clean = sanitizeSummaryHtml(token.text || token.raw || '', keepImage);
    return clean.trim() === '' ? null : parseHtml({ ...token, text: clean, raw: clean });
  };
  const parse = manager.parse.bind(manager);
  manager.parse = (markdown: string) =>
    tidyParsed(parse(markdown), keepImage) ?? { type: 'doc', content: [] };
}

type SummaryMarkdownOptions = MarkdownExtensionOptions & { keepImage: (src: string) => boolean };

/**
 * The kit's Markdown extension with sanitised HTML and the tidied document, from the first read on.
 * Made once: the kit keeps the newest extension of an extension on the one it extends, so one
 * made per editor would hold on to a closed editor.
 */
const SummaryMarkdown = Markdown.extend<SummaryMarkdownOptions>({
  addOptions() {
    const parent = (this.parent as (() => MarkdownExtensionOptions) | undefined)?.call(this);
    return { ...(parent as MarkdownExtensionOptions), keepImage: () => true };
  },
  onBeforeCreate() {
    const { content, contentType } = this.editor.options;
    (this.parent as (() => void) | undefined)?.call(this);
    const manager = (this.editor.storage as unknown as { markdown?: MarkdownExtensionStorage }).markdown
      ?.manager;
    if (!manager) return;
    patchManager(manager as unknown as PatchableManager, this.options.keepImage);
    // The parent read the starting Markdown before the patch; read it again through it.
    if (contentType === 'markdown' && typeof content === 'string') {
      this.editor.options.content = manager.parse(content);
    }
  },
});

export function summaryMarkdown(keepImage: (src: string) => boolean) {
  return SummaryMarkdown.configure({ keepImage, markedOptions: { gfm: true, breaks: false } });
}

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
          transformPastedHTML: (html) => sanitizeSummaryHtml(html, keepImage),
          clipboardTextParser: (text, _context, plain, view) => {
            const manager = (editor.storage as unknown as { markdown?: MarkdownExtensionStorage }).markdown
              ?.manager;
            if (plain || !manager) return null as unknown as Slice;
            const json = manager.parse(text) as JSONContent;
            const doc = view.state.schema.nodeFromJSON(json);
            return Slice.maxOpen(doc.content);
          },
        },
      }),
    ];
  },
});
