// An edited list written item by item: the items the user left alone keep their source (their
// markers, numbers, contents and the blank lines after them, so a loose list stays loose); an
// edited or new item is written anew under the marker its place had, its lines indented to match.
import type { Node as PMNode } from '@tiptap/pm/model';

interface ListToken {
  type: string;
  raw: string;
  items?: { raw: string; tokens?: { type: string; raw: string }[] }[];
}

export interface ListSource {
  /** The list's Markdown as read. */
  body: string;
  /** The list node as read. */
  node: PMNode;
}

const MARKER = /^( {0,3})([-*+]|\d{1,9}[.)])([ \t]*)/;

function splitEnd(raw: string): { text: string; end: string } {
  const match = /\n*$/.exec(raw)!;
  return { text: raw.slice(0, match.index), end: match[0] };
}

/** The item's text under another marker: its first line's marker replaced, the rest re-indented. */
function underMarker(written: string, marker: string): string | null {
  const own = MARKER.exec(written);
  if (!own) return null;
  // The serialiser indents an item's lines under its marker and one blank.
  const from = own[1]!.length + own[2]!.length + 1;
  const lines = written.slice(own[0].length).split('\n');
  // A tab after the marker counts to a tab stop, and a marker read bare (an empty item) has no
  // blank at all: the lines are then indented by the marker and one blank.
  const mark = MARKER.exec(marker);
  const plain = mark && (mark[3]!.includes('\t') || mark[3] === '') ? `${mark[1]}${mark[2]} ` : marker;
  marker = plain;
  const to = marker.length;
  return [
    marker + lines[0],
    ...lines.slice(1).map((line) => {
      if (line.trim() === '') return '';
      const indent = /^ */.exec(line)![0].length;
      return ' '.repeat(Math.max(0, indent - from + to)) + line.trimStart();
    }),
  ].join('\n');
}

/**
 * When only the first block of an item changed (the text the user typed in), the source of the
 * item's other blocks, from the line after that first block on; null otherwise.
 */
function restAfterFirst(
  item: PMNode,
  was: PMNode,
  token: NonNullable<ListToken['items']>[number],
  raw: string,
): string | null {
  if (item.type !== was.type || item.childCount !== was.childCount) return null;
  if (!item.sameMarkup(was) || item.firstChild!.eq(was.firstChild!)) return null;
  for (let i = 1; i < item.childCount; i += 1) if (!item.child(i).eq(was.child(i))) return null;
  const first = token.tokens?.[0];
  if (!first || (first.type !== 'text' && first.type !== 'paragraph')) return null;
  const lines = first.raw.replace(/\n+$/, '').split('\n').length;
  const all = raw.split('\n');
  if (all.length <= lines) return null;
  return `\n${all.slice(lines).join('\n')}`;
}

function nextMarker(marker: string): string {
  const match = MARKER.exec(marker);
  if (!match) return marker;
  const [, lead, mark, gap] = match;
  const number = /^\d+/.exec(mark!)?.[0];
  if (number === undefined) return marker;
  return `${lead}${String(Number(number) + 1)}${mark!.slice(number.length)}${gap || ' '}`;
}

/**
 * The list's Markdown with only its changed items written anew, or null when the source cannot be
 * split into the items the list was read with (then the whole list is written anew).
 */
export function writeChangedItems(
  node: PMNode,
  read: ListSource,
  lex: (markdown: string) => ListToken[],
  writeItem: (item: PMNode) => string,
): string | null {
  if (read.node.type !== node.type) return null;
  const tokens = lex(read.body).filter((token) => token.type !== 'space');
  const items = tokens.length === 1 ? tokens[0]!.items : undefined;
  if (!items || items.length !== read.node.childCount) return null;
  // An item's source runs from where it starts to where the next one starts: the lexer's own text
  // of an item can leave out lines it nests under it.
  const starts: number[] = [];
  let cursor = 0;
  for (const item of items) {
    const at = read.body.indexOf(item.raw, cursor);
    if (at < 0) return null;
    starts.push(at);
    cursor = at + item.raw.length;
  }
  const before = starts.map((start, index) =>
    splitEnd(read.body.slice(start, starts[index + 1] ?? read.body.length)),
  );
  const markers = before.map((item) => MARKER.exec(item.text)?.[0] ?? null);
  if (markers.includes(null)) return null;
  // Items kept in order: each new item takes the next old one that it equals.
  let next = 0;
  let out = '';
  let lastMarker = markers[0]!;
  let lastEnd = before[0]!.end || '\n';
  for (let i = 0; i < node.childCount; i += 1) {
    const item = node.child(i);
    let found = -1;
    for (let j = next; j < read.node.childCount; j += 1) {
      if (read.node.child(j).eq(item)) {
        found = j;
        break;
      }
    }
    let text: string;
    let end: string;
    if (found >= 0) {
      text = before[found]!.text;
      end = before[found]!.end;
      lastMarker = markers[found]!;
      next = found + 1;
    } else {
      // An edited item stands where the next old item stood and takes its marker; an added one
      // follows the item before it.
      const place = next < read.node.childCount && node.childCount - i <= read.node.childCount - next;
      const marker = place ? markers[next]! : nextMarker(lastMarker);
      const rest = place
        ? restAfterFirst(item, read.node.child(next), items[next]!, before[next]!.text)
        : null;
      const written =
        rest === null
          ? underMarker(writeItem(item), marker)
          : (underMarker(
              writeItem(item.copy(item.content.cut(0, item.firstChild!.nodeSize))),
              marker,
            )?.concat(rest) ?? null);
      if (written === null) return null;
      text = written;
      end = place ? before[next]!.end : lastEnd;
      if (place) next += 1;
      lastMarker = marker;
    }
    if (out !== '') out += lastEnd || '\n';
    out += text;
    lastEnd = end || '\n';
  }
  return out;
}
