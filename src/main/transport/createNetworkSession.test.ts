/*
 * Exercises the network session against a local server that answers with packed bodies, redirects,
 * an empty answer or an echo of the request. Both are shared by the tests, and `send` aims a path
 * at the address that setup fills in. The echo shows what the session really sent, while the other
 * routes show what it makes of an answer.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNetworkSession } from './createNetworkSession';

const session = createNetworkSession('test');
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const echo = () =>
      JSON.stringify({ method: request.method, encoding: request.headers['accept-encoding'] ?? null });
    switch (url.pathname) {
      case '/packed': {
        // Packed twice over when asked: gzip first, then the named coding.
        const coding = url.searchParams.get('coding') ?? 'gzip';
        // An unlisted coding finds no packer, so plain bytes go out under a header that still
        // names gzip first.
        const pack = { gzip: gzipSync, deflate: deflateSync, br: brotliCompressSync }[coding];
        const packed = pack ? pack(gzipSync('unpacked text')) : Buffer.from('as sent');
        response.writeHead(200, { 'content-encoding': `gzip, ${coding}`, 'content-length': packed.length });
        response.end(packed);
        return;
      }
      case '/hop': {
        // Redirects to the next hop until the 25th, which answers.
        const hop = Number(url.searchParams.get('n'));
        // A start at n takes 25 − n redirects: 5 gives 20, just allowed, and 4 gives 21.
        if (hop < 25) response.writeHead(302, { location: `/hop?n=${hop + 1}` }).end();
        else response.writeHead(200).end(`hop ${hop}`);
        return;
      }
      case '/see-other':
        response.writeHead(303, { location: '/echo' }).end();
        return;
      case '/empty':
        response.writeHead(204).end();
        return;
      default:
        response.writeHead(200, { 'set-cookie': ['a=1', 'b=2'] }).end(echo());
    }
  });
  // Port 0 lets the system choose a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await session.close();
  server.close();
});

/**
 * Only a POST carries a body, one byte, so the 303 test starts from a request that has something
 * to drop.
 */
const send = (path: string, method = 'GET', headers: Record<string, string> = {}) =>
  session.fetch(`${base}${path}`, {
    method,
    headers,
    body: method === 'POST' ? new Uint8Array([1]) : undefined,
  });

describe('network session', () => {
  it('decompresses what it asked for packed, and asks for a range as stored', async () => {
    for (const coding of ['gzip', 'deflate', 'br']) {
      const answer = await send(`/packed?coding=${coding}`);
      // The coding is part of the compared array so that a failure names the pass. The null header
      // shows that the label goes once the body is unpacked.
      expect([coding, await answer.text(), answer.headers.get('content-encoding')]).toEqual([
        coding,
        'unpacked text',
        null,
      ]);
    }
    // A coding it cannot undo comes as sent, and says so.
    const unknown = await send('/packed?coding=zstd-unknown');
    // One unknown coding leaves the whole body as it came; the gzip named beside it is not undone
    // either.
    expect([await unknown.text(), unknown.headers.get('content-encoding')]).toEqual([
      'as sent',
      'gzip, zstd-unknown',
    ]);
    expect(JSON.parse(await (await send('/echo')).text()).encoding).toContain('gzip');
    // The capital R also checks that the range header is found whatever its case.
    expect(JSON.parse(await (await send('/echo', 'GET', { Range: 'bytes=0-' })).text()).encoding).toBe(
      'identity',
    );
  });

  it('follows a 303 with a GET and 20 redirects, and fails the 21st instead of handing back a 3xx', async () => {
    const seeOther = await send('/see-other', 'POST');
    expect(seeOther.status).toBe(200);
    expect(JSON.parse(await seeOther.text()).method).toBe('GET');
    expect(await (await send('/hop?n=5')).text()).toBe('hop 25');
    // The redirect interceptor hands the last 302 back unfollowed, and the session turns that into
    // this error.
    await expect(send('/hop?n=4')).rejects.toThrow('Too many redirects');
  });

  it('has no body for a 204 or a HEAD, and reads headers by any case with repeats joined', async () => {
    expect((await send('/empty')).body).toBeNull();
    const head = await send('/echo', 'HEAD');
    // `text()` on an answer without a body resolves to an empty string and does not reject.
    expect([head.status, head.body, await head.text()]).toEqual([200, null, '']);
    const answer = await send('/echo');
    expect(answer.headers.get('Set-Cookie')).toBe('a=1, b=2');
    const names: string[] = [];
    answer.headers.forEach((_value, name) => {
      names.push(name);
    });
    expect(names).toContain('set-cookie');
    // Reads through the `body` stream, a separate path from `text()` that pulls one chunk at a
    // time.
    const reader = answer.body!.getReader();
    let text = '';
    for (let read = await reader.read(); !read.done; read = await reader.read())
      text += Buffer.from(read.value).toString();
    expect(text).toContain('"method":"GET"');
    // Dropping an answer unread once its head is in, as the media proxy does, fails only its body.
    const abort = new AbortController();
    // Calls the session directly because `send` takes no signal.
    const dropped = await session.fetch(`${base}/echo`, { method: 'GET', headers: {}, signal: abort.signal });
    abort.abort();
    await expect(dropped.text()).rejects.toThrow();
  });
});
