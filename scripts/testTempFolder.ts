// Vitest global set-up for unit and end-to-end runs: every temporary file or folder a test makes
// (through os.tmpdir(), also in the hosts and browsers it starts) lands in one folder of this run,
// removed when the run ends, so runs leave nothing behind and parallel runs never share a name.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Set while a run's folder is in force; the projects of one run share the root's folder. */
const MARK = 'VELMO_TEST_RUN_TMPDIR';

export default function setup(): () => void {
  // Each project of the config inherits this set-up: only the first one makes the folder, so
  // TMPDIR stays short (Unix socket paths under it are limited to about 108 bytes).
  if (process.env[MARK] && process.env[MARK] === process.env.TMPDIR) return () => {};
  const previous = process.env.TMPDIR;
  const folder = mkdtempSync(join(tmpdir(), 'velmo-test-run-'));
  // Workers and child processes start after this and inherit it; os.tmpdir() reads it every call.
  process.env.TMPDIR = folder;
  process.env[MARK] = folder;
  return () => {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    delete process.env[MARK];
    rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  };
}
