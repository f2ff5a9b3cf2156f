// The folder tree's row glyphs: the icon set's drawings as masks, chosen by one attribute of the
// row's disclosure button, so a row draws its glyph without elements of its own and a tree of
// hundreds of folders stays cheap to draw. The rules are made once from the icon table.
import { type IconName, iconPath } from '../../../design/Icon';

export type TreeGlyph = 'folder' | 'folderOpen' | 'folderOpenBold' | 'chevron';

/** Each glyph's drawing and line width (in the drawings' 24-unit box). */
const GLYPHS: Record<TreeGlyph, [IconName, number]> = {
  folder: ['folder', 2],
  folderOpen: ['folderOpen', 2],
  folderOpenBold: ['folderOpen', 2.4],
  chevron: ['chevronRight', 1.8],
};

/** The glyph of a folder row: the chevron under the pointer or focus, else the folder, open if active. */
export function treeGlyph(hot: boolean, active: boolean, highlighted: boolean): TreeGlyph {
  if (hot) return 'chevron';
  if (!active) return 'folder';
  return highlighted ? 'folderOpenBold' : 'folderOpen';
}

function maskOf([name, width]: [IconName, number]): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="black" ` +
    `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"><path d="${iconPath(name)}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

export function treeGlyphRules(): string {
  return (Object.keys(GLYPHS) as TreeGlyph[])
    .map(
      (glyph) => `.nav-tree-disclosure[data-glyph="${glyph}"]::before{mask-image:${maskOf(GLYPHS[glyph])}}`,
    )
    .join('\n');
}

const installed = new WeakSet<Document>();

/** Adds the glyph rules to the document once. */
export function installTreeGlyphs(document: Document): void {
  if (installed.has(document)) return;
  installed.add(document);
  const style = document.createElement('style');
  style.dataset.velmo = 'tree-glyphs';
  style.textContent = treeGlyphRules();
  document.head.append(style);
}
