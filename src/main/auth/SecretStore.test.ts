import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryCipher } from '../platform/memory/MemoryCipher';
import { SecretStore } from './SecretStore';

const folders: string[] = [];
function fileIn(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmo-secret-'));
  folders.push(folder);
  return join(folder, 'Session', 'session.bin');
}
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
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(await new SecretStore(path, cipher).read()).toBe('secret-token');
    await store.delete();
    expect(existsSync(path)).toBe(false);
    await expect(store.delete()).resolves.toBeUndefined();
  });

  it.each([
    { name: 'missing', content: null },
    { name: 'empty once decrypted', content: new MemoryCipher().encrypt('') },
  ])('answers null for a file that is $name', async ({ content }) => {
    const path = fileIn();
    const store = new SecretStore(path, new MemoryCipher());
    if (content) {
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
    await store.delete();
    expect(await store.read()).toBeNull();
  });
});
