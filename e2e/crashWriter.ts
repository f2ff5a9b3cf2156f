// The process the crash tests kill with SIGKILL while it writes: it keeps rewriting one settings
// file through the host's JsonStore, or one user's note cache through the host's NoteCacheStore,
// and prints "ack N" once write N has landed. Every record is rebuilt from its number alone, so
// the test can tell a whole record from a torn or mixed one.
import { join } from 'node:path';
import { KeyringCipher } from '../src/main/platform/chromium/KeyringCipher';
import { JsonStore } from '../src/main/stores/JsonStore';
import { NoteCacheStore } from '../src/main/stores/NoteCacheStore';
import type { CacheDelta } from '../src/shared/bridgeTypes';

export const CACHE_USER = 'user-crash-1';
const SETTINGS_PAYLOAD_CHARS = 16 * 1024;
const CACHE_PAYLOAD_BYTES = 512 * 1024;

/** Hex text of a seeded generator: the same for the same number, and hard to compress. */
function noise(seed: number, bytes: number): string {
  let state = (seed * 2654435761 + 1) >>> 0;
  const parts: string[] = [];
  for (let i = 0; i < bytes; i += 4) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    parts.push(state.toString(16).padStart(8, '0'));
  }
  return parts.join('');
}

export function settingsRecord(seq: number): { seq: number; payload: string } {
  return { seq, payload: noise(seq, SETTINGS_PAYLOAD_CHARS / 2) };
}

export function cacheSnapshot(seq: number): string {
  return JSON.stringify({ seq, notes: [{ id: `note-${seq}`, body: noise(seq, CACHE_PAYLOAD_BYTES) }] });
}

/** The edited note of the change-writing run at change N, and the large note beside it that never changes. */
export function changedNoteEntry(seq: number): string {
  return JSON.stringify({ note: { id: 'edited', seq, content: noise(seq, 4096) }, version: 1 });
}
const STILL_NOTE = JSON.stringify({
  note: { id: 'still', content: noise(0, CACHE_PAYLOAD_BYTES) },
  version: 1,
});
export const STILL_NOTE_ID = 'still';

export function settingsFile(folder: string): string {
  return join(folder, 'settings.json');
}

/** The cipher of loopback runs: the host's own, with a fixed key. */
export function fixedKeyCipher(keyBase64: string): KeyringCipher {
  const cipher = new KeyringCipher({ keyStore: { read: () => null, write: () => undefined } });
  cipher.switchToPlainTextMode(Buffer.from(keyBase64, 'base64'));
  return cipher;
}

async function writeSettings(folder: string): Promise<never> {
  const store = new JsonStore<{ seq: number; payload: string }>(settingsFile(folder), {
    seq: 0,
    payload: '',
  });
  let seq = (await store.load()).seq;
  process.stdout.write('ready\n');
  for (;;) {
    seq += 1;
    const next = settingsRecord(seq);
    await store.update(() => next);
    process.stdout.write(`ack ${seq}\n`);
  }
}

async function writeCache(folder: string, keyBase64: string): Promise<never> {
  const store = new NoteCacheStore({ directory: folder, cipher: fixedKeyCipher(keyBase64) });
  const loaded = await store.load(CACHE_USER);
  let seq = typeof loaded === 'string' ? (JSON.parse(loaded) as { seq: number }).seq : 0;
  process.stdout.write('ready\n');
  for (;;) {
    seq += 1;
    if (!(await store.save(CACHE_USER, cacheSnapshot(seq)))) throw new Error(`Save ${seq} was refused`);
    process.stdout.write(`ack ${seq}\n`);
  }
}

/**
 * Sends the cache a change of one note at a time, as the page does while the user types, with
 * folds into the whole file made to come every few changes, so kills land in both kinds of write.
 */
async function writeCacheChanges(folder: string, keyBase64: string): Promise<never> {
  const store = new NoteCacheStore({
    directory: folder,
    cipher: fixedKeyCipher(keyBase64),
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, Math.min(ms, 15)),
      clearTimeout: (handle) => clearTimeout(handle),
      now: () => Date.now(),
    },
  });
  const loaded = await store.load(CACHE_USER);
  const notes =
    typeof loaded === 'string' ? (JSON.parse(loaded) as { notes: { note: { seq?: number } }[] }).notes : [];
  let seq = notes.find((entry) => entry.note.seq !== undefined)?.note.seq ?? 0;
  process.stdout.write('ready\n');
  const change = (complete: boolean): CacheDelta => ({
    complete,
    cursor: `c${seq}`,
    folders: null,
    ...(complete ? { order: ['edited', STILL_NOTE_ID] } : {}),
    notes: complete
      ? [
          ['edited', changedNoteEntry(seq)],
          [STILL_NOTE_ID, STILL_NOTE],
        ]
      : [['edited', changedNoteEntry(seq)]],
    savedAt: new Date().toISOString(),
  });
  for (;;) {
    seq += 1;
    let answer = await store.update(CACHE_USER, change(loaded === null && seq === 1));
    if (answer === 'resend') answer = await store.update(CACHE_USER, change(true));
    if (answer !== true) throw new Error(`Change ${seq} was refused`);
    process.stdout.write(`ack ${seq}\n`);
  }
}

/** Set only in the writer's own process: the tests import this file for its records. */
export const WRITER_ENV = 'VELMO_CRASH_WRITER';

if (process.env[WRITER_ENV] === '1') {
  const [kind, folder, key] = process.argv.slice(2);
  if (kind === 'settings' && folder) await writeSettings(folder);
  if (kind === 'cache' && folder && key) await writeCache(folder, key);
  if (kind === 'cache-changes' && folder && key) await writeCacheChanges(folder, key);
}
