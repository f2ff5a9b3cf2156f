/*
 * Exercises JsonStore against real files and against writers passed in by the test, then
 * atomicWrite on its own. The injected writers can be slow, record their text or fail, which shows
 * the order of writes and what memory holds after a failure. Cases that leave the writer out go
 * through atomicWrite to the disk.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { atomicWrite } from './atomicWrite';
import { JsonStore } from './JsonStore';

const folder = () => mkdtempSync(join(tmpdir(), 'velmo-json-'));
const defaults = { automaticallyChecks: true, lastCheckedAt: null as number | null };

describe('JsonStore', () => {
  it('gives the defaults without a file and creates folder and file on the first update', async () => {
    const path = join(folder(), 'nested', 'updates.json');
    const store = new JsonStore(path, defaults);
    expect(await store.load()).toEqual(defaults);
    await store.update((copy) => {
      copy.lastCheckedAt = 5;
    });
    expect(readFileSync(path, 'utf8')).toBe('{\n  "automaticallyChecks": true,\n  "lastCheckedAt": 5\n}');
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  // The first three parse but are no plain object, and the last makes JSON.parse throw; each ends
  // as an empty record laid under nothing but the defaults.
  it.each(['[]', 'null', '42', '{broken'])('reads %s as the defaults', async (content) => {
    const path = join(folder(), 'x.json');
    writeFileSync(path, content);
    expect(await new JsonStore(path, defaults).load()).toEqual(defaults);
  });

  it('keeps keys only the file had, in order, and writes them back', async () => {
    const path = join(folder(), 'x.json');
    writeFileSync(path, '{"extra":"kept","automaticallyChecks":false}');
    const store = new JsonStore(path, defaults);
    // A returned object replaces the copy, so its own key order is what gets stored: the keys of
    // the defaults first, then extra and added.
    const next = await store.update(() => ({
      ...defaults,
      automaticallyChecks: false,
      extra: 'kept',
      added: 1,
    }));
    expect(Object.keys(next)).toEqual(['automaticallyChecks', 'lastCheckedAt', 'extra', 'added']);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
      automaticallyChecks: false,
      lastCheckedAt: null,
      extra: 'kept',
      added: 1,
    });
  });

  it('shares the first read and writes in order, each update finishing after its own write', async () => {
    const path = join(folder(), 'x.json');
    const writes: string[] = [];
    const store = new JsonStore(path, defaults, async (_path, text) => {
      // The delay gives the second write time to overtake or overlap the first if the queue did
      // not hold it back.
      await new Promise((resolve) => setTimeout(resolve, 5));
      writes.push(text);
    });
    const [a, b] = await Promise.all([store.load(), store.load()]);
    // The same object, not just an equal one: both calls got the promise of a single read.
    expect(a).toBe(b);
    const first = store.update((copy) => ({ ...copy, lastCheckedAt: 1 }));
    const second = store.update((copy) => ({ ...copy, lastCheckedAt: 2 }));
    await first;
    // The second write has at most begun its own 5 ms wait by now, so one text is recorded.
    expect(writes).toHaveLength(1);
    await second;
    expect(writes.map((text) => JSON.parse(text).lastCheckedAt)).toEqual([1, 2]);
  });

  it('builds each of several updates in a row on the one before it', async () => {
    const store = new JsonStore(join(folder(), 'x.json'), defaults, async () => undefined);
    const early = store.update((copy) => {
      copy.automaticallyChecks = false;
    });
    await store.load();
    // Both calls load the record that the early update left before either applies its change. The
    // second must start from the store's current value, or the 3 set by the first would be lost.
    const late = [
      store.update((copy) => {
        copy.lastCheckedAt = 3;
      }),
      store.update((copy) => ({ ...copy, extra: 1 })),
    ];
    await Promise.all([early, ...late]);
    expect(await store.load()).toEqual({ automaticallyChecks: false, lastCheckedAt: 3, extra: 1 });
  });

  it('keeps a change in memory when its write fails, and later writes still run', async () => {
    let fail = true;
    const written: string[] = [];
    const store = new JsonStore(join(folder(), 'x.json'), defaults, async (_p, text) => {
      if (fail) throw new Error('disk full');
      written.push(text);
    });
    // Without reportFailure the failed write does not reject, so this await passes.
    await store.update((copy) => ({ ...copy, lastCheckedAt: 7 }));
    expect((await store.load()).lastCheckedAt).toBe(7);
    fail = false;
    await store.update((copy) => ({ ...copy, automaticallyChecks: false }));
    // Each write carries the whole record, so the 7 whose own write failed reaches the disk with
    // the next change.
    expect(JSON.parse(written[0]!)).toEqual({ automaticallyChecks: false, lastCheckedAt: 7 });
  });

  it('on request reports a failed write and keeps the record that is stored', async () => {
    let fail = false;
    const store = new JsonStore(join(folder(), 'x.json'), defaults, async () => {
      if (fail) throw new Error('disk full');
    });
    await store.update((copy) => ({ ...copy, lastCheckedAt: 7 }), { reportFailure: true });
    fail = true;
    await expect(
      store.update((copy) => ({ ...copy, automaticallyChecks: false }), { reportFailure: true }),
    ).rejects.toThrow('disk full');
    // The failed change is undone in memory, back to the record with 7 that was written before it.
    expect(await store.load()).toEqual({ automaticallyChecks: true, lastCheckedAt: 7 });
  });
});

describe('atomicWrite', () => {
  it('leaves the target and no temporary file behind when the rename fails', async () => {
    const dir = folder();
    const target = join(dir, 'target');
    // A rename over a non-empty folder fails.
    await atomicWrite(join(target, 'inside'), 'x');
    await expect(atomicWrite(target, 'new')).rejects.toThrow();
    // A temporary file left next to the target would show up here as a second name.
    expect(readdirSync(dir)).toEqual(['target']);
    expect(readFileSync(join(target, 'inside'), 'utf8')).toBe('x');
  });
});
