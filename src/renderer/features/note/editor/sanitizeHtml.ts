// HTML that reaches the summary editor (inside Markdown or from the clipboard) is cut down to what
// the editor's document can hold before it is parsed, so no script, handler or foreign address
// survives into a summary that other people open.
import DOMPurify from 'dompurify';

const SCHEMA_TAGS = [
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'strike',
  'a',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'hr',
  'img',
  'span',
  'label',
  'input',
  'div',
];
const SCHEMA_ATTRIBUTES = [
  'href',
  'src',
  'alt',
  'width',
  'style',
  'start',
  'type',
  'checked',
  'data-type',
  'data-checked',
  'class',
];

/**
 * Attribute values with a scheme keep only these; values without one (a width, a plain word) pass,
 * as in the sanitiser's own default pattern.
 */
export const SAFE_URI = /^(?:(?:https?|mailto|tel|blob):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/**
 * `keepImage` decides which image addresses stay; images from anywhere else are removed with
 * their element.
 */
export function sanitizeSummaryHtml(html: string, keepImage: (src: string) => boolean = () => true): string {
  return purify(html, keepImage, SCHEMA_TAGS, SCHEMA_ATTRIBUTES);
}

const TABLE_TAGS = ['table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col'];
/** Text-level tags that are only drawn: the document has no mark for them. */
const DISPLAY_INLINE_TAGS = [
  'sub',
  'sup',
  'kbd',
  'mark',
  'small',
  'abbr',
  'ins',
  'q',
  'cite',
  'var',
  'samp',
  'dfn',
];

/** Whether the editor's document can hold every tag of the HTML as it stands. */
export function holdsEveryTag(html: string): boolean {
  for (const match of html.matchAll(/<\/?([A-Za-z][A-Za-z0-9-]*)/g)) {
    if (!SCHEMA_TAGS.includes(match[1]!.toLowerCase())) return false;
  }
  return !/<!--|<[!?]/.test(html);
}

/**
 * HTML pasted into the editor: the editor's tags, and tables, which become table blocks whole
 * rather than their cells' text run together.
 */
export function sanitizePastedHtml(html: string, keepImage: (src: string) => boolean): string {
  return purify(html, keepImage, [...SCHEMA_TAGS, ...TABLE_TAGS], [...SCHEMA_ATTRIBUTES, 'colspan']);
}

/**
 * HTML of a block that is only drawn, never edited (a table, a raw HTML block): the editor's tags
 * and tables, with the same rules for addresses and images.
 */
export function sanitizeDisplayHtml(html: string, keepImage: (src: string) => boolean): string {
  return purify(
    html,
    keepImage,
    [...SCHEMA_TAGS, ...TABLE_TAGS, ...DISPLAY_INLINE_TAGS],
    [...SCHEMA_ATTRIBUTES, 'align', 'colspan', 'rowspan', 'title'],
  );
}

function purify(
  html: string,
  keepImage: (src: string) => boolean,
  tags: string[],
  attributes: string[],
): string {
  const purifier = DOMPurify();
  purifier.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'img' && node instanceof Element && !keepImage(node.getAttribute('src') ?? '')) {
      node.remove();
    }
  });
  return purifier.sanitize(html, {
    ALLOWED_TAGS: tags,
    ALLOWED_ATTR: attributes,
    ALLOWED_URI_REGEXP: SAFE_URI,
    ALLOW_DATA_ATTR: false,
    KEEP_CONTENT: true,
  });
}
