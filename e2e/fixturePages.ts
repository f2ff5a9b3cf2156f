// The test-only pages of src/fixtures/: each built alone by vite.fixture.config.ts into a folder of
// its own (test files run side by side and would empty a shared one under each other), served from
// there and opened in Debian's Chromium without the host.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { ROOT } from './harness';

/** Where the named page (src/fixtures/NAME.html) is built. */
export const fixtureOut = (page: string): string => join(ROOT, 'dist', `fixture-${page}`);
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export function buildFixturePage(page: string): Promise<unknown> {
  return build({
    configFile: join(ROOT, 'vite.fixture.config.ts'),
    logLevel: 'error',
    build: {
      outDir: fixtureOut(page),
      rollupOptions: { input: { [page]: join(ROOT, 'src', 'fixtures', `${page}.html`) } },
    },
  });
}

/** Answers a request for a file of the built page; "/" stands for the page itself. */
export function sendFixtureFile(request: IncomingMessage, response: ServerResponse, page: string): void {
  const out = fixtureOut(page);
  const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
  const file = join(out, path === '/' ? `${page}.html` : path);
  if (!file.startsWith(out) || !existsSync(file)) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  response.end(readFileSync(file));
}

function chromiumPath(): string {
  const named = process.env.VELMO_CHROMIUM_PATH;
  if (named) return named;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

export function launchTestChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}
