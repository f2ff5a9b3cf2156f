/*
 * Holds the first job of one key open with a gate, so that the order of the jobs behind it and the
 * freedom of another key can be seen.
 */
import { describe, expect, it } from 'vitest';
import { KeyedQueue } from './KeyedQueue';

/**
 * The executor runs at once inside the constructor, so resolve is set before it is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('KeyedQueue', () => {
  it('runs one key in call order past failures, other keys at once, and forgets an idle key', async () => {
    const queue = new KeyedQueue<string>();
    const log: string[] = [];
    const gate = deferred();
    const first = queue.run('a', async () => {
      await gate.promise;
      log.push('a1');
      throw new Error('a1 failed');
    });
    const second = queue.run('a', async () => {
      log.push('a2');
      return 2;
    });
    const other = queue.run('b', async () => {
      log.push('b1');
      return 'b';
    });
    expect(await other).toBe('b');
    expect(log).toEqual(['b1']);
    let settled = false;
    const waiting = queue.settled('a').then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    gate.resolve();
    await expect(first).rejects.toThrow('a1 failed');
    expect(await second).toBe(2);
    await waiting;
    expect(log).toEqual(['b1', 'a1', 'a2']);
    // The key is removed in a callback after its last job settles; a timer turn lets that callback
    // run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(queue.isBusy('a')).toBe(false);
    expect(queue.isBusy('b')).toBe(false);
  });
});
