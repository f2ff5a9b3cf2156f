import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { unpackCacheAnswer } from './packedSnapshot';

const pack = (text: string) => ({
  packed: 'gzip-base64',
  data: gzipSync(Buffer.from(text)).toString('base64'),
});

describe('unpackCacheAnswer', () => {
  it('opens a packed stream to the snapshot after its header line', async () => {
    const snapshot = JSON.stringify({ notes: [{ id: 'n1', title: 'Ünïcode ✓' }], cursor: 'c1' });
    expect(await unpackCacheAnswer(pack(`{"format":2,"userId":"u"}\n${snapshot}`))).toBe(snapshot);
    expect(await unpackCacheAnswer(pack('no header line'))).toBeNull();
  });

  it('keeps characters whole across the pieces a large stream inflates in', async () => {
    const snapshot = JSON.stringify({ notes: [{ title: 'Ünïcode ✓ 日本語 🎙️ '.repeat(40_000) }] });
    expect(await unpackCacheAnswer(pack(`{"format":2}\n${snapshot}`))).toBe(snapshot);
  });

  it.each([
    ['a text', '{"notes":[]}'],
    ['a format-1 object', { notes: [] }],
    ['none', null],
    ['an object that only looks packed', { packed: 'gzip-base64', data: 7 }],
  ])('passes %s through as it came', async (_name, answer) => {
    expect(await unpackCacheAnswer(answer)).toEqual(answer);
  });

  it('rejects bytes that are no gzip stream, so the caller reads no cache', async () => {
    await expect(unpackCacheAnswer({ packed: 'gzip-base64', data: btoa('not gzip') })).rejects.toThrow();
  });
});
