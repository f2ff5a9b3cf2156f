// Runs every benchmark under bench/ (files named *.bench.ts). Each one measures its subject and a
// baseline in the same run and prints the ratio; no figure here is a pass mark in `npm test`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, ROOT } from './setup.mjs';

ensurePackages();
const esbuild = await import('esbuild');
const only = process.argv[2];
const files = readdirSync(join(ROOT, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only))
  .sort();
const outdir = join(ROOT, 'dist', 'bench');
mkdirSync(outdir, { recursive: true });
// Page modules import some files as text, the way Vite's "?raw" suffix does.
const rawText = {
  name: 'raw-text',
  setup(build) {
    build.onResolve({ filter: /\?raw$/ }, (args) => ({
      path: join(args.resolveDir, args.path.slice(0, -'?raw'.length)),
      namespace: 'raw-text',
    }));
    build.onLoad({ filter: /.*/, namespace: 'raw-text' }, (args) => ({
      contents: readFileSync(args.path, 'utf8'),
      loader: 'text',
    }));
  },
};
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
