// A pull of the changes feed that brings 1,000 changed notes into a store holding 10,000: the
// answer read and normalised as the API client does, then merged by the store, against parsing
// the same JSON text. Two versions of the changed notes alternate, so every round is a real change.

import type { WorkspaceApi } from '../src/renderer/workspace/api/WorkspaceApi';
import { serverNote } from '../src/renderer/workspace/records/fixtures/noteFactory';
import { normalizeNote } from '../src/renderer/workspace/records/note';
import { WorkspaceStore } from '../src/renderer/workspace/store/WorkspaceStore';
import { compare } from './measure';

const STORE = 10_000;
const CHANGED = 1_000;
const all = Array.from({ length: STORE }, (_, i) => serverNote(i));
const payloadOf = (round: number) =>
  JSON.stringify({
    notes: all.slice(0, CHANGED).map((note, i) => ({
      ...note,
      title: `Meeting ${i} (rev ${round})`,
      version: round + 2,
    })),
    deletedIds: [],
    cursor: `c${round}`,
    hasMore: false,
  });
const payloads = [payloadOf(0), payloadOf(1)];
console.log(
  `store: ${STORE} notes; pull: ${CHANGED} changed, ${(payloads[0]!.length / 1_048_576).toFixed(1)} MiB of JSON`,
);

const cache = { load: async () => null, save: async () => true, clear: async () => {} };
const workspace = new WorkspaceStore(
  { id: 'usr_8d2f', email: 'dana@example.com' },
  { api: {} as WorkspaceApi, cache: cache as never, storage: null },
);
workspace.set({ notes: all.map(normalizeNote) });

let round = 0;
let sink = 0;
compare(
  'merge 1k changed notes into 10k',
  {
    name: 'pull and merge',
    run: () => {
      const answer = JSON.parse(payloads[round++ % 2]!) as { notes: unknown[]; deletedIds: string[] };
      workspace.apply(answer.notes.map(normalizeNote), answer.deletedIds, false);
      sink += workspace.state.notes.length;
    },
  },
  {
    name: 'JSON.parse',
    run: () => {
      sink += (JSON.parse(payloads[round % 2]!) as { notes: unknown[] }).notes.length;
    },
  },
  { rounds: 11, goal: 3 },
);
workspace.stop();
if (sink === 0) console.log('nothing merged');
