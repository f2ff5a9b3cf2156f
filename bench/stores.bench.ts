// The host's disk stores against the plain work they wrap: the note cache's save and load of a
// 20 MB workspace against gzip plus AES-256-GCM of the same bytes, and the recording spool's
// hour of one-second chunks against appendFile plus fsync of the same chunks. Then the cache's
// part of a keystroke with 10,000 notes in the workspace: the host putting the change on disk
// against the same with 1,000 notes (it must not grow with the notes), timed in a thread of its
// own as the host is a process of its own, and the page's longest task.
// The whole keystroke in the real page is in host.bench.ts.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { gunzip, gzip } from 'node:zlib';
import { KeyringCipher } from '../src/main/platform/chromium/KeyringCipher';
import { NoteCacheStore } from '../src/main/stores/NoteCacheStore';
import { RecordingStore } from '../src/main/stores/RecordingStore';
import { serverNote } from '../src/renderer/workspace/records/fixtures/noteFactory';
import { type Note, normalizeNote } from '../src/renderer/workspace/records/note';
import { cacheDelta } from '../src/renderer/workspace/store/cache/cacheSnapshot';
import { percentile, report, timeAlternately } from './measure';

const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

const WORKSPACE_BYTES = 20 * 1024 * 1024;
/** The recorder hands over a chunk a second; webm/opus at about 32 kbit/s is about 4 KB of it. */
const CHUNK_BYTES = 4096;
const HOUR_OF_CHUNKS = 3600;

/** The host's side of the keystroke figure runs in a thread of its own (see `serveCacheHost`). */
interface CacheHostData {
  folder: string;
  key: string;
}

const folder = isMainThread
  ? mkdtempSync(join(tmpdir(), 'velmo-bench-stores-'))
  : (workerData as CacheHostData).folder;
const key = isMainThread ? randomBytes(32) : Buffer.from((workerData as CacheHostData).key, 'hex');
// The cipher the host uses, in the fixed-key mode of loopback runs: the same AES-256-GCM sealing.
const cipher = new KeyringCipher({ keyStore: { read: () => null, write: () => undefined } });
cipher.switchToPlainTextMode(key);

/** A workspace snapshot of realistic notes, about 20 MB of JSON. */
function workspaceText(): string {
  const notes: unknown[] = [];
  let size = 0;
  for (let index = 0; size < WORKSPACE_BYTES; index += 1) {
    const note = serverNote(index);
    size += JSON.stringify(note).length + 1;
    notes.push(note);
  }
  return JSON.stringify({ cursor: 'c-1', notes, savedAt: new Date().toISOString() });
}

function seal(data: Buffer): Buffer {
  const iv = randomBytes(12);
  const aes = createCipheriv('aes-256-gcm', key, iv);
  return Buffer.concat([iv, aes.update(data), aes.final(), aes.getAuthTag()]);
}

function unseal(data: Buffer): Buffer {
  const aes = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
  aes.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([aes.update(data.subarray(12, data.length - 16)), aes.final()]);
}

/** A whole-file write that reaches the disk, as a careful program writes without a store. */
async function writeSynced(path: string, data: Buffer): Promise<void> {
  const handle = await open(path, 'w', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function noteCache(): Promise<void> {
  const text = workspaceText();
  console.log(`workspace: ${(Buffer.byteLength(text) / 1_048_576).toFixed(1)} MiB of JSON`);
  const store = new NoteCacheStore({ directory: join(folder, 'NoteCache'), cipher });
  const plainPath = join(folder, 'plain.cache');
  let loaded = 0;
  const save = await timeAlternately(
    async () => {
      if (!(await store.save('user-bench-1', text))) throw new Error('The note cache refused the save');
    },
    async () => writeSynced(plainPath, seal(await gzipAsync(Buffer.from(text, 'utf8')))),
    7,
  );
  const load = await timeAlternately(
    async () => {
      const value = await store.load('user-bench-1');
      loaded += typeof value === 'string' ? value.length : 0;
    },
    async () => {
      loaded += (await gunzipAsync(unseal(await readFile(plainPath)))).toString('utf8').length;
    },
    7,
  );
  if (loaded === 0) throw new Error('Nothing was loaded');
  report({
    title: 'note cache save (20 MB)',
    subject: { name: 'NoteCacheStore.save', ms: save.subject },
    baseline: { name: 'gzip + AES-256-GCM + write', ms: save.baseline },
    goal: 1.3,
  });
  report({
    title: 'note cache load (20 MB)',
    subject: { name: 'NoteCacheStore.load', ms: load.subject },
    baseline: { name: 'read + AES-256-GCM + gunzip', ms: load.baseline },
    goal: 1.3,
  });
}

/** Keystrokes in each workspace, alternating between the two, as in a run of typing. */
const KEYSTROKES = 61;
/** The page's share of a keystroke must fit in a frame with room to spare. */
const LONG_TASK_MS = 50;

interface CacheHostRequest {
  id: number;
  count: number;
  delta?: unknown;
}

interface CacheHostAnswer {
  id: number;
  answer: unknown;
  ms: number;
}

/**
 * The host's note cache in a thread of its own, timing each change it is given. Its heap holds
 * what the host's process holds (the cache's copy) and none of the page's notes, as in the app:
 * in one heap, the young-generation collections the page's copies cause fell inside the host's
 * write while it waited for the disk.
 */
function serveCacheHost(port: NonNullable<typeof parentPort>): void {
  const stores = new Map<number, NoteCacheStore>();
  port.on('message', async ({ id, count, delta }: CacheHostRequest) => {
    let store = stores.get(count);
    if (!store) {
      store = new NoteCacheStore({ directory: join(folder, `Keys-${count}`), cipher });
      stores.set(count, store);
    }
    if (delta === undefined) {
      store.dispose();
      port.postMessage({ id, answer: true, ms: 0 } satisfies CacheHostAnswer);
      return;
    }
    const start = performance.now();
    const answer = await store.update(`user-keys-${count}`, delta);
    port.postMessage({ id, answer, ms: performance.now() - start } satisfies CacheHostAnswer);
  });
}

/** A cache host thread, and a call that hands it one change and answers with its time. */
function startCacheHost(): {
  send(count: number, delta?: unknown): Promise<CacheHostAnswer>;
  stop(): Promise<void>;
} {
  const worker = new Worker(new URL(import.meta.url), {
    workerData: { folder, key: key.toString('hex') } satisfies CacheHostData,
  });
  const waiting = new Map<
    number,
    { resolve: (answer: CacheHostAnswer) => void; reject: (error: unknown) => void }
  >();
  worker.on('message', (answer: CacheHostAnswer) => {
    waiting.get(answer.id)?.resolve(answer);
    waiting.delete(answer.id);
  });
  // A thread that fails fails every change still waiting on it.
  worker.on('error', (error) => {
    for (const call of waiting.values()) call.reject(error);
    waiting.clear();
  });
  let next = 0;
  return {
    send(count, delta) {
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, count, delta } satisfies CacheHostRequest);
      });
    },
    async stop() {
      await worker.terminate();
    },
  };
}

