// Builds the icon tables from the lucide package (ISC licence) so that no icon is drawn by hand.
// Each lucide icon is a list of SVG elements; the tables hold one path per icon, so circles,
// rectangles, lines and polylines are rewritten as path data and joined.
// Run: node scripts/generateIcons.mjs   (writes src/renderer/design/iconPaths.generated.ts)
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as lucide from 'lucide';

/** Shared table: name → [lucide export, filled]. */
export const ICON_SOURCES = {
  search: ['Search'],
  x: ['X'],
  check: ['Check'],
  copy: ['Copy'],
  chevronDown: ['ChevronDown'],
  chevronLeft: ['ChevronLeft'],
  chevronRight: ['ChevronRight'],
  plus: ['Plus'],
  fileText: ['FileText'],
  checkSquare: ['SquareCheck'],
  messageSquare: ['MessageSquare'],
  star: ['Star'],
  monitor: ['Monitor'],
  moreHorizontal: ['Ellipsis'],
  panelClose: ['PanelLeftClose'],
  panelOpen: ['PanelLeftOpen'],
  panelRightClose: ['PanelRightClose'],
  share: ['Share'],
  alignRightLines: ['TextAlignEnd'],
  download: ['Download'],
  trash: ['Trash'],
  trashCan: ['Trash2'],
  sparkle4: ['Sparkle'],
  alertCircle: ['AlertCircle'],
  calendar: ['Calendar'],
  mic: ['Mic'],
  bell: ['Bell'],
  globe: ['Globe'],
  lock: ['Lock'],
  link: ['Link'],
  userRound: ['UserRound'],
  slidersVertical: ['SlidersVertical'],
  play: ['Play', 'filled'],
  playWide: ['Play', 'filled'],
  pause: ['Pause', 'filled'],
  pauseBars: ['Pause', 'filled'],
  notesBars: ['TextAlignStart', 'bars'],
  chevronsLeft: ['ChevronsLeft'],
  chevronsRight: ['ChevronsRight'],
  boardColumns: ['Columns3'],
  squareFilled: ['Square', 'filled'],
  luSettings: ['Settings'],
  logOut: ['LogOut'],
  rocket: ['Rocket'],
  rotateCcw: ['RotateCcw'],
  thumbsUp: ['ThumbsUp'],
  thumbsDown: ['ThumbsDown'],
  arrowUp: ['ArrowUp'],
  upload: ['Upload'],
  users: ['Users'],
  list: ['List'],
  externalLink: ['ExternalLink'],
  heading1: ['Heading1'],
  heading2: ['Heading2'],
  heading3: ['Heading3'],
  bold: ['Bold'],
  italic: ['Italic'],
  underline: ['Underline'],
  strikethrough: ['Strikethrough'],
  alignLeft: ['AlignLeft'],
  alignCenter: ['AlignCenter'],
  alignRight: ['AlignRight'],
  listOrdered: ['ListOrdered'],
  listTodo: ['ListTodo'],
  sparkle: ['Sparkles'],
  cloudUpload: ['CloudUpload'],
  loader: ['LoaderCircle'],
  luCheck: ['Check'],
  luX: ['X'],
  luCopy: ['Copy'],
  fileTextLu: ['FileText'],
  luMic: ['Mic'],
  luTrash: ['Trash2'],
  luSearch: ['Search'],
  moreLu: ['EllipsisVertical'],
  pencil: ['Pen'],
};

export const FOLDER_ICON_SOURCES = {
  folder: ['Folder'],
  folderOpen: ['FolderOpen'],
  folderPlus: ['FolderPlus'],
  folderInput: ['FolderInput'],
  folderMinus: ['FolderMinus'],
  cornerLeftUp: ['CornerLeftUp'],
  pencil: ['Pencil'],
  files: ['Files'],
};

export const ACT_ICON_SOURCES = {
  history: ['History'],
  mail: ['Mail'],
  penLine: ['PenLine'],
  hash: ['Hash'],
  listChecks: ['ListChecks'],
  send: ['Send'],
  userRound: ['CircleUserRound'],
  messageCircle: ['MessageCircle'],
  sparkles: ['Sparkles'],
  plug: ['Plug'],
  calendarCheck: ['CalendarCheck'],
  refreshCw: ['RefreshCw'],
  video: ['Video'],
  reply: ['Reply'],
  textCursor: ['TextCursor'],
  smilePlus: ['SmilePlus'],
  file: ['File'],
  image: ['Image'],
  upload: ['ArrowUpFromLine'],
  folder: ['Folder'],
  imageOff: ['ImageOff'],
};

const num = (value) => {
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`not a number: ${value}`);
  return n;
};
const fmt = (n) => String(Math.round(n * 1000) / 1000);

const NUMBER = /-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi;

/**
 * A path joined after another must not begin with a relative move, which would then be taken
 * from the previous path's end point: its first move becomes absolute.
 */
export function absoluteStart(d) {
  const text = d.trim();
  if (!text.startsWith('m')) return text;
  const rest = text.slice(1);
  const nextCommand = rest.search(/[a-df-z]/i);
  const head = nextCommand === -1 ? rest : rest.slice(0, nextCommand);
  const tail = nextCommand === -1 ? '' : rest.slice(nextCommand);
  const numbers = head.match(NUMBER) ?? [];
  if (numbers.length < 2) throw new Error(`bad move in ${d}`);
  const [x, y, ...more] = numbers;
  // Pairs after a relative move are relative lines.
  return `M${x} ${y}${more.length ? `l${more.join(' ')}` : ''}${tail}`;
}

