// Normalising a notes-list answer of 10,000 realistic notes, against parsing the same JSON text.
import { serverNote } from '../src/renderer/workspace/records/fixtures/noteFactory';
import { normalizeNote } from '../src/renderer/workspace/records/note';
import { compare } from './measure';

const COUNT = 10_000;
/**
 * The notes go through JSON text and back, so normalizeNote works on plain parsed data, and both
 * sides of the comparison start from the same payload.
 */
const payload = JSON.stringify({ notes: Array.from({ length: COUNT }, (_, i) => serverNote(i)) });
const parsed = (JSON.parse(payload) as { notes: unknown[] }).notes;
console.log(`payload: ${COUNT} notes, ${(payload.length / 1_048_576).toFixed(1)} MiB of JSON`);

/**
 * Both runs add their lengths here and the last line reads the sum, which keeps the engine from
 * dropping the work as unused.
 */
let sink = 0;
compare(
  'normalize 10k notes',
  {
    name: 'normalizeNote',
    run: () => {
      sink += parsed.map(normalizeNote).length;
    },
  },
  {
    name: 'JSON.parse',
    run: () => {
      sink += (JSON.parse(payload) as { notes: unknown[] }).notes.length;
    },
  },
  { rounds: 9, goal: 3 },
);
if (sink === 0) console.log('nothing normalised');
