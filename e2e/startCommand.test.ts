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
  const { start, page, mockUrl, userData, folder, signIn } = await startAndSignIn('new.user@example.com');
  expect(start.output()).toContain('No display found');
  // The debugging port was asked for: the hint says how to attach to it, not how to ask for it.
  expect(start.output()).toContain('connectOverCDP');
  expect(start.output()).not.toContain('npm start -- --velmo-test-hook=devtools');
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

  // The action items hub lists the to-dos of the sample's summaries, with who has them.
  await page.locator('.velmo-nav-item[data-tour="action-items"]').click();
  await page.getByText('Send the release notes to the pilot teams').first().waitFor();
  await page.getByText('Schedule a demo with their IT lead').first().waitFor();
  await screenshotChecked(page, 'npm-start-sample-action-items');

  // The people the transcripts name are known speakers in the settings.
  await page.locator('[data-tour="account"]').first().click();
  await page.locator('[data-tour="settings-item"]').click();
  const settings = page.getByTestId('settings-window');
  await page
    .getByRole('navigation', { name: 'Settings' })
    .getByRole('button', { name: 'Preferences', exact: true })
    .click();
  await settings.getByRole('button', { name: /Speaker management/ }).click();
  await settings.getByText('Tomas Berg').waitFor();
  await page.keyboard.press('Escape');
  await settings.waitFor({ state: 'detached' });

  // Regenerating the summary rewrites what the Summary tab shows.
  await page.locator('.velmo-nav-item').filter({ hasText: 'All files' }).click();
  await rows.filter({ hasText: 'Launch sync' }).click();
  const article = page.locator('.velmo-article .ProseMirror').first();
  await article.getByText('Send the release notes', { exact: false }).first().waitFor();
  const summaryTab = page.getByRole('tab', { name: 'Summary' });
  await summaryTab.click();
  await page.getByRole('menuitem', { name: /Regenerate summary/ }).click();
  await page
    .getByRole('dialog', { name: 'Regenerate summary?' })
    .getByRole('button', { name: 'Regenerate' })
    .click();
  await article.getByText('Priya Raman: Thanks for joining.', { exact: false }).waitFor({ timeout: 15_000 });
  expect(await article.getByText('Send the release notes', { exact: false }).count()).toBe(0);

  // Transcribing again makes a new transcript that keeps the known names, and a new summary.
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: /Regenerate transcript and summary/ }).click();
  await page
    .getByRole('dialog', { name: 'Regenerate transcript and summary?' })
    .getByRole('button', { name: 'Regenerate' })
    .click();
  await article.getByText('nothing was transcribed', { exact: false }).waitFor({ timeout: 15_000 });
  await article.getByText('Send the plan round', { exact: true }).waitFor();
  await screenshotChecked(page, 'npm-start-sample-transcribed-again');
  await page.getByRole('tab', { name: 'Transcript' }).click();
  await page.getByText('Priya Raman').first().waitFor();
  expect(await page.getByText('Activation is up twelve percent', { exact: false }).count()).toBe(0);
  expect(await page.getByText(/^Speaker \d$/).count()).toBe(0);

  // A second start over the same folder hands over to the running app and says so.
  const second = hosts.script('scripts/start.mjs', [], {
    userData,
    env: withoutDisplay({ VELMO_START_BUILT: '1', VELMO_DEV_FOLDER: folder }),
  });
  expect(await second.exited()).toBe(0);
  expect(second.output()).toContain('Velmo is already running');
  expect(second.output()).not.toContain('Mock server listening');
  expect(await signedInEmail(page)).toBe('new.user@example.com');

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
