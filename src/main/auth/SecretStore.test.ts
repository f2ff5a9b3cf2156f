/*
 * Runs SecretStore against real files in temporary folders, with MemoryCipher as the cipher. Most
 * cases save through one store and read through a second on the same path, because a fresh store
 * has no memory or pending flag and so stands for the next start. Failed deletions are simulated
 * by injecting a remove function whose refusal the test switches on and off.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryCipher } from '../platform/memory/MemoryCipher';
import { SecretStore } from './SecretStore';

const folders: string[] = [];
/**
 * The Session folder is not created here, so the first save has to create it.
 */
function fileIn(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmo-secret-'));
  folders.push(folder);
  return join(folder, 'Session', 'session.bin');
}
// splice(0) empties the list while handing out its entries, so each folder is removed once, after
// its own test.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('SecretStore', () => {
  it('writes exactly the cipher’s bytes, owner-only, and reads them back', async () => {
    const cipher = new MemoryCipher();
    const path = fileIn();
    const store = new SecretStore(path, cipher);
    await store.save('secret-token');
    expect(new Uint8Array(readFileSync(path))).toEqual(cipher.encrypt('secret-token'));
    expect(readFileSync(path, 'utf8')).not.toContain('secret-token');
    // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(await new SecretStore(path, cipher).read()).toBe('secret-token');
    await store.delete();
    expect(existsSync(path)).toBe(false);
    // Deleting twice succeeds because the default remove uses force, which ignores a missing file.
    await expect(store.delete()).resolves.toBeUndefined();
  });

  it.each([
    { name: 'missing', content: null },
    { name: 'empty once decrypted', content: new MemoryCipher().encrypt('') },
  ])('answers null for a file that is $name', async ({ content }) => {
    const path = fileIn();
    const store = new SecretStore(path, new MemoryCipher());
    if (content) {
      // This save creates the folder that writeFileSync needs; its content is then overwritten.
      await store.save('x');
      writeFileSync(path, content);
    }
    expect(await store.read()).toBeNull();
  });

  it('deletes a file it cannot decrypt', async () => {
    const path = fileIn();
    const store = new SecretStore(path, new MemoryCipher());
    await store.save('x');
    writeFileSync(path, 'garbage');
    expect(await store.read()).toBeNull();
    expect(existsSync(path)).toBe(false);
  });

  it('without encryption keeps the secret in memory only and leaves an existing file unread', async () => {
    const path = fileIn();
    await new SecretStore(path, new MemoryCipher()).save('from-before');
    const store = new SecretStore(path, new MemoryCipher(false));
    expect(await store.read()).toBeNull();
    await store.save('this-run');
    expect(await store.read()).toBe('this-run');
    expect(await new SecretStore(path, new MemoryCipher()).read()).toBe('from-before');
    // Clears the memory copy and also removes the sealed file, since delete does not ask whether
    // the cipher is available.
    await store.delete();
    expect(await store.read()).toBeNull();
  });

  it('leaves a sealed file untouched while the cipher is unavailable, and reads it once it works', async () => {
    const path = fileIn();
    const cipher = new MemoryCipher();
    await new SecretStore(path, cipher).save('sealed-before');
    // Comparing bytes, not just existence, would also catch a rewrite of the file.
    const before = readFileSync(path);
    cipher.available = false;
    expect(await new SecretStore(path, cipher).read()).toBeNull();
    expect(readFileSync(path).equals(before)).toBe(true);
    cipher.available = true;
    expect(await new SecretStore(path, cipher).read()).toBe('sealed-before');
  });

  it('a failed deletion fails, reads as absent, and is finished at the next start', async () => {
    const path = fileIn();
    const cipher = new MemoryCipher();
    let refuse = true;
    const remove = async (file: string) => {
      // Only the secret's own path is refused, so removing the marker would still work.
      if (refuse && file === path) throw new Error('EBUSY');
      rmSync(file, { force: true });
    };
    const store = new SecretStore(path, cipher, { remove });
    await store.save('signed-out-token');
    await expect(store.delete()).rejects.toThrow('EBUSY');
    expect(existsSync(path)).toBe(true);
    expect(existsSync(store.deletionMarker)).toBe(true);
    // This read retries the deletion, is refused again, and still answers null although the file
    // exists.
    expect(await store.read()).toBeNull();
    // The next start: the file can be deleted now, and is, before anything reads it.
    refuse = false;
    // The new store's pending flag starts false, so the marker on disk is all that tells it to
    // finish the deletion.
    const next = new SecretStore(path, cipher, { remove });
    expect(await next.read()).toBeNull();
    expect(existsSync(path)).toBe(false);
    expect(existsSync(next.deletionMarker)).toBe(false);
    // A later sign-in that stays signed in is kept again.
    await next.save('new-token');
    expect(await new SecretStore(path, cipher).read()).toBe('new-token');
  });

  it('a new secret saved after a failed deletion clears the marker', async () => {
    const path = fileIn();
    const cipher = new MemoryCipher();
    let refuse = true;
    const remove = async (file: string) => {
      if (refuse) throw new Error('EBUSY');
      rmSync(file, { force: true });
    };
    const store = new SecretStore(path, cipher, { remove });
    await store.save('old');
    await expect(store.delete()).rejects.toThrow();
    refuse = false;
    // Were the marker to survive this save, the next store's read would delete the new secret and
    // answer null.
    await store.save('new');
    expect(existsSync(store.deletionMarker)).toBe(false);
    expect(await new SecretStore(path, cipher).read()).toBe('new');
  });
});