async function keystrokeWrites(): Promise<void> {
  const none = new Map<string, Note | undefined>();
  const host = startCacheHost();
  try {
    const workspaces = await Promise.all(
      [1_000, 10_000].map(async (count) => {
        const notes = Array.from({ length: count }, (_, index) => normalizeNote(serverNote(index)));
        const first = cacheDelta(null, null, notes, none, 'c-1', null, new Date());
        if ((await host.send(count, first)).answer !== true)
          throw new Error('The note cache refused the workspace');
        return { count, written: notes, host: [] as number[], longest: 0 };
      }),
    );
    for (let key = 0; key < KEYSTROKES; key += 1) {
      for (const workspace of workspaces) {
        const [open, ...rest] = workspace.written;
        if (!open) throw new Error('No note to type in');
        // The store replaces the edited note and keeps the others, as an edit does.
        const notes = [{ ...open, content: `${open.content}x` }, ...rest];
        const start = performance.now();
        const delta = cacheDelta(workspace.written, none, notes, none, 'c-1', null, new Date());
        workspace.longest = Math.max(workspace.longest, performance.now() - start);
        const written = await host.send(workspace.count, delta);
        if (written.answer !== true) throw new Error('The note cache refused a change');
        workspace.host.push(written.ms);
        workspace.written = notes;
      }
    }
    for (const workspace of workspaces) await host.send(workspace.count);
    const [fewer, many] = workspaces as [(typeof workspaces)[0], (typeof workspaces)[0]];
    // The host's share: what used to be the whole file sealed again, now the changed note journalled.
    for (const [what, share] of [
      ['median', 0.5],
      ['95th percentile', 0.95],
    ] as const) {
      report({
        title: `note cache keystroke, the host’s journal write, 10k notes over 1k (${what})`,
        subject: { name: '10,000 notes', ms: percentile(many.host, share) },
        baseline: { name: '1,000 notes', ms: percentile(fewer.host, share) },
        goal: 1.2,
      });
    }
    // The page's share is one comparison per note (under a millisecond for 10,000 in a page of its
    // own): it is held to a long task's budget.
    report({
      title: 'longest page task of a keystroke cache write, 10k notes',
      subject: { name: 'the page’s change', ms: many.longest },
      baseline: { name: 'a 50 ms long task', ms: LONG_TASK_MS },
      goal: 1,
    });
  } finally {
    await host.stop();
  }
}

async function spool(): Promise<void> {
  const chunks = Array.from({ length: HOUR_OF_CHUNKS }, () => randomBytes(CHUNK_BYTES));
  let run = 0;
  const subject = async () => {
    run += 1;
    // The clock moves a second per chunk, so the manifest is rewritten as often as in a real hour.
    let seconds = 0;
    const store = new RecordingStore({
      directory: join(folder, 'Recordings'),
      cipher,
      now: () => seconds * 1000,
    });
    const id = `rec-bench-${String(run).padStart(4, '0')}`;
    await store.begin({
      id,
      userId: 'user-bench-1',
      createdAt: new Date().toISOString(),
      mimeType: 'audio/webm',
      extension: 'webm',
      template: { id: 'general', name: 'General' },
      meetingName: null,
      channelLayout: null,
    });
    for (const chunk of chunks) {
      seconds += 1;
      if (!(await store.append(id, chunk, seconds))) throw new Error('The spool refused a chunk');
    }
    await store.complete(id, 'uploaded');
  };
  const baseline = async () => {
    const path = join(folder, 'plain-spool.bin');
    for (const chunk of chunks) {
      const handle = await open(path, 'a', 0o600);
      try {
        await handle.appendFile(chunk);
        await handle.sync();
      } finally {
        await handle.close();
      }
    }
    await rm(path, { force: true });
  };
  const times = await timeAlternately(subject, baseline, 3);
  report({
    title: 'recording spool (an hour of 4 KB chunks)',
    subject: { name: 'RecordingStore.append', ms: times.subject },
    baseline: { name: 'appendFile + fsync', ms: times.baseline },
    goal: 1.5,
  });
}

if (!isMainThread && parentPort) serveCacheHost(parentPort);
else {
  try {
    await noteCache();
    await keystrokeWrites();
    await spool();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
