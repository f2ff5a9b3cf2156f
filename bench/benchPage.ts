// Builds one page of bench/pages with esbuild and opens it in the machine's headless Chromium, for
// benchmarks that time drawing in the browser itself.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { build, type Plugin } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium } from '../src/main/platform/chromium/chromiumFlags';

// The bench runner starts every benchmark from the project's folder.
const ROOT = process.cwd();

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

/**
 * Builds bench/pages/ENTRY into a page whose body holds `body`, opens it once its body says it is
 * ready and runs `use` on it. Resolves to null, after saying so, when there is no Chromium.
 */
export async function withBenchPage<T>(
  entry: string,
  body: string,
  use: (page: Page) => Promise<T>,
): Promise<T | null> {
  const name = basename(entry).replace(/\.tsx?$/, '');
  const outdir = join(ROOT, 'dist', 'bench', name);
  mkdirSync(outdir, { recursive: true });
  await build({
    entryPoints: [join(ROOT, 'bench', 'pages', entry)],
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
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="${name}.css"></head>
<body style="margin:0">${body}<script src="${name}.js"></script></body></html>`,
  );
  const executablePath = findChromium(process.env);
  if (!executablePath) {
    console.log(`${name}: skipped, no Chromium found`);
    return null;
  }
  const browser: Browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`file://${join(outdir, 'index.html')}`);
    await page.waitForSelector('body[data-ready="true"]');
    return await use(page);
  } finally {
    await browser.close();
  }
}

/** Calls a timing function the page put on `window` with one argument; resolves to its milliseconds. */
export function timeInPage(page: Page, name: string, argument: number): Promise<number> {
  return page.evaluate(
    ([fn, value]) => (window as unknown as Record<string, (n: number) => Promise<number>>)[fn]!(value),
    [name, argument] as [string, number],
  );
}
