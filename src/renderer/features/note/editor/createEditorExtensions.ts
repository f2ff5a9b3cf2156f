// The summary editor's features, in the order they take effect.
import { type AnyExtension, type Editor, Extension } from '@tiptap/core';
import Link from '@tiptap/extension-link';
import { TaskItem } from '@tiptap/extension-list';
import TextAlign from '@tiptap/extension-text-align';
import { Color, TextStyle } from '@tiptap/extension-text-style';
import Underline from '@tiptap/extension-underline';
import StarterKit from '@tiptap/starter-kit';
import { imageDropAndPaste } from './imageFiles';
import { InlineHtml } from './inlineHtml';
import { isOpenableUrl, type LinkOpener, linkClickBridge } from './links';
import { linkMarkdown, SummaryCodeBlock } from './markdownWriters';
import { RawBlock } from './rawBlock';
import { isAllowedImageSrc, stripImageWidth, summaryImage } from './summaryImage';
import { SummaryMarkdownGlue, SummarySourceKey, summaryMarkdown } from './summaryMarkdown';
import { SummaryTaskList } from './taskListTokenizer';

export interface EditorExtensionOptions {
  openLink: LinkOpener;
  editable?: boolean;
  onImages?: (files: File[], position?: number) => void;
  imageOrigin?: string | null;
  /** The editor the plugins act on, known only once it exists. */
  editor?: () => Editor | null;
}

// Made once: the kit's Link keeps its last extension as its child, and one made per editor would
// hold that editor's closures (and through them the editor and its element) after it is closed.
const SummaryLink = Link.extend({
  renderMarkdown: (node, helpers, context) =>
    linkMarkdown(
      helpers.renderChildren(node),
      typeof context?.meta?.markText === 'string' ? context.meta.markText : undefined,
      String(node.attrs?.href ?? ''),
      String(node.attrs?.title ?? ''),
    ),
});

export function createEditorExtensions({
  openLink,
  editable = true,
  onImages,
  imageOrigin = null,
  editor = () => null,
}: EditorExtensionOptions): AnyExtension[] {
  const keepImage = (src: string) => isAllowedImageSrc(stripImageWidth(src), imageOrigin);
  const plugins = Extension.create({
    name: 'velmoSummaryPlugins',
    addProseMirrorPlugins() {
      return [...(onImages ? [imageDropAndPaste(onImages)] : []), linkClickBridge(editor, openLink)];
    },
  });
  return [
    StarterKit.configure({
      link: false,
      underline: false,
      // An empty paragraph kept at the end would be written into every saved summary.
      trailingNode: false,
      codeBlock: false,
      dropcursor: { width: 2, color: false, class: 'velmo-drop-cursor' },
    }),
    SummaryCodeBlock,
    Underline,
    SummaryLink.configure({
      openOnClick: false,
      autolink: true,
      linkOnPaste: true,
      defaultProtocol: 'https',
      protocols: ['mailto', 'tel'],
      isAllowedUri: (url, context) => {
        // A link within the server's pages is kept as written; it is never opened from here.
        if (/^(?:\/|#|\?|\.\.?\/)/.test(url)) return true;
        const href = /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : `${context.defaultProtocol}://${url}`;
        return isOpenableUrl(href);
      },
      HTMLAttributes: { target: '_blank', rel: 'noopener noreferrer' },
    }),
    TextStyle,
    Color,
    SummaryTaskList,
    TaskItem.configure({ nested: true }),
    TextAlign.configure({ types: ['heading', 'paragraph'], alignments: ['left', 'center', 'right'] }),
    RawBlock.configure({ keepImage }),
    InlineHtml.configure({ keepImage }),
    SummarySourceKey,
    summaryMarkdown(),
    SummaryMarkdownGlue.configure({ keepImage }),
    summaryImage({ editable, imageOrigin }),
    plugins,
  ];
}
