/*
 * Runs deepEqual over a table of value pairs, each compared in both argument orders so that the
 * result must be symmetric. The pairs cover null against missing keys, NaN, list order and
 * mismatched types.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual } from './deepEqual';

describe('deepEqual', () => {
  it.each([
    [null, undefined, true],
    [{ a: 1, b: null }, { a: 1 }, true],
    [{ a: null }, {}, true],
    [Number.NaN, Number.NaN, true],
    [{ list: [1, { x: 'y' }] }, { list: [1, { x: 'y' }] }, true],
    [[], {}, false],
    [{}, [], false],
    [1, '1', false],
    [0, false, false],
    ['', null, false],
    [[1, 2], [2, 1], false],
    [[1], [1, null], false],
    [{ a: { b: 1 } }, { a: { b: 2 } }, false],
    [{ a: 0 }, {}, false],
  ])('%j vs %j gives %s', (a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
    expect(deepEqual(b, a)).toBe(equal);
  });
});
