/*
 * Checks how app pages are served from a directory on disk, how their content policy is built, and
 * how paths and origins are parsed. The scheme tests build one temporary site, wrap it in a single
 * handler and send it made-up GET requests, so a request passes host check, path resolution, file
 * read and header choice as it would in use. Refusals are expected as a plain 404 and not as a
 * thrown error. The policy and path helpers are also called directly, where table rows pin their
 * exact output.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SchemeResponse } from '../platform/Platform';
import { contentSecurityPolicy, handleAppScheme, mimeFor, originOf, resolveInside } from './appScheme';

const POLICY = contentSecurityPolicy(['wss://stt.example.com', 'wss://live.example.org']);

function site() {
  const root = mkdtempSync(join(tmpdir(), 'velmo-pages-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<h1>main</h1>');
  writeFileSync(join(root, 'prompt.html'), '<h1>prompt</h1>');
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(root, 'assets', 'LOGO.PNG'), 'png');
  writeFileSync(join(root, 'assets', 'data.bin2'), 'x');
  // Sits one level above the served root, so a path that climbs out would reach a real file. A 404
  // for it then comes from the path check and not from the file being absent.
  writeFileSync(join(root, '..', 'secret.txt'), 'secret');
  return root;
}

/**
 * A response body may be a string, bytes, an async stream or nothing, and this reduces each to
 * text. The check for an absent body has to come before the loop, since iterating undefined would
 * throw.
 */
async function text(response: SchemeResponse): Promise<string> {
  const body = response.body;
  if (typeof body === 'string') return body;
  if (!body) return '';
  if (body instanceof Uint8Array) return Buffer.from(body).toString();
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString();
}

describe('app scheme', () => {
  const root = site();
  const serve = handleAppScheme(root, POLICY);
  // The signal belongs to a controller nobody aborts, so an answer never depends on cancellation.
  const get = (url: string) =>
    serve({ url, method: 'GET', headers: {}, signal: new AbortController().signal });

  it('serves the pages with the policy and assets without it', async () => {
    const index = await get('app://velmo/');
    expect(index.status).toBe(200);
    expect(await text(index)).toBe('<h1>main</h1>');
    expect(index.headers).toMatchObject({
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': POLICY,
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    });
    // Only the URL's pathname reaches the file lookup, so the query and fragment neither change
    // the file nor hide the .html ending that brings the policy.
    const prompt = await get('app://velmo/prompt.html?x=1#y');
    expect(prompt.headers?.['Content-Security-Policy']).toBe(POLICY);
    expect(await text(await get('app://prompt/prompt.html'))).toBe('<h1>prompt</h1>');
    expect((await get('app://prompt/assets/app.js')).status).toBe(200);
    const script = await get('app://velmo/assets/app.js');
    expect(script.headers?.['Content-Type']).toBe('text/javascript; charset=utf-8');
    expect(script.headers?.['Content-Security-Policy']).toBeUndefined();
  });

  it.each([
    'app://other/index.html',
    // The prompt's own origin serves its page and the assets, nothing of the main page.
    'app://prompt/index.html',
    'app://prompt/stopped.html',
    'app://velmo/%2e%2e/secret.txt',
    'app://velmo/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    'app://velmo/assets/..%2F..%2Fsecret.txt',
    'app://velmo/%E0%A4%A',
    'app://velmo/missing.html',
    'app://velmo/assets',
  ])('answers 404 "Not found" for %s', async (url) => {
    // The escaped-slash rows survive URL parsing as one segment and climb only after decoding:
    // assets/../../secret.txt becomes ../secret.txt relative to the root and is refused. The
    // cut-off escape %E0%A4%A makes decoding throw, which also ends as 404.
    const answer = await get(url);
    expect(answer.status).toBe(404);
    expect(await text(answer)).toBe('Not found');
  });

  it('types files by lower-cased extension', async () => {
    // Only the extension is lower-cased for the type lookup; the file is still read under its own
    // spelling, LOGO.PNG.
    expect((await get('app://velmo/assets/LOGO.PNG')).headers?.['Content-Type']).toBe('image/png');
    expect((await get('app://velmo/assets/data.bin2')).headers?.['Content-Type']).toBe(
      'application/octet-stream',
    );
    expect(mimeFor('x.woff2')).toBe('font/woff2');
  });
});

describe('content security policy', () => {
  it('lists the twelve directives in order with the mapped media origin and the socket hosts', () => {
    const directives = POLICY.split('; ');
    // Position matters below: the checks pick directives by index, so adding or moving one in the
    // policy means updating these numbers.
    expect(directives).toHaveLength(12);
    expect(directives[4]).toBe("media-src 'self' blob: data: https://audio.velmo-media.invalid");
    expect(directives[6]).toBe("connect-src 'self' blob: data: wss://stt.example.com wss://live.example.org");
    expect(directives[11]).toBe("frame-ancestors 'none'");
  });

  it.each([
    ['http://127.0.0.1:4010', "img-src 'self' data: blob: https: http://127.0.0.1:4010"],
    ['https://api.velmo.example', "img-src 'self' data: blob: https:"],
    [null, "img-src 'self' data: blob: https:"],
  ])('names the image origin %s exactly where https does not cover it', (origin, directive) => {
    // Index 3 is img-src. An https origin adds nothing because the https: source already matches
    // it, while the loopback http origin must be named.
    expect(contentSecurityPolicy([], origin).split('; ')[3]).toBe(directive);
  });
});

describe('resolveInside and originOf', () => {
  it.each([
    ['/', '/r/index.html'],
    ['/a/b.js', '/r/a/b.js'],
    ['/a/../b.js', '/r/b.js'],
    ['/..', null],
    ['/a/%2e%2e/%2e%2e/x', null],
    ['/%zz', null],
  ])('resolveInside(%s)', (path, expected) => {
    // Worked case: '/a/%2e%2e/%2e%2e/x' decodes to '/a/../../x', joins to '/x', and is '../x'
    // relative to '/r', hence null. '/a/../b.js' also contains dots but ends inside the root, so
    // it is allowed.
    expect(resolveInside('/r', path)).toBe(expected);
  });

  it.each([
    ['https://velmo.app.invalid/index.html', 'https://velmo.app.invalid'],
    ['http://127.0.0.1:5173/x', 'http://127.0.0.1:5173'],
    ['app://velmo/x', 'app://velmo'],
    ['', null],
    ['nope', null],
    [null, null],
  ])('originOf(%s)', (url, expected) => {
    expect(originOf(url)).toBe(expected);
  });
});
