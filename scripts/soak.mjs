// The crash tests at full length: the recording spool's host killed during appends, settings
// files killed during writes, the note cache killed during saves, and every renderer killed twice
// while the crashed page's replacement is being made. `npm test` runs the same tests a few times
// each; this runs them many times and ends with the counts. It also runs the tests that take
// minutes by nature (VELMO_SOAK_LONG), such as a recording kept through three app starts without
// a network.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, ROOT } from './setup.mjs';

const COUNTS = {
  VELMO_SPOOL_CRASH_RUNS: 50,
  VELMO_SETTINGS_KILL_RUNS: 1000,
  VELMO_CACHE_KILL_RUNS: 300,
  VELMO_RENDERER_KILL_ROUNDS: 20,
};

ensurePackages();
process.env.VELMO_CHROMIUM_PATH ??= ensureChromium();
const { build } = await import('./build.mjs');
await build({ test: true });

const results = join(ROOT, 'test-results');
mkdirSync(results, { recursive: true });
const report = join(results, 'soak.json');
const run = spawnSync(
  join(ROOT, 'node_modules', '.bin', 'vitest'),
  [
    'run',
    '-c',
    'vitest.e2e.config.ts',
    'e2e/crashSoak.test.ts',
    'e2e/recordingSpool.test.ts',
    'e2e/recordingDurability.test.ts',
    'e2e/crashRecovery.test.ts',
    '-t',
    'hard kills at random moments|every kill leaves|three app starts without it|killed while it is made',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ],
  {
    stdio: 'inherit',
    cwd: ROOT,
    env: {
      ...process.env,
      ...Object.fromEntries(Object.entries(COUNTS).map(([k, v]) => [k, String(v)])),
      VELMO_SOAK_LONG: '1',
    },
  },
);

console.log('\n# soak');
const tests = existsSync(report)
  ? JSON.parse(readFileSync(report, 'utf8')).testResults.flatMap((suite) => suite.assertionResults)
  : [];
const ran = tests.filter((test) => test.status === 'passed' || test.status === 'failed');
for (const test of ran) console.log(`${test.status === 'passed' ? 'passed' : 'FAILED'}  ${test.title}`);
const failed = ran.filter((test) => test.status === 'failed').length;
console.log(`${ran.length - failed} passed, ${failed} failed`);
process.exit(run.status === 0 && failed === 0 && ran.length > 0 ? 0 : 1);
