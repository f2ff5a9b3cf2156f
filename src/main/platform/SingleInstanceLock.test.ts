/*
 * Exercises the lock over real Unix sockets in fresh temporary folders, with a second launch
 * played by another lock object in the same process. Locks made by `lockIn` are released after
 * each test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockSocketPath, SingleInstanceLock } from './SingleInstanceLock';

const held: SingleInstanceLock[] = [];
afterEach(() => {
  // Refused locks have no server, so their `release` returns early and leaves the holder's socket
  // alone.
  for (const lock of held.splice(0)) lock.release();
});

function lockIn(dir: string) {
  const lock = new SingleInstanceLock(lockSocketPath(dir));
  held.push(lock);
  return lock;
}

describe('SingleInstanceLock', () => {
  it('hands a second launch its arguments to the first, in order, and refuses it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-lock-'));
    const first = lockIn(dir);
    expect(await first.acquire(['--hidden'])).toBe(true);
    const received: (readonly string[])[] = [];
    // Arguments that arrive before anyone listens are kept for the first listener.
    expect(await lockIn(dir).acquire(['--new-note'])).toBe(false);
    first.onSecondInstance((argv) => received.push(argv));
    expect(await lockIn(dir).acquire(['--search'])).toBe(false);
    // No wait is needed: the server delivers in the same callback that answers `ok`, before the
    // client can read it.
    expect(received).toEqual([['--new-note'], ['--search']]);
  });

  it('takes over a socket left behind by a killed instance', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-lock-'));
    // On Linux, connecting to a plain file gives ECONNREFUSED, just like a dead socket.
    writeFileSync(lockSocketPath(dir), '');
    expect(await lockIn(dir).acquire([])).toBe(true);
  });

  it('keeps long folders under the socket path limit', () => {
    const deep = join(mkdtempSync(join(tmpdir(), 'velmo-lock-')), 'x'.repeat(150));
    // The 150-character folder exceeds the 100-byte cutoff, so the name becomes 35 bytes under the
    // temp folder.
    expect(Buffer.byteLength(lockSocketPath(deep))).toBeLessThanOrEqual(108);
    expect(lockSocketPath(deep)).toBe(lockSocketPath(deep));
  });
});
