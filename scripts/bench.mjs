// Runs every benchmark under bench/ (files named *.bench.ts), or those whose name contains the
// argument. Each one measures its subject and a baseline in the same run and prints the ratio;
// a table of every figure ends the run. No figure here is a pass mark in `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, ROOT } from './setup.mjs';

ensurePackages();
const esbuild = await import('esbuild');
const { build, rawTextImports } = await import('./build.mjs');
const only = process.argv[2];
const files = readdirSync(join(ROOT, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only))
  .sort();
const outdir = join(ROOT, 'dist', 'bench');
mkdirSync(outdir, { recursive: true });
const summary = join(outdir, 'summary.jsonl');
rmSync(summary, { force: true });

// Benchmarks of the running host drive the test build (its debugging hook) in Chromium.
if (files.some((name) => name.startsWith('host'))) {
  process.env.VELMO_CHROMIUM_PATH ??= ensureChromium();
  await build({ test: true });
}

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
    // Page modules and the mock server the host benchmarks start import some files as text.
    plugins: [rawTextImports],
  });
  console.log(`\n# ${file}`);
  const result = spawnSync(process.execPath, ['--expose-gc', outfile], {
    stdio: 'inherit',
    cwd: ROOT,
    env: { ...process.env, VELMO_BENCH_SUMMARY: summary },
  });
  if (result.status !== 0) {
    failed += 1;
    console.log(`${file} failed`);
  }
}
if (files.length === 0) console.log('no benchmarks');
printSummary();
process.exit(failed ? 1 : 0);

function printSummary() {
  if (!existsSync(summary)) return;
  const figures = readFileSync(summary, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
  const amount = (value, unit = 'ms') => `${value >= 100 ? value.toFixed(0) : value.toFixed(2)} ${unit}`;
  const rows = figures.map((figure) => {
    const ratio = figure.subject.ms / Math.max(figure.baseline.ms, 1e-6);
    const verdict = figure.goal === undefined ? '' : ratio <= figure.goal ? 'met' : 'MISSED';
    return [
      figure.title,
      amount(figure.subject.ms, figure.unit),
      amount(figure.baseline.ms, figure.unit),
      ratio.toFixed(2),
      figure.goal === undefined ? '' : `<= ${figure.goal}`,
      verdict,
    ];
  });
  const header = ['figure', 'subject', 'baseline', 'ratio', 'goal', ''];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (row) =>
    row
      .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
      .join('  ');
  console.log(`\n# summary\n${line(header)}`);
  for (const row of rows) console.log(line(row));
}
