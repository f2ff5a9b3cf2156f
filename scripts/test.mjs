// The one test command: installs what is missing, type-checks, lints, builds, runs the unit and
// the end-to-end tests, and ends with one line counting every test.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, ROOT } from './setup.mjs';

const results = join(ROOT, 'test-results');
let stepsFailed = 0;

function step(name, command, args) {
  console.log(`\n[test] ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, env: process.env });
  if (result.status !== 0) {
    stepsFailed += 1;
    console.log(`[test] ${name} failed`);
  }
  return result.status === 0;
}

function counts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 1, skipped: 0 };
  const report = JSON.parse(readFileSync(file, 'utf8'));
  // A suite that fails outside its tests (it does not load, or a hook throws and its tests are
  // skipped) has no failed test of its own; count it once so it is not lost.
  const brokenSuites = (report.testResults ?? []).filter(
    (suite) =>
      suite.status === 'failed' && !(suite.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenSuites,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

try {
  ensurePackages();
  process.env.VELMO_CHROMIUM_PATH ??= ensureChromium();
} catch (error) {
  console.error(`[test] ${error.message}`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
// Every step's temporary files (the build's and the test runner's own too) go in one folder of
// this run, removed at the end; the tests' global set-up sees the mark and uses the same folder.
const runTemp = mkdtempSync(join(tmpdir(), 'velmo-test-run-'));
process.env.TMPDIR = runTemp;
process.env.VELMO_TEST_RUN_TMPDIR = runTemp;
const bin = (name) => join(ROOT, 'node_modules', '.bin', name);

// A failed check has no test of its own in the reports; each counts once in the final line.
let checksFailed = 0;
if (!step('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])) checksFailed += 1;
if (!step('lint', bin('biome'), ['check', '.'])) checksFailed += 1;
const built = step('build', process.execPath, [join(ROOT, 'scripts/build.mjs'), '--test']);
step('unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(results, 'unit.json')}`,
]);
if (built) {
  step('end-to-end tests', bin('vitest'), [
    'run',
    '-c',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(results, 'e2e.json')}`,
  ]);
}

const unit = counts(join(results, 'unit.json'));
const e2e = built ? counts(join(results, 'e2e.json')) : { passed: 0, failed: 1, skipped: 0 };
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed + checksFailed;
const skipped = unit.skipped + e2e.skipped;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
rmSync(runTemp, { recursive: true, force: true, maxRetries: 3 });
process.exit(failed > 0 || stepsFailed > 0 ? 1 : 0);
