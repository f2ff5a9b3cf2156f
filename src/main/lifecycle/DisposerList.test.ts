/*
 * Takes one list through its whole life; each step relies on the state the one before left.
 */
import { describe, expect, it } from 'vitest';
import { DisposerList } from './DisposerList';

describe('DisposerList', () => {
  it('releases once, newest first, past a failing disposer; one added later runs at once', () => {
    const calls: string[] = [];
    const list = new DisposerList();
    list.add(
      () => calls.push('a'),
      () => {
        calls.push('b');
        throw new Error('b failed');
      },
    );
    list.add(() => calls.push('c'));
    // A lone error is rethrown unchanged, but only after 'a' has run too.
    expect(() => list.release()).toThrow('b failed');
    expect(calls).toEqual(['c', 'b', 'a']);
    // Returns early, so it neither repeats the calls nor throws again.
    list.release();
    expect(calls).toEqual(['c', 'b', 'a']);
    list.add(() => calls.push('late'));
    expect(calls).toEqual(['c', 'b', 'a', 'late']);
    expect(list.isReleased).toBe(true);
  });
});
