// First paint of the notes list with 10,000 notes in the store, against painting as many plain
// rows in the same page. The page is built here and opened in the machine's Chromium.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build, type Plugin } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/main/platform/chromium/chromiumFlags';
import { compareRuns } from './measure';

// The bench runner starts every benchmark from the project's folder.
const ROOT = process.cwd();
const outdir = join(ROOT, 'dist', 'bench', 'notes-list-page');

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
  entryPoints: [join(ROOT, 'bench', 'pages', 'notesListPage.tsx')],
  outdir,
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  jsx: 'automatic',
  minify: true,
  define: { 'process.env.NODE_ENV': '"production"', 'import.meta.dirname': '""' },
  plugins: [rawText],
  logLevel: 'warning',
});
writeFileSync(
  join(outdir, 'index.html'),
  `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="notesListPage.css"></head>
<body style="margin:0"><div id="column" style="width:240px;height:800px;display:flex"></div>
<script src="notesListPage.js"></script></body></html>`,
);

const executablePath = findChromium(process.env);
if (!executablePath) {
  console.log('notes list paint: skipped, no Chromium found');
  process.exit(0);
}
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`file://${join(outdir, 'index.html')}`);
  await page.waitForSelector('body[data-ready="true"]');
  const call = (name: 'timeList' | 'timePlain') =>
    page.evaluate((fn) => (window as unknown as Record<string, () => Promise<number>>)[fn]!(), name);
  await compareRuns(
    'first paint of the notes list, 10k notes',
    { name: 'NotesListColumn', run: () => call('timeList') },
    { name: 'plain rows', run: () => call('timePlain') },
    { rounds: 9, goal: 1.5 },
  );
} finally {
  await browser.close();
}
