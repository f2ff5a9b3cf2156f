import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import type * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { atomicWrite } from './atomicWrite';

const steps: string[] = [];

// Records the order of the durable steps; everything still reaches the real file system.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof fs>();
  return {
    ...real,
    open: async (...args: Parameters<typeof fs.open>) => {
      const handle = await real.open(...args);
      const sync = handle.sync.bind(handle);
      const datasync = handle.datasync.bind(handle);
      handle.sync = async () => {
        steps.push('sync');
        await sync();
      };
      handle.datasync = async () => {
        steps.push('sync');
        await datasync();
      };
      return handle;
    },
    rename: async (...args: Parameters<typeof fs.rename>) => {
      steps.push('rename');
      await real.rename(...args);
    },
  };
});

describe('atomicWrite', () => {
  it('puts the new content on disk before it renames it over the target', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-atomic-'));
    const target = join(dir, 'profile.json');
    steps.length = 0;
    await atomicWrite(target, 'old');
    await atomicWrite(target, new Uint8Array([110, 101, 119]));
    expect(steps).toEqual(['sync', 'rename', 'sync', 'rename']);
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['profile.json']);
  });
});
