/*
 * Points the transport's three ways of reading an answer at a local server that sends stacked,
 * mislabelled and ordinary compressed bodies, and checks that the byte limit applies to what comes
 * out of the decoders. Setup builds the oversized body and starts the server first. `roads` then
 * reduces an outcome to one string, and the shared request counter shows whether anything was
 * retried.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGzip, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNetworkSession } from './createNetworkSession';
import { HttpTransport } from './HttpTransport';

const GIB = 1024 * 1024 * 1024;
const LIMIT = 4 * 1024 * 1024;

/** 1 GiB of zeros, gzipped three times over: a couple of kilobytes on the wire. */
async function zeroBomb(): Promise<Buffer> {
  const gzip = createGzip({ level: 1 });
  const parts: Buffer[] = [];
  // Listening for data sets the stream flowing; without a reader its output would back up and
  // neither drain nor end would come.
  gzip.on('data', (chunk: Buffer) => parts.push(chunk));
  const done = new Promise((resolve) => gzip.on('end', resolve));
  const zeros = Buffer.alloc(1024 * 1024);
  for (let written = 0; written < GIB; written += zeros.length)
    if (!gzip.write(zeros)) await new Promise((resolve) => gzip.once('drain', resolve));
  gzip.end();
  await done;
  // Two more layers make three, which stays under the session's cap of four codings, so the byte
  // limit is what has to stop this body.
  return gzipSync(gzipSync(Buffer.concat(parts)));
}

const session = createNetworkSession('velmo-api');
const hits = new Map<string, number>();
let server: Server;
let base = '';
let folder = '';

beforeAll(async () => {
  const bomb = await zeroBomb();
  const text = Buffer.from('{"ok":true}');
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1);
    const status = Number(url.searchParams.get('status') ?? 200);
    // The declared length is the packed size, far below the limit for the bomb, so only counting
    // decoded bytes can catch it.
    const answer = (coding: string, body: Buffer) =>
      response.writeHead(status, { 'content-encoding': coding, 'content-length': body.length }).end(body);
    switch (url.pathname) {
      case '/bomb':
        return answer('gzip, gzip, gzip', bomb);
      // Five layers are one more than the session undoes, so it refuses on the header alone.
      case '/stacked':
        return answer('gzip, gzip, gzip, gzip, gzip', gzipSync(gzipSync(gzipSync(gzipSync(gzipSync(text))))));
      case '/raw-deflate':
        return answer('deflate', deflateRawSync(text));
      // The zlib body starts with 0x78 0x9c: the low nibble is 8 and 0x789c is 30876, or 31 × 996,
      // so it passes the header check that the raw body fails.
      case '/zlib-deflate':
        return answer('deflate', deflateSync(text));
      case '/own-key':
        return answer('constructor', text);
      default:
        return answer('gzip', gzipSync(text));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  folder = mkdtempSync(join(tmpdir(), 'velmo-limits-'));
}, 60_000);
afterAll(async () => {
  await session.close();
  server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Built per call, because `base` is still empty when this line is evaluated. The two 1 ms waits
 * let a wrongly retried failure show up quickly as extra hits.
 */
const transport = () =>
  new HttpTransport({
    baseUrl: base,
    fetch: session.fetch,
    mediaFetch: session.fetch,
    userAgent: 'test',
    getToken: () => null,
    retryDelaysMs: [1, 1],
    bodyLimits: { apiAnswerBytes: LIMIT, downloadBytes: LIMIT, errorBodyBytes: LIMIT },
  });

/** Each road's failure kind, or its text when it succeeded. */
const roads = {
  request: async (path: string) => {
    const result = await transport().request({ path });
    return result.kind === 'failure' ? result.error.kind : result.body;
  },
  download: async (path: string) => {
    const result = await transport().download(path);
    return result.ok ? Buffer.from(result.value.data).toString() : result.error.kind;
  },
  saveDownload: async (path: string) => {
    const result = await transport().downloadToFile(path, join(folder, `saved-${hits.size}`));
    return result.ok ? 'saved' : result.error.kind;
  },
};

describe('reading compressed answers', () => {
  it.each(Object.keys(roads) as (keyof typeof roads)[])(
    'stops a stacked gzip bomb on the %s road at its limit, once, with memory to spare',
    async (road) => {
      const before = hits.get('/bomb') ?? 0;
      // Decoded chunks live in buffers outside the JavaScript heap, so both figures are added. The
      // server shares this process, but its bomb was built before this reading.
      const memory = process.memoryUsage();
      expect(await roads[road]('/bomb')).toBe('responseTooLarge');
      const after = process.memoryUsage();
      expect(after.arrayBuffers + after.heapUsed - memory.arrayBuffers - memory.heapUsed).toBeLessThan(
        256 * 1024 * 1024,
      );
      // Not retried: the same answer would only be too large again.
      expect(hits.get('/bomb')).toBe(before + 1);
    },
  );

  it('leaves nothing on disk when a saved download is too large', async () => {
    expect(await roads.saveDownload('/bomb')).toBe('responseTooLarge');
    // The partial file is a sibling of the destination, so an empty folder rules out both.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('reads an error body only up to its limit, keeping the status', async () => {
    const memory = process.memoryUsage();
    // Running into the limit here must not replace the HTTP failure with `responseTooLarge`.
    const result = await transport().download('/bomb?status=500');
    expect(result).toMatchObject({ ok: false, error: { kind: 'http', status: 500 } });
    const after = process.memoryUsage();
    expect(after.arrayBuffers + after.heapUsed - memory.arrayBuffers - memory.heapUsed).toBeLessThan(
      256 * 1024 * 1024,
    );
  });

  it.each([
    ['a handful of codings at most', '/stacked', 'invalidResponse'],
    ['raw DEFLATE labelled deflate', '/raw-deflate', '{"ok":true}'],
    ['zlib DEFLATE', '/zlib-deflate', '{"ok":true}'],
    ['a coding named after an object key, as unknown', '/own-key', '{"ok":true}'],
    ['an honest gzip body', '/honest', '{"ok":true}'],
  ])('reads %s', async (_name, path, expected) => {
    const before = hits.get(path) ?? 0;
    expect(await roads.request(path)).toBe(expected);
    expect(await roads.download(path)).toBe(expected);
    // One hit for each of the two roads, so neither retried, even for the refused `/stacked`.
    expect(hits.get(path)).toBe(before + 2);
  });
});
