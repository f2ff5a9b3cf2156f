/*
 * Runs atomic writes against real temporary folders, with the file system module wrapped so that
 * the order of syncs and renames is recorded and a chosen write can be held halfway. Both hooks
 * are module variables shared by the tests, which run in order. Each test makes its own folder,
 * because a folder is swept just once per process. The last test leaves a write that never ends,
 * so it has to stay last.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { atomicWrite, removeStaleTemporaryFiles, writesSettled } from './atomicWrite';
import { JsonStore } from './JsonStore';

const steps: string[] = [];
/** When set, the next temporary file's content waits for it. */
let holdNextWrite: Promise<void> | null = null;

// Records the order of the durable steps; everything still reaches the real file system.
vi.mock('node:fs/promises', async (importOriginal) => {
  // The real module has to come from `importOriginal`; a plain import here would give back this
  // mock.
  const real = await importOriginal<typeof fs>();
  return {
    ...real,
    open: async (...args: Parameters<typeof fs.open>) => {
      const handle = await real.open(...args);
      // The originals are bound before the properties are replaced, or each wrapper would call
      // itself.
      const sync = handle.sync.bind(handle);
      const datasync = handle.datasync.bind(handle);
      const writeFile = handle.writeFile.bind(handle);
      handle.sync = async () => {
        steps.push('sync');
        await sync();
      };
      handle.datasync = async () => {
        // Logged under the same name as a full sync, so the order check accepts either call.
        steps.push('sync');
        await datasync();
      };
      handle.writeFile = async (...writeArgs: Parameters<typeof handle.writeFile>) => {
        // Taken and cleared before the wait, so one write is held and the next passes; awaiting
        // null goes straight on.
        const hold = holdNextWrite;
        holdNextWrite = null;
        await hold;
        await writeFile(...writeArgs);
      };
      return handle;
    },
    rename: async (...args: Parameters<typeof fs.rename>) => {
      steps.push('rename');
      await real.rename(...args);
    },
  };
});

const STALE = 'profile.json.0f8e3a2c-1b4d-4e6f-9a0b-1c2d3e4f5a6b.tmp';

describe('atomicWrite', () => {
  it('puts the new content on disk before it renames it over the target', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-atomic-'));
    const target = join(dir, 'profile.json');
    // Emptied in place, since the wrappers push to this same array.
    steps.length = 0;
    await atomicWrite(target, 'old');
    await atomicWrite(target, new Uint8Array([110, 101, 119]));
    expect(steps).toEqual(['sync', 'rename', 'sync', 'rename']);
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['profile.json']);
  });

  it('removes temporary files a killed run left in the folder it writes, and nothing else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-atomic-'));
    const keep = [
      'notes.tmp',
      'profile.json.not-a-uuid.tmp',
      // A UUID of another version is not one we make.
      'profile.json.0f8e3a2c-1b4d-1e6f-9a0b-1c2d3e4f5a6b.tmp',
      'recording.m4a.0f8e3a2c-1b4d-4e6f-9a0b-1c2d3e4f5a6b.part',
    ];
    // The second stale name belongs to another target: the sweep goes by the name pattern, not by
    // the file being written.
    for (const name of [STALE, 'window-state.json.aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee.tmp', ...keep])
      writeFileSync(join(dir, name), 'left over');
    mkdirSync(join(dir, 'Session'));
    const nested = join(dir, 'Session', 'session.bin.aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee.tmp');
    writeFileSync(nested, 'left over');
    await atomicWrite(join(dir, 'profile.json'), '{}');
    expect(readdirSync(dir).sort()).toEqual(['Session', 'profile.json', ...keep].sort());
    // Other folders are swept when they are written.
    expect(readdirSync(join(dir, 'Session'))).toHaveLength(1);
    // The first write into this subfolder, so it gets its own sweep now.
    await atomicWrite(join(dir, 'Session', 'session.bin'), 'x');
    expect(readdirSync(join(dir, 'Session'))).toEqual(['session.bin']);
  });

  it('never removes the temporary file of a write under way', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-atomic-'));
    let release!: () => void;
    holdNextWrite = new Promise((resolve) => {
      release = resolve;
    });
    const writing = atomicWrite(join(dir, 'a.json'), 'a');
    // The temporary file exists once `open` returns, while its content is still held back;
    // sweeping earlier would find nothing and prove nothing.
    await vi.waitFor(() => expect(readdirSync(dir).some((name) => name.endsWith('.tmp'))).toBe(true));
    // Called directly because the write has already swept this folder. The held file's name
    // matches the pattern, so being registered as in flight is what spares it.
    await removeStaleTemporaryFiles(dir);
    release();
    await writing;
    expect(readdirSync(dir)).toEqual(['a.json']);
    expect(readFileSync(join(dir, 'a.json'), 'utf8')).toBe('a');
  });

  it('lets the process wait for writes under way, those queued behind them included, but not past its limit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-atomic-'));
    const store = new JsonStore(join(dir, 'window-state.json'), { x: 0 });
    let release!: () => void;
    holdNextWrite = new Promise((resolve) => {
      release = resolve;
    });
    void store.update((record) => {
      record.x = 1;
    });
    void store.update((record) => {
      record.x = 2;
    });
    await vi.waitFor(() => expect(readdirSync(dir).some((name) => name.endsWith('.tmp'))).toBe(true));
    let settled = false;
    const waiting = writesSettled(10_000).then(() => {
      settled = true;
    });
    // Gives a wait that ends too early time to show itself; checked at once, the flag would be
    // false anyway.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    release();
    await waiting;
    // The second write was queued behind the held one and landed too.
    expect(JSON.parse(readFileSync(join(dir, 'window-state.json'), 'utf8'))).toEqual({ x: 2 });

    // This promise never resolves, so the write stays counted as under way and `writesSettled` can
    // return by its limit alone.
    holdNextWrite = new Promise(() => undefined);
    void atomicWrite(join(dir, 'stuck.json'), 'never');
    const started = Date.now();
    await writesSettled(50);
    // Far above the 50 ms limit, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
