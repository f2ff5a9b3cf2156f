// The summary's image node: its width travels in the Markdown as a "#w=NNN" fragment at the end of
// the image address, so plain Markdown keeps it. Every image keeps its address, but only those on
// the server's image host are loaded; any other is drawn as a placeholder naming its host.
import Image, { type ImageOptions } from '@tiptap/extension-image';

export const WIDTH_FRAGMENT = /#w=(\d{2,4})$/;
export const MIN_IMAGE_WIDTH = 96;

export function imageWidthFromSrc(src: string): number | null {
  const match = WIDTH_FRAGMENT.exec(src);
  return match ? Number(match[1]) : null;
}

export function stripImageWidth(src: string): string {
  return src.replace(WIDTH_FRAGMENT, '');
}

/**
 * Whether an image address may be drawn: the server's own image host, or a page-local blob while an
 * image is being inserted. Anything else would let a shared summary make the reader's app fetch
 * from a third party.
 */
export function isAllowedImageSrc(src: unknown, imageOrigin: string | null): src is string {
  if (typeof src !== 'string' || src === '') return false;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return false;
  }
  if (url.protocol === 'blob:') return true;
  return (
    imageOrigin !== null &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.origin === imageOrigin
  );
}

/**
 * The address an image is drawn from: its own, or a relative one resolved against the image host;
 * null when it may not be loaded.
 */
export function shownImageSrc(src: unknown, imageOrigin: string | null): string | null {
  if (typeof src !== 'string' || src === '') return null;
  if (isAllowedImageSrc(src, imageOrigin)) return src;
  const address = String(src);
  if (imageOrigin === null || /^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//')) return null;
  try {
    const resolved = new URL(address, imageOrigin).href;
    return isAllowedImageSrc(resolved, imageOrigin) ? resolved : null;
  } catch {
    return null;
  }
}

/** The host an image that is not loaded is named by in its placeholder. */
export function imageHost(src: unknown): string {
  if (typeof src !== 'string') return '';
  try {
    return new URL(src).host || src;
  } catch {
    return src;
  }
}

function placeholder(src: unknown): HTMLElement {
  const dom = document.createElement('span');
  dom.className = 'velmo-image-placeholder';
  dom.title = typeof src === 'string' ? src : '';
  dom.textContent = imageHost(src);
  return dom;
}

function escapeAlt(alt: string): string {
  return alt.replace(/[\r\n]+/g, ' ').replace(/[\\[\]]/g, (char) => `\\${char}`);
}

// A destination with blanks, angle brackets or parentheses is written inside <...>, where only the
// angle brackets and line breaks need escaping, so it reads back whole.
function destination(src: string): string {
  if (!/[\s()<>]/.test(src)) return src;
  return `<${src.replace(/[<>\r\n]/g, (char) => encodeURIComponent(char))}>`;
}

export function imageMarkdown(attrs: { src?: unknown; alt?: unknown; width?: unknown }): string {
  const src = typeof attrs.src === 'string' ? attrs.src : '';
  const alt = typeof attrs.alt === 'string' ? attrs.alt : '';
  const width = typeof attrs.width === 'number' && Number.isFinite(attrs.width) ? Math.round(attrs.width) : 0;
  const withWidth = width !== 0 ? `${src}#w=${width}` : src;
  return `![${escapeAlt(alt)}](${destination(withWidth)})`;
}

function widthOf(value: string | null): number | null {
  if (value === null) return null;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

export interface SummaryImageOptions {
  editable: boolean;
  /** The origin of the server that stores the note's images, or null when it is not known yet. */
  imageOrigin: string | null;
}

type SummaryImageExtensionOptions = ImageOptions & { imageOrigin: string | null };

/**
 * Made once, configured per editor: the kit keeps the newest extension of an extension on the one
 * it extends, so one made per editor would hold on to a closed editor.
 */
const SummaryImage = Image.extend<SummaryImageExtensionOptions>({
  addOptions() {
    return { ...(this.parent?.() as ImageOptions), imageOrigin: null };
  },
  addAttributes() {
    const { imageOrigin } = this.options;
    return {
      src: {
        default: null,
        parseHTML: (element: HTMLElement) => stripImageWidth(element.getAttribute('src') ?? ''),
        // Drawn from the host only; the document keeps the address as written.
        renderHTML: (attributes: { src?: unknown }) => ({
          src: shownImageSrc(attributes.src, imageOrigin),
        }),
      },
      alt: { default: null },
      width: {
        default: null,
        parseHTML: (element: HTMLElement) =>
          imageWidthFromSrc(element.getAttribute('src') ?? '') ?? widthOf(element.getAttribute('width')),
        renderHTML: (attributes: { width?: unknown }) =>
          typeof attributes.width === 'number' && attributes.width > 0
            ? { width: Math.round(attributes.width) }
            : {},
      },
      // The shown height follows the width; a stored height would distort a resized image.
      height: { default: null, parseHTML: () => null, renderHTML: () => ({}) },
    };
  },
  parseHTML() {
    return [{ tag: 'img[src]' }];
  },
  renderHTML({ node, HTMLAttributes }) {
    if (HTMLAttributes.src == null) {
      return [
        'span',
        { class: 'velmo-image-placeholder', title: String(node.attrs.src ?? '') },
        imageHost(node.attrs.src),
      ];
    }
    return ['img', { ...this.options.HTMLAttributes, ...HTMLAttributes }];
  },
  addNodeView() {
    const resizable = this.parent?.();
    const { imageOrigin } = this.options;
    return (props) => {
      if (shownImageSrc(props.node.attrs.src, imageOrigin) === null) {
        const dom = placeholder(props.node.attrs.src);
        return {
          dom,
          update: (next) => next.type === props.node.type && next.attrs.src === props.node.attrs.src,
        };
      }
      if (resizable) return resizable(props);
      const dom = document.createElement('img');
      for (const [key, value] of Object.entries({
        ...this.options.HTMLAttributes,
        ...props.HTMLAttributes,
      })) {
        if (value != null) dom.setAttribute(key, String(value));
      }
      return { dom };
    };
  },
  parseMarkdown: (token, helpers) => {
    const href = typeof token.href === 'string' ? token.href : '';
    return helpers.createNode('image', {
      src: stripImageWidth(href),
      alt: token.text ?? '',
      width: imageWidthFromSrc(href),
    });
  },
  renderMarkdown: (node) => imageMarkdown(node.attrs ?? {}),
});

export function summaryImage({ editable, imageOrigin }: SummaryImageOptions) {
  return SummaryImage.configure({
    imageOrigin,
    inline: true,
    allowBase64: false,
    // The resizable view draws from these too: images load lazily, decode off the main path and
    // tell the image host nothing about the page.
    HTMLAttributes: {
      class: 'velmo-summary-image',
      loading: 'lazy',
      decoding: 'async',
      referrerpolicy: 'no-referrer',
    },
    resize: editable
      ? {
          enabled: true,
          directions: ['left', 'right', 'bottom-left', 'bottom-right'],
          minWidth: MIN_IMAGE_WIDTH,
          alwaysPreserveAspectRatio: true,
        }
      : false,
  });
}
