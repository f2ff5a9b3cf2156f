// An edited paragraph that was written over several source lines keeps its line breaks wherever the
// words on both sides of a break are still there, so a merge with another device's change to one of
// its lines sees one changed line, not a rewritten paragraph.
import { diffIndices } from 'node-diff3';

const SEPARATOR = /([ \t]*\n[ \t]*|[ \t]+)/;

/**
 * `written` (the paragraph as the serialiser wrote it, on one line) with the line breaks of
 * `source` put back between the words that both still hold in the same order.
 */
export function reflowParagraph(written: string, source: string): string {
  if (!source.includes('\n') || written.includes('\n')) return written;
  const before = source.split(SEPARATOR);
  const after = written.split(SEPARATOR);
  // Words compare as words; any run of blanks is one separator.
  const flat = (parts: string[]) => parts.map((part, index) => (index % 2 === 1 ? ' ' : part));
  const out = [...after];
  let at = 0;
  let to = 0;
  const keepBreaks = (until: number) => {
    for (; at < until; at += 1, to += 1) {
      if (at % 2 === 1 && before[at]!.includes('\n') && to % 2 === 1) out[to] = before[at]!;
    }
  };
  for (const hunk of diffIndices(flat(before), flat(after))) {
    keepBreaks(hunk.buffer1[0]);
    at = hunk.buffer1[0] + hunk.buffer1[1];
    to = hunk.buffer2[0] + hunk.buffer2[1];
  }
  keepBreaks(before.length);
  return out.join('');
}
