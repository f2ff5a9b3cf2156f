import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChromiumRuntimeView, ChromiumShell } from './ChromiumDesktop';

const savedPath = process.env.PATH;
afterEach(() => {
  process.env.PATH = savedPath;
});

describe('ChromiumShell.openExternal', () => {
  it('hands the URL over as one argument and never waits for the opener or kills it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-open-'));
    const out = join(dir, 'args');
    // An opener that stays around, as xdg-open does when it becomes the browser itself.
    writeFileSync(
      join(dir, 'xdg-open'),
      `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > "${out}.tmp"\nmv "${out}.tmp" "${out}"\nsleep 2\n`,
    );
    chmodSync(join(dir, 'xdg-open'), 0o755);
    process.env.PATH = `${dir}:${savedPath}`;
    const shell = new ChromiumShell(
      {} as ChromiumRuntimeView,
      () => undefined,
      () => true,
    );
    const url = 'https://example.com/a?b=1&c=$(touch /tmp/x)"; echo hi';
    const started = Date.now();
    await shell.openExternal(url);
    expect(Date.now() - started).toBeLessThan(1500);
    await vi.waitFor(() => expect(existsSync(out)).toBe(true), { timeout: 3000 });
    expect(readFileSync(out, 'utf8')).toBe(`1\n${url}\n`);
  });
});
