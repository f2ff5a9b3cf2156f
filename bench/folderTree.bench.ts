// The sidebar tree with 500 open folders drawn and laid out in Chromium, against 500 plain rows of
// the same names drawn the same way, alternately in one page.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const ROOT = process.cwd();
const OUT = join(ROOT, 'dist', 'fixture-benchTree');
const ROUNDS = 15;

await build({
  configFile: join(ROOT, 'vite.fixture.config.ts'),
  logLevel: 'error',
  build: {
    outDir: OUT,
    rollupOptions: { input: { benchTree: join(ROOT, 'src', 'fixtures', 'benchTree.html') } },
  },
});
const server = createServer((request, response) => {
  const file = join(OUT, normalize(new URL(request.url ?? '/', 'http://x').pathname));
  if (!file.startsWith(OUT)) return void response.writeHead(404).end();
  const type =
    extname(file) === '.html' ? 'text/html' : extname(file) === '.css' ? 'text/css' : 'text/javascript';
  let body: Buffer;
  try {
    body = readFileSync(file);
  } catch {
    return void response.writeHead(404).end();
  }
  response.writeHead(200, { 'content-type': type }).end(body);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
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
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/benchTree.html`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  const times = await page.evaluate((rounds) => {
    const run = window as unknown as { drawTree: () => number; drawPlain: () => number };
    run.drawTree();
    run.drawPlain();
    const tree: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      plain.push(run.drawPlain());
      tree.push(run.drawTree());
    }
    return { tree, plain };
  }, ROUNDS);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const tree = median(times.tree);
  const plain = median(times.plain);
  console.log(
    `tree of 500 folders: FolderTreeNav ${tree.toFixed(2)} ms, plain rows ${plain.toFixed(2)} ms, ratio ${(tree / plain).toFixed(2)} (goal: at most 2)`,
  );
} finally {
  await browser.close();
  server.close();
}
