// A pull of the changes feed that brings 1,000 changed notes into a store holding 10,000: the
// answer read and normalised as the API client does, then merged by the store, against parsing
// the same JSON text. Two versions of the changed notes alternate, so every round is a real change.

import type { WorkspaceApi } from '../src/renderer/workspace/api/WorkspaceApi';
import { serverNote } from '../src/renderer/workspace/records/fixtures/noteFactory';
import { normalizeNote } from '../src/renderer/workspace/records/note';
import { WorkspaceStore } from '../src/renderer/workspace/store/WorkspaceStore';
import { compareRuns } from './measure';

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
let round = 0;
let first = true;
// The first pull is the whole list, which a later pull from its cursor changes in part.
const api = {
  changes: async () => {
    if (first) {
      first = false;
      return { notes: all.map(normalizeNote), deletedIds: [], cursor: 'c-start', hasMore: false };
    }
    const answer = JSON.parse(payloads[round++ % 2]!) as {
      notes: unknown[];
      deletedIds: string[];
      cursor: string;
    };
    return {
      notes: answer.notes.map(normalizeNote),
      deletedIds: answer.deletedIds,
      cursor: answer.cursor,
      hasMore: false,
    };
  },
  listNotes: async () => [],
  listFolders: async () => [],
} as unknown as WorkspaceApi;
const workspace = new WorkspaceStore(
  { id: 'usr_8d2f', email: 'dana@example.com' },
  { api, cache: cache as never, storage: null, syncIntervalMs: 3_600_000 },
);
await workspace.syncNow();

let sink = 0;
await compareRuns(
  'merge 1k changed notes into 10k',
  {
    name: 'pull and merge',
    run: async () => {
      const started = performance.now();
      await workspace.syncNow();
      sink += workspace.state.notes.length;
      return performance.now() - started;
    },
  },
  {
    name: 'JSON.parse',
    run: async () => {
      const started = performance.now();
      sink += (JSON.parse(payloads[round % 2]!) as { notes: unknown[] }).notes.length;
      return performance.now() - started;
    },
  },
  { rounds: 11, goal: 3 },
);
workspace.stop();
if (sink === 0) console.log('nothing merged');
