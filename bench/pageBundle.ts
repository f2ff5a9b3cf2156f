// Bundles a benchmark's page (bench/pages/NAME.tsx) with its stylesheet into dist/bench/ beside an
// index.html holding the given body, for the machine's Chromium to open as a file.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build, type Plugin } from 'esbuild';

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

/** Builds the page and answers the file address of its index.html. */
export async function bundlePage(name: string, folder: string, body: string): Promise<string> {
  // The bench runner starts every benchmark from the project's folder.
  const outdir = join(process.cwd(), 'dist', 'bench', folder);
  mkdirSync(outdir, { recursive: true });
  await build({
    entryPoints: [join(process.cwd(), 'bench', 'pages', `${name}.tsx`)],
    outdir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.dirname': '""' },
    // Fonts are left out and small pictures inlined: a page opened as a file loads nothing else.
    loader: { '.woff': 'empty', '.woff2': 'empty', '.svg': 'dataurl', '.png': 'dataurl' },
    plugins: [rawText],
    logLevel: 'warning',
  });
  const index = join(outdir, 'index.html');
  writeFileSync(
    index,
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="${name}.css"></head>
<body style="margin:0">${body}<script src="${name}.js"></script></body></html>`,
  );
  return `file://${index}`;
}
