// `npm start` as a user runs it on a machine without a display: the start script's own launch of
// the built mock server and the built host, signing in with the code the mock server prints on its
// console, and quitting, after which nothing it started is left running.
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { hostFixture, readLog, screenshot, waitFor } from './harness';
import { signedInEmail } from './workspacePage';

const hosts = hostFixture();

/** The environment of a terminal with no display. */
function withoutDisplay(extra: Record<string, string>): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = { ...process.env, ...extra };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.VELMO_HEADLESS;
  return env;
}

it('npm start reaches the sign-in screen, the printed code signs in, and a stop ends everything', async () => {
  const folder = hosts.userData();
  const userData = join(folder, 'user-data');
  // The launch alone: the suite has just built dist/ the way the start script does.
  const start = hosts.script('scripts/start.mjs', ['--velmo-test-hook=devtools'], {
    userData,
    env: withoutDisplay({ VELMO_START_BUILT: '1', VELMO_DEV_FOLDER: folder }),
  });
  const mockUrl = await waitFor(
    () => /Mock server listening on (http:\S+)/.exec(start.output())?.[1],
    30_000,
    'the mock server',
  );
  await waitFor(
    () => start.output().includes('[start] debugging port: http://127.0.0.1:'),
    30_000,
    'the port',
  );
  expect(start.output()).toContain('No display found');
  expect(start.output()).toContain('npm start -- --velmo-test-hook=devtools');

  const { page } = await hosts.attach(start);
  await page.getByRole('heading', { name: 'Sign In' }).waitFor();
  await screenshot(page, 'npm-start-sign-in');
  const email = 'new.user@example.com';
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  const code = await waitFor(
    () => new RegExp(`Sign-in code for ${email.replace('.', '\\.')}: (\\d{6})`).exec(start.output())?.[1],
    10_000,
    'the code on the console',
  );
  await page.getByLabel('6-digit verification code').fill(code);
  expect(await signedInEmail(page)).toBe(email);
  await screenshot(page, 'npm-start-signed-in');

  start.process.kill('SIGTERM');
  expect(await start.exited()).toBe(0);
  expect(readLog(userData).match(/\[app\] Shutting down/g)).toHaveLength(1);
  await expect(fetch(`${mockUrl}/api/auth/me`)).rejects.toThrow();
});
