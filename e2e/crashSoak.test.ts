// The host's settings files and note cache killed with SIGKILL at random moments while they are
// written, by a writer process that uses the host's own stores. After every kill the file must
// read back whole: the last acknowledged record or a later one, never a torn or mixed one.
// An ordinary run kills a few times; `npm run soak` sets the counts through the environment.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NoteCacheStore } from '../src/main/stores/NoteCacheStore';
import {
  CACHE_USER,
  cacheSnapshot,
  changedNoteEntry,
  fixedKeyCipher,
  STILL_NOTE_ID,
  settingsFile,
  settingsRecord,
  WRITER_ENV,
} from './crashWriter';
import { ROOT } from './harness';

const runs = (name: string, ordinary: number) => Math.max(1, Number(process.env[name]) || ordinary);
const SETTINGS_RUNS = runs('VELMO_SETTINGS_KILL_RUNS', 20);
const CACHE_RUNS = runs('VELMO_CACHE_KILL_RUNS', 4);

const WRITER = join(ROOT, 'dist', 'crash-writer', 'crashWriter.mjs');
const folders: string[] = [];

beforeAll(async () => {
  const esbuild = await import('esbuild');
  mkdirSync(join(ROOT, 'dist', 'crash-writer'), { recursive: true });
  await esbuild.build({
    entryPoints: [join(ROOT, 'e2e', 'crashWriter.ts')],
    outfile: WRITER,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
});

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Whether a kill cut a write short: it leaves the write's temporary file for the next run to sweep. */
const cutShort = (folder: string) => readdirSync(folder).some((name) => name.endsWith('.tmp'));

function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmo-crash-'));
  folders.push(folder);
  return folder;
}

/**
 * Starts the writer, lets it write for a random while after it is ready, and kills it; gives the
 * highest write it acknowledged (0 for none).
 */
async function writeAndKill(args: string[], maxDelayMs: number): Promise<number> {
  const child: ChildProcess = spawn(process.execPath, [WRITER, ...args], {
    cwd: ROOT,
    env: { ...process.env, [WRITER_ENV]: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  let acknowledged = 0;
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => {
    ready = resolve;
  });
  child.stdout?.on('data', (chunk) => {
    output += chunk;
    for (const line of output.split('\n').slice(0, -1)) {
      if (line === 'ready') ready();
      const ack = /^ack (\d+)$/.exec(line);
      if (ack) acknowledged = Math.max(acknowledged, Number(ack[1]));
    }
    output = output.slice(output.lastIndexOf('\n') + 1);
  });
  child.stderr?.on('data', (chunk) => {
    errors += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await Promise.race([isReady, exited]);
  if (child.exitCode !== null) throw new Error(`The writer ended early:\n${errors}`);
  await new Promise((resolve) => setTimeout(resolve, Math.random() * maxDelayMs));
  // Acknowledgements read before the kill: the file must hold at least the last of them.
  const before = acknowledged;
  child.kill('SIGKILL');
  await exited;
  if (errors) throw new Error(`The writer failed:\n${errors}`);
  return before;
}

describe('stores killed while they write', () => {
  it(
    `settings file: every kill leaves the last acknowledged record or a later one, whole (${SETTINGS_RUNS} kills)`,
    async () => {
      const folder = freshFolder();
      let seen = 0;
      let midWrite = 0;
      for (let run = 0; run < SETTINGS_RUNS; run += 1) {
        const acknowledged = await writeAndKill(['settings', folder], 40);
        if (cutShort(folder)) midWrite += 1;
        let text = '';
        try {
          text = readFileSync(settingsFile(folder), 'utf8');
        } catch {
          // No file yet: allowed only before any write was acknowledged.
          expect(Math.max(seen, acknowledged), `run ${run}`).toBe(0);
          continue;
        }
        const record = JSON.parse(text) as { seq: number; payload: string };
        expect(record.seq, `run ${run}`).toBeGreaterThanOrEqual(Math.max(seen, acknowledged));
        expect(record, `run ${run}`).toEqual(settingsRecord(record.seq));
        seen = record.seq;
      }
      console.log(
        `settings file: ${SETTINGS_RUNS} kills (${midWrite} cut a file write short), ${seen} writes landed`,
      );
    },
    60_000 + SETTINGS_RUNS * 2000,
  );

  it(
    `note cache: every kill leaves a snapshot that loads whole, never garbage (${CACHE_RUNS} kills)`,
    async () => {
      const folder = freshFolder();
      const key = randomBytes(32).toString('base64');
      let seen = 0;
      let midWrite = 0;
      for (let run = 0; run < CACHE_RUNS; run += 1) {
        const acknowledged = await writeAndKill(['cache', folder, key], 600);
        if (cutShort(folder)) midWrite += 1;
        // A fresh store, as at the next launch.
        const loaded = await new NoteCacheStore({ directory: folder, cipher: fixedKeyCipher(key) }).load(
          CACHE_USER,
        );
        if (loaded === null) {
          // Nothing to load is the answer only while no save was ever acknowledged.
          expect(Math.max(seen, acknowledged), `run ${run}`).toBe(0);
          continue;
        }
        expect(typeof loaded, `run ${run}`).toBe('string');
        const seq = (JSON.parse(loaded as string) as { seq: number }).seq;
        expect(seq, `run ${run}`).toBeGreaterThanOrEqual(Math.max(seen, acknowledged));
        expect(loaded === cacheSnapshot(seq), `run ${run}`).toBe(true);
        seen = seq;
      }
      console.log(
        `note cache: ${CACHE_RUNS} kills (${midWrite} cut a file write short), ${seen} saves landed`,
      );
    },
    60_000 + CACHE_RUNS * 5000,
  );

  it(
    `note cache changes: every kill leaves the file and its journal loading whole, with the last acknowledged change (${CACHE_RUNS} kills)`,
    async () => {
      const folder = freshFolder();
      const key = randomBytes(32).toString('base64');
      let seen = 0;
      for (let run = 0; run < CACHE_RUNS; run += 1) {
        const acknowledged = await writeAndKill(['cache-changes', folder, key], 600);
        const loaded = await new NoteCacheStore({ directory: folder, cipher: fixedKeyCipher(key) }).load(
          CACHE_USER,
        );
        if (loaded === null) {
          expect(Math.max(seen, acknowledged), `run ${run}`).toBe(0);
          continue;
        }
        const notes = (JSON.parse(loaded as string) as { notes: { note: { id: string; seq?: number } }[] })
          .notes;
        expect(
          notes.map((entry) => entry.note.id),
          `run ${run}`,
        ).toEqual(['edited', STILL_NOTE_ID]);
        const seq = notes[0]?.note.seq ?? 0;
        expect(seq, `run ${run}`).toBeGreaterThanOrEqual(Math.max(seen, acknowledged));
        expect(JSON.stringify(notes[0]), `run ${run}`).toBe(changedNoteEntry(seq));
        seen = seq;
      }
      console.log(`note cache changes: ${CACHE_RUNS} kills, ${seen} changes landed`);
    },
    60_000 + CACHE_RUNS * 5000,
  );
});