export function elementToPath([tag, attrs]) {
  switch (tag) {
    case 'path':
      return absoluteStart(attrs.d);
    case 'circle': {
      const cx = num(attrs.cx);
      const cy = num(attrs.cy);
      const r = num(attrs.r);
      return `M${fmt(cx - r)} ${fmt(cy)}a${fmt(r)} ${fmt(r)} 0 1 0 ${fmt(2 * r)} 0a${fmt(r)} ${fmt(r)} 0 1 0 ${fmt(-2 * r)} 0z`;
    }
    case 'ellipse': {
      const cx = num(attrs.cx);
      const cy = num(attrs.cy);
      const rx = num(attrs.rx);
      const ry = num(attrs.ry);
      return `M${fmt(cx - rx)} ${fmt(cy)}a${fmt(rx)} ${fmt(ry)} 0 1 0 ${fmt(2 * rx)} 0a${fmt(rx)} ${fmt(ry)} 0 1 0 ${fmt(-2 * rx)} 0z`;
    }
    case 'rect': {
      const x = num(attrs.x ?? 0);
      const y = num(attrs.y ?? 0);
      const w = num(attrs.width);
      const h = num(attrs.height);
      let rx = attrs.rx !== undefined ? num(attrs.rx) : attrs.ry !== undefined ? num(attrs.ry) : 0;
      let ry = attrs.ry !== undefined ? num(attrs.ry) : rx;
      rx = Math.min(rx, w / 2);
      ry = Math.min(ry, h / 2);
      if (rx === 0 || ry === 0) return `M${fmt(x)} ${fmt(y)}h${fmt(w)}v${fmt(h)}h${fmt(-w)}z`;
      const a = (dx, dy) => `a${fmt(rx)} ${fmt(ry)} 0 0 1 ${fmt(dx)} ${fmt(dy)}`;
      return (
        `M${fmt(x + rx)} ${fmt(y)}h${fmt(w - 2 * rx)}${a(rx, ry)}v${fmt(h - 2 * ry)}${a(-rx, ry)}` +
        `h${fmt(-(w - 2 * rx))}${a(-rx, -ry)}v${fmt(-(h - 2 * ry))}${a(rx, -ry)}z`
      );
    }
    case 'line':
      return `M${fmt(num(attrs.x1))} ${fmt(num(attrs.y1))}L${fmt(num(attrs.x2))} ${fmt(num(attrs.y2))}`;
    case 'polyline':
    case 'polygon': {
      const points = (attrs.points.match(NUMBER) ?? []).map(num);
      if (points.length < 4 || points.length % 2) throw new Error(`bad points ${attrs.points}`);
      let d = `M${fmt(points[0])} ${fmt(points[1])}`;
      for (let i = 2; i < points.length; i += 2) d += `L${fmt(points[i])} ${fmt(points[i + 1])}`;
      return tag === 'polygon' ? `${d}z` : d;
    }
    default:
      throw new Error(`unsupported element ${tag}`);
  }
}

/**
 * Turns horizontal strokes ("M x y H x2") into filled pills of the stroke's width, so a line
 * icon can serve as a solid one (the sidebar's notes bars).
 */
export function strokesToBars(elements, width = 2.5) {
  const r = width / 2;
  return elements
    .map(([tag, attrs]) => {
      const m = tag === 'path' ? /^M(\S+) (\S+)H(\S+)$/.exec(attrs.d.trim()) : null;
      if (!m) throw new Error(`only horizontal strokes become bars: ${JSON.stringify(attrs)}`);
      const y = num(m[2]);
      const left = Math.min(num(m[1]), num(m[3]));
      const length = Math.abs(num(m[3]) - num(m[1]));
      return elementToPath([
        'rect',
        { x: left - r, y: y - r, width: length + width, height: width, rx: r, ry: r },
      ]);
    })
    .join('');
}

export function iconEntry(exportName, mode) {
  // biome-ignore lint/performance/noDynamicNamespaceImportAccess: a build script looks icons up by name
  const elements = lucide[exportName];
  if (!Array.isArray(elements)) throw new Error(`lucide has no icon ${exportName}`);
  const d = mode === 'bars' ? strokesToBars(elements) : elements.map(elementToPath).join('');
  return { d, filled: mode === 'filled' || mode === 'bars' };
}

function table(name, sources, withFilled) {
  const lines = Object.entries(sources).map(([key, [exportName, mode]]) => {
    const entry = iconEntry(exportName, mode);
    const body = withFilled
      ? `{ d: ${JSON.stringify(entry.d)}, filled: ${entry.filled} }`
      : JSON.stringify(entry.d);
    return `  ${JSON.stringify(key)}: ${body},`;
  });
  return `export const ${name} = {\n${lines.join('\n')}\n} as const;\n`;
}

export function renderIconTables() {
  return [
    `// Generated by scripts/generateIcons.mjs from the lucide package (ISC licence). Do not edit.`,
    '',
    table('ICON_PATHS', ICON_SOURCES, true),
    table('FOLDER_ICON_PATHS', FOLDER_ICON_SOURCES, true),
    table('ACT_ICON_PATHS', ACT_ICON_SOURCES, false),
  ].join('\n');
}

export const OUTPUT = fileURLToPath(
  new URL('../src/renderer/design/iconPaths.generated.ts', import.meta.url),
);

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(OUTPUT, renderIconTables());
  console.log(`wrote ${OUTPUT}`);
}
