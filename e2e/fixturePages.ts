// The test-only pages of src/fixtures/: built by vite.fixture.config.ts, served from dist/fixture,
// and opened in Debian's Chromium without the host.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { ROOT } from './harness';

export const FIXTURE_OUT = join(ROOT, 'dist', 'fixture');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export function buildFixturePages(): Promise<unknown> {
  return build({ configFile: join(ROOT, 'vite.fixture.config.ts'), logLevel: 'error' });
}

/** Answers a request for a built page or asset; `index` stands for "/". */
export function sendFixtureFile(request: IncomingMessage, response: ServerResponse, index: string): void {
  const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
  const file = join(FIXTURE_OUT, path === '/' ? index : path);
  if (!file.startsWith(FIXTURE_OUT) || !existsSync(file)) {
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
