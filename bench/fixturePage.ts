// A test-only page of src/fixtures built, served on loopback and opened in headless Chromium, for
// benchmarks that time drawing in the browser itself.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';

/**
 * Paths hang on the working directory, so this has to run from the project folder.
 */
const ROOT = process.cwd();
/**
 * Any other extension is served as JavaScript, which module scripts need in order to load.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.css': 'text/css' };

/** Builds src/fixtures/NAME.html, opens it once its body says it is ready, and runs `use` on it. */
export async function withFixturePage<T>(name: string, use: (page: Page) => Promise<T>): Promise<T> {
  // Each fixture gets its own output folder, so building one does not overwrite another.
  const out = join(ROOT, 'dist', `fixture-${name}`);
  await build({
    configFile: join(ROOT, 'vite.fixture.config.ts'),
    logLevel: 'error',
    build: {
      outDir: out,
      rollupOptions: { input: { [name]: join(ROOT, 'src', 'fixtures', `${name}.html`) } },
    },
  });
  const server = createServer((request, response) => {
    // Only the path counts; the dummy base just lets a relative request URL parse, and a query is
    // dropped.
    const file = join(out, normalize(new URL(request.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(out)) return void response.writeHead(404).end();
    let body: Buffer;
    // A missing file or a folder makes the read throw, which becomes a 404.
    try {
      body = readFileSync(file);
    } catch {
      return void response.writeHead(404).end();
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'text/javascript' }).end(body);
  });
  // Port 0 takes any free port, and the address below is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The variable wins over the shell lookup, which throws when it finds nothing; `trim` drops the
  // trailing newline.
  const executablePath =
    process.env.VELMO_CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/${name}.html`);
    // Waiting for attachment is enough: the default wait for visibility would hang on a body with
    // no height.
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    // Without `await` here, the browser would close while `use` was still running.
    return await use(page);
  } finally {
    await browser.close();
    server.close();
  }
}
