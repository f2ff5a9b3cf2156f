// One older page of the Act thread, from its arrival to its paint, with 5,000 messages loaded
// against 500: the view draws only what is in view, so the page's cost must not follow the thread.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build, type Plugin } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/main/platform/chromium/chromiumFlags';
import { compareRuns } from './measure';

const ROOT = process.cwd();
const outdir = join(ROOT, 'dist', 'bench', 'act-thread-page');
const LARGE = 5000;
const SMALL = 500;

const rawText: Plugin = {
  name: 'raw-text',
  setup(builder) {
    builder.onResolve({ filter: /\?raw$/ }, (args) => ({
      path: join(args.resolveDir || dirname(args.importer), args.path.replace(/\?raw$/, '')),
      namespace: 'raw-text',
    }));
    builder.onLoad({ filter: /.*/, namespace: 'raw-text' }, (args) => ({
      contents: readFileSync(args.path, 'utf8'),
      loader: 'text',
    }));
  },
};

mkdirSync(outdir, { recursive: true });
await build({
  entryPoints: [join(ROOT, 'bench', 'pages', 'actThreadPage.tsx')],
  outdir,
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  jsx: 'automatic',
  minify: true,
  define: { 'process.env.NODE_ENV': '"production"', 'import.meta.dirname': '""' },
  loader: { '.woff': 'empty', '.woff2': 'empty', '.svg': 'dataurl', '.png': 'dataurl' },
  plugins: [rawText],
  logLevel: 'warning',
});
writeFileSync(
  join(outdir, 'index.html'),
  `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="actThreadPage.css"></head>
<body style="margin:0"><div id="column" style="width:760px;height:800px;display:flex;flex-direction:column"></div>
<script src="actThreadPage.js"></script></body></html>`,
);

const executablePath = findChromium(process.env);
if (!executablePath) {
  console.log('act thread: skipped, no Chromium found');
  process.exit(0);
}
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`file://${join(outdir, 'index.html')}`);
  await page.waitForSelector('body[data-ready="true"]');
  const older = (loaded: number) =>
    page.evaluate(
      (count) => (window as unknown as { timeOlderPage(n: number): Promise<number> }).timeOlderPage(count),
      loaded,
    );
  await compareRuns(
    `Act thread: one older page with ${LARGE} messages loaded over ${SMALL}`,
    { name: `${LARGE} loaded`, run: () => older(LARGE) },
    { name: `${SMALL} loaded`, run: () => older(SMALL) },
    { rounds: 7, goal: 1.5 },
  );
} finally {
  await browser.close();
}
