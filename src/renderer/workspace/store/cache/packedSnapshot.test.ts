/*
 * Checks how a host cache answer turns into snapshot text, using real gzip streams made with
 * Node's zlib. The first group hands single answers to the unpacking function: packed, large,
 * unpacked and damaged. The second drives the loader with a fake host and a fake fetch, which
 * record their calls so that their order and number can be compared.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { loadCacheAnswer, unpackCacheAnswer } from './packedSnapshot';

/**
 * Builds the inline form: the unpacker needs both this exact marker and a string `data` to open
 * it.
 */
const pack = (text: string) => ({
  packed: 'gzip-base64',
  data: gzipSync(Buffer.from(text)).toString('base64'),
});

describe('unpackCacheAnswer', () => {
  it('opens a packed stream to the snapshot after its header line', async () => {
    const snapshot = JSON.stringify({ notes: [{ id: 'n1', title: 'Ünïcode ✓' }], cursor: 'c1' });
    expect(await unpackCacheAnswer(pack(`{"format":2,"userId":"u"}\n${snapshot}`))).toBe(snapshot);
    // Without a newline there is no place to cut the header off, so the result is null, not the
    // raw text.
    expect(await unpackCacheAnswer(pack('no header line'))).toBeNull();
  });

  it('keeps characters whole across the pieces a large stream inflates in', async () => {
    // Over a megabyte of UTF-8, so it inflates in several pieces; decoding each piece on its own
    // would garble a character cut at a boundary.
    const snapshot = JSON.stringify({ notes: [{ title: 'Ünïcode ✓ 日本語 🎙️ '.repeat(40_000) }] });
    expect(await unpackCacheAnswer(pack(`{"format":2}\n${snapshot}`))).toBe(snapshot);
  });

  // The last row has the right marker but a number as `data`, so it fails the packed check before
  // any base64 decoding.
  it.each([
    ['a text', '{"notes":[]}'],
    ['a format-1 object', { notes: [] }],
    ['none', null],
    ['an object that only looks packed', { packed: 'gzip-base64', data: 7 }],
  ])('passes %s through as it came', async (_name, answer) => {
    expect(await unpackCacheAnswer(answer)).toEqual(answer);
  });

  it('rejects bytes that are no gzip stream, so the caller reads no cache', async () => {
    // The base64 is valid, so the rejection comes from decompression.
    await expect(unpackCacheAnswer({ packed: 'gzip-base64', data: btoa('not gzip') })).rejects.toThrow();
  });
});

describe('loadCacheAnswer', () => {
  const snapshot = JSON.stringify({ notes: [{ id: 'n1', title: '会議' }], cursor: 'c1' });
  const stream = gzipSync(Buffer.from(`{"format":2,"userId":"u"}\n${snapshot}`));
  const handedOver = { packed: 'gzip-url', url: 'https://velmo.app.invalid/hand-over/abc' };
  const inline = { packed: 'gzip-base64', data: stream.toString('base64') };

  it('fetches a stream handed over by address, once, without asking again', async () => {
    const asked: boolean[] = [];
    const fetched: string[] = [];
    const text = await loadCacheAnswer(
      async (inlineAsked) => {
        asked.push(inlineAsked);
        return handedOver;
      },
      async (url) => {
        fetched.push(url);
        return new Response(stream);
      },
    );
    expect(text).toBe(snapshot);
    expect(asked).toEqual([false]);
    expect(fetched).toEqual([handedOver.url]);
  });

  // Fetch resolves normally on a 404, so only the loader's `ok` check turns that row into a
  // failure; the last row fails later, while inflating.
  it.each([
    ['the fetch fails', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the address is gone', async () => new Response('Not found', { status: 404 })],
    ['the body is no gzip stream', async () => new Response('not gzip')],
  ])('asks the host for the stream inline when %s', async (_name, fetchBody) => {
    const asked: boolean[] = [];
    const load = async (inlineAsked: boolean) => {
      asked.push(inlineAsked);
      // The stream is reachable only through the second, inline call, so getting the snapshot
      // proves the fallback ran.
      return inlineAsked ? inline : handedOver;
    };
    expect(await loadCacheAnswer(load, fetchBody)).toBe(snapshot);
    expect(asked).toEqual([false, true]);
  });

  it('passes any other answer through as it came, and opens one given inline', async () => {
    const never = async () => Promise.reject(new Error('not fetched'));
    expect(await loadCacheAnswer(async () => '{"notes":[]}', never)).toBe('{"notes":[]}');
    expect(await loadCacheAnswer(async () => null, never)).toBeNull();
    expect(await loadCacheAnswer(async () => inline, never)).toBe(snapshot);
  });
});
