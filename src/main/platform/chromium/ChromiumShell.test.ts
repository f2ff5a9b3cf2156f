/*
 * Runs openExternal against a fake xdg-open script put first on PATH. The script's last lines
 * decide the outcome: a clean exit, an error exit, or running on past the 300 given to the shell.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChromiumRuntimeView, ChromiumShell, EXTERNAL_OPEN_FAILED } from './ChromiumDesktop';

const savedPath = process.env.PATH;
afterEach(() => {
  process.env.PATH = savedPath;
});

/** An xdg-open that records its arguments, then runs the given shell lines. */
function fakeOpener(then: string): { out: string; shell: ChromiumShell } {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-open-'));
  const out = join(dir, 'args');
  // The argument count and first argument go to a temporary file that is then renamed, so the
  // output file never appears half written.
  writeFileSync(
    join(dir, 'xdg-open'),
    `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > "${out}.tmp"\nmv "${out}.tmp" "${out}"\n${then}\n`,
  );
  chmodSync(join(dir, 'xdg-open'), 0o755);
  // The saved path stays behind the new folder, because the script still needs mv, sleep and
  // touch.
  process.env.PATH = `${dir}:${savedPath}`;
  const shell = new ChromiumShell(
    {} as ChromiumRuntimeView,
    () => undefined,
    () => true,
    300,
  );
  return { out, shell };
}

describe('ChromiumShell.openExternal', () => {
  it('hands the URL over as one argument, never through a shell', async () => {
    const { out, shell } = fakeOpener('exit 0');
    // A shell would act on the ampersand, the substitution and the quote; passed intact, they give
    // a count of 1.
    const url = 'https://example.com/a?b=1&c=$(touch /tmp/x)"; echo hi';
    await shell.openExternal(url);
    expect(readFileSync(out, 'utf8')).toBe(`1\n${url}\n`);
  });

  it('fails at once when the opener exits with an error (no browser set)', async () => {
    const { shell } = fakeOpener('exit 3');
    const started = Date.now();
    // Had the call succeeded, failure would be undefined and the match below would fail.
    const failure = await shell.openExternal('https://example.com/').catch((error: Error) => error);
    expect(failure).toMatchObject({
      message: EXTERNAL_OPEN_FAILED,
      cause: { message: 'xdg-open ended with 3' },
    });
    expect(Date.now() - started).toBeLessThan(300);
  });

  it('counts an opener still running after a short while as done, and leaves it running', async () => {
    // As xdg-open does when it becomes the browser itself.
    const { out, shell } = fakeOpener(`sleep 1\ntouch "${'$'}{0%xdg-open}done"`);
    await shell.openExternal('https://example.com/');
    const done = join(out, '..', 'done');
    // Still absent, so the call returned before the one-second sleep ended; its later appearance
    // shows the opener was not killed.
    expect(existsSync(done)).toBe(false);
    await vi.waitFor(() => expect(existsSync(done)).toBe(true), { timeout: 3000 });
  });
});
