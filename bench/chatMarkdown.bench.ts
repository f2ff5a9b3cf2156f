// A streamed 20 KB answer, parsed again in full on every piece as the chat view does (blocks, then
// the inline runs of every block text), against splitting the same text into lines.
import { inlineRuns, parseChatMarkdown } from '../src/renderer/features/ask/chatMarkdown';
import { compare } from './measure';

/**
 * The last empty entry ends the section with a newline, so when it is repeated the next heading
 * starts on its own line.
 */
const SECTION = [
  '### Launch readiness',
  'The team agreed to **ship on Monday** once the *billing fix* lands; `release-42` carries it.',
  '- Marketing copy is final and reviewed by legal',
  '- Support has the new macros, and the on-call rota covers the weekend',
  '1. Freeze the branch on Friday',
  '2. Run the smoke tests against staging',
  '- [ ] Send the notes to the team',
  '- [x] Book the follow-up',
  '',
  'Open questions remain about pricing in two regions, which **Ana** will take to the board.',
  '',
].join('\n');
/**
 * Rounding the repeat count up overshoots, and the slice then cuts to exactly 20,000 characters,
 * possibly in the middle of a section.
 */
const ANSWER = SECTION.repeat(Math.ceil(20_000 / SECTION.length)).slice(0, 20_000);
// The server sends about three words a piece.
const PIECES: number[] = [];
// These are end offsets, not text: 18, 36 and so on to 19,998, then 20,000, which makes 1,112
// pieces.
for (let at = 0; at < ANSWER.length; at += 18) PIECES.push(Math.min(ANSWER.length, at + 18));

/**
 * Collects result sizes so that the parsing has a used outcome and the engine cannot discard it as
 * dead work.
 */
let sink = 0;
function parseAll(text: string): void {
  for (const block of parseChatMarkdown(text, 'tab')) {
    if ('text' in block) sink += inlineRuns(block.text).length;
    else if ('lines' in block) sink += inlineRuns(block.lines.join('\n')).length;
    else if ('items' in block) for (const item of block.items) sink += inlineRuns(item).length;
  }
}

const perPiece: number[] = [];
// Each pass parses the whole prefix again, from 18 characters up to all 20,000, so later samples
// cost more than early ones.
for (const end of PIECES) {
  const start = performance.now();
  parseAll(ANSWER.slice(0, end));
  perPiece.push(performance.now() - start);
}
// The comparator matters: a plain sort would order the numbers as strings. With 1,112 samples the
// median is read at index 556 and p95 at 1,056.
perPiece.sort((a, b) => a - b);
const median = perPiece[Math.floor(perPiece.length / 2)] ?? 0;
const last = PIECES.length - 1;
console.log(
  `20 KB answer in ${PIECES.length} pieces: median ${median.toFixed(3)} ms per piece, p95 ${perPiece[Math.floor(perPiece.length * 0.95)]?.toFixed(3)} ms (goal: median at most 2 ms)`,
);

compare(
  'whole 20 KB answer',
  { name: 'parse with inline runs', run: () => parseAll(ANSWER.slice(0, PIECES[last])) },
  { name: 'split into lines', run: () => (sink += ANSWER.slice(0, PIECES[last]).split('\n').length) },
  { rounds: 31 },
);
if (sink === 0) console.log('nothing parsed');
