/*
 * Checks with tables of input and expected result how a proposed name becomes acceptable to
 * Windows, and how one is taken from a Content-Disposition header. The header function passes what
 * it finds through the first one, so its rows show the cleaning too.
 */
import { describe, expect, it } from 'vitest';
import { filenameFromDisposition, sanitizeFilename } from './sanitizeFilename';

describe('sanitizeFilename', () => {
  it.each<[string, string]>([
    ['...hidden.m4a', 'hidden.m4a'],
    ['///', 'download'],
    ['', 'download'],
    ['a/b:c.m4a', 'a b c.m4a'],
    ['a\u0000\u001fb  \t c', 'a b c'],
    ['CON.m4a', '_CON.m4a'],
    ['lpt9', '_lpt9'],
    ['console.m4a', 'console.m4a'],
    ['x'.repeat(300), 'x'.repeat(180)],
  ])('%j gives %j', (name, expected) => {
    expect(sanitizeFilename(name)).toBe(expected);
  });
});

describe('filenameFromDisposition', () => {
  // The `bad%E0%A4` row ends in a cut-off UTF-8 sequence: decoding throws, so the plain `filename`
  // parameter answers.
  it.each<[string | null, string | null]>([
    [null, null],
    ['attachment', null],
    ["attachment; filename*=UTF-8''Weekly%20sync.m4a", 'Weekly sync.m4a'],
    ["attachment; FILENAME* = utf-8''caf%C3%A9.webm; size=3", 'café.webm'],
    ['attachment; filename*=UTF-8\'\'bad%E0%A4; filename="fallback.m4a"', 'fallback.m4a'],
    ['attachment; filename="a/b:c.m4a"', 'a b c.m4a'],
    ['attachment; filename=CON.m4a', '_CON.m4a'],
    ['attachment; filename="  spaced.m4a  "; x=1', 'spaced.m4a'],
  ])('%j proposes %j', (header, expected) => {
    expect(filenameFromDisposition(header)).toBe(expected);
  });
});
