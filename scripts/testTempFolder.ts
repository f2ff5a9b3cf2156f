// Vitest global set-up for unit and end-to-end runs: every temporary file or folder a test makes
// (through os.tmpdir(), also in the hosts and browsers it starts) lands in one folder of this run,
// removed when the run ends, so runs leave nothing behind and parallel runs never share a name.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const previous = process.env.TMPDIR;
  const folder = mkdtempSync(join(tmpdir(), 'velmo-test-run-'));
  // Workers and child processes start after this and inherit it; os.tmpdir() reads it every call.
  process.env.TMPDIR = folder;
  return () => {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  };
}
