// Runs every benchmark under bench/ (files named *.bench.ts). Each one measures its subject and a
// baseline in the same run and prints the ratio; no figure here is a pass mark in `npm test`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ensurePackages, ROOT } from './setup.mjs';

ensurePackages();
const esbuild = await import('esbuild');
const only = process.argv[2];
const files = readdirSync(join(ROOT, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only))
  .sort();
const outdir = join(ROOT, 'dist', 'bench');
// The pages import some files as text with Vite's "?raw"; benchmarks of page code need the same.
const rawText = {
  name: 'raw-text',
  setup(build) {
    build.onResolve({ filter: /\?raw$/ }, (args) => ({
      path: join(args.resolveDir || dirname(args.importer), args.path.replace(/\?raw$/, '')),
      namespace: 'raw-text',
    }));
    build.onLoad({ filter: /.*/, namespace: 'raw-text' }, (args) => ({
      contents: readFileSync(args.path, 'utf8'),
      loader: 'text',
    }));
  },
};
mkdirSync(outdir, { recursive: true });
let failed = 0;
for (const file of files) {
  const outfile = join(outdir, file.replace(/\.ts$/, '.mjs'));
  await esbuild.build({
    entryPoints: [join(ROOT, 'bench', file)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    plugins: [rawText],
  });
  console.log(`\n# ${file}`);
  const result = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit', cwd: ROOT });
  if (result.status !== 0) failed += 1;
}
if (files.length === 0) console.log('no benchmarks');
process.exit(failed ? 1 : 0);
