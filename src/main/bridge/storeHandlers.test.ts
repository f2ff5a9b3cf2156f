/*
 * Checks the form in which a cache answer reaches the page. Gzip bytes become an address when a
 * hand-over is given and base64 text when it is null, while other answers come back untouched.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { HandOver } from '../schemes/handOver';
import { packedForPage } from './storeHandlers';

describe('a packed snapshot for the page', () => {
  const bytes = gzipSync('{"format":2}\n{"notes":[]}');

  it('goes by a one-time address where there is a hand-over, else inline in base64', () => {
    expect(packedForPage({ packed: 'gzip', bytes }, new HandOver('https://velmo.app.invalid'))).toEqual({
      packed: 'gzip-url',
      url: expect.stringMatching(/^https:\/\/velmo\.app\.invalid\/hand-over\/[0-9a-f]{32}$/),
    });
    expect(packedForPage({ packed: 'gzip', bytes }, null)).toEqual({
      packed: 'gzip-base64',
      data: bytes.toString('base64'),
    });
  });

  it.each([
    ['a text', '{"notes":[]}'],
    ['a format-1 object', { notes: [] }],
    ['none', null],
  ])('passes %s through as it came', (_name, answer) => {
    // `toBe` compares identity: an object must come back as the same reference, not as an equal
    // copy.
    expect(packedForPage(answer, new HandOver('https://velmo.app.invalid'))).toBe(answer);
  });
});
