// `npm start` as a user runs it on a machine without a display: the start script's own launch of
// the built mock server and the built host, signing in with the code the mock server prints on its
// console, and quitting, after which nothing it started is left running.
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { hostFixture, readLog, screenshotChecked, waitFor } from './harness';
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

/** `npm start` in a fresh folder with the given arguments, signed in with the printed code. */
async function startAndSignIn(email: string, args: string[] = []) {
  const folder = hosts.userData();
  const userData = join(folder, 'user-data');
  // The launch alone: the suite has just built dist/ the way the start script does.
  const start = hosts.script('scripts/start.mjs', ['--velmo-test-hook=devtools', ...args], {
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
  const { page } = await hosts.attach(start);
  await page.getByRole('heading', { name: 'Sign In' }).waitFor();
  return {
    start,
    page,
    mockUrl,
    userData,
    folder,
    async signIn() {
      await page.getByLabel('Email address').fill(email);
      await page.getByRole('button', { name: 'Continue with Email' }).click();
      const code = await waitFor(
        () => new RegExp(`Sign-in code for ${email.replace('.', '\\.')}: (\\d{6})`).exec(start.output())?.[1],
        10_000,
        'the code on the console',
      );
      await page.getByLabel('6-digit verification code').fill(code);
      expect(await signedInEmail(page)).toBe(email);
    },
  };
}

it('npm start reaches the sign-in screen, the printed code signs in, and a stop ends everything', async () => {
  const { start, page, mockUrl, userData, signIn } = await startAndSignIn('new.user@example.com');
  expect(start.output()).toContain('No display found');
  expect(start.output()).toContain('npm start -- --velmo-test-hook=devtools');
  await screenshotChecked(page, 'npm-start-sign-in');
  await signIn();
  await screenshotChecked(page, 'npm-start-signed-in');

  // A first run opens on the sample workspace: its folders, its notes over several days, and a
  // recording the server makes itself.
  const rows = page.locator('.velmo-notes-column .velmo-note-row');
  await expect.poll(() => rows.count()).toBe(4);
  await rows.filter({ hasText: 'Launch sync' }).click();
  await page.getByRole('treeitem').filter({ hasText: 'Customers' }).waitFor();
  await page
    .locator('.velmo-article .ProseMirror')
    .getByText('Send the release notes', { exact: false })
    .first()
    .waitFor();
  await page.getByRole('tab', { name: 'Transcript' }).click();
  await page.getByText('Activation is up twelve percent', { exact: false }).waitFor();
  const player = page.getByRole('region', { name: 'Audio recording player' });
  await expect.poll(() => player.getByText('0:00 / 1:00').count(), { timeout: 15_000 }).toBe(1);
  await page.getByRole('tab', { name: 'Summary' }).click();
  await page.waitForTimeout(400);
  await screenshotChecked(page, 'npm-start-sample-workspace');

  start.process.kill('SIGTERM');
  expect(await start.exited()).toBe(0);
  expect(readLog(userData).match(/\[app\] Shutting down/g)).toHaveLength(1);
  await expect(fetch(`${mockUrl}/api/auth/me`)).rejects.toThrow();
});

it('npm start -- --empty starts a new account with no notes and says how to make one', async () => {
  const { start, page, signIn } = await startAndSignIn('empty.user@example.com', ['--empty']);
  await signIn();
  await page.getByText('No notes yet').waitFor();
  await page.getByText('Create or record a note to get started').waitFor();
  expect(await page.locator('.velmo-note-row').count()).toBe(0);
  await screenshotChecked(page, 'npm-start-empty-workspace');
  start.process.kill('SIGTERM');
  expect(await start.exited()).toBe(0);
});
