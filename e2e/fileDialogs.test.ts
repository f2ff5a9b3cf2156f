// A desktop without file dialogs (no zenity on the PATH, as on this machine): saving a note and
// adding files to an Act message say why nothing opens, instead of doing nothing.
import { describe, expect, it } from 'vitest';
import { locateZenity } from '../src/main/platform/chromium/ZenityDialogs';
import { TOKEN, workspaceSeed } from './fixtures/workspaceSeed';
import { hostFixture } from './harness';
import { launchSignedIn, seededServer } from './workspacePage';

/**
 * One signed-in session visits both places in turn, after asking the host itself whether it has
 * file dialogs, so that a wrong answer there fails before any clicking starts. The note comes from
 * the seeded mock server, and the hint is looked for in a toast first and as text anywhere on the
 * page second.
 */
const hosts = hostFixture();
const NO_DIALOGS = 'This desktop has no file dialogs. Install zenity to open and save files.';

// An unset PATH is searched as an empty one. Where zenity is found the suite is skipped, not
// failed.
describe.skipIf(locateZenity(process.env.PATH ?? '') !== null)('without file dialogs', () => {
  const server = seededServer(hosts, (now) => [workspaceSeed(now)]);

  it('says so where a file would be saved or opened', async () => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    expect(await page.evaluate(() => window.velmo?.app.info().then((info) => info.fileDialogs))).toBe(false);
    await page.locator('.velmo-note-row').first().click();
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Download as Markdown' }).click();
    await expect.poll(() => page.locator('.velmo-toast').textContent()).toContain(NO_DIALOGS);

    await page.locator('.velmo-nav-item[data-tour="ask"]').click();
    const act = page.locator('.velmo-ask-root .velmo-mode-option').nth(1);
    // The second mode option is clicked just when it is not yet checked, so the step holds
    // whichever mode the page starts in.
    if ((await act.getAttribute('aria-checked')) !== 'true') await act.click();
    await page.locator('.velmo-act-thread').waitFor();
    await page.getByRole('button', { name: 'Add photos and files' }).click();
    await page.getByRole('button', { name: 'Upload photos or files' }).click();
    await page.getByText(NO_DIALOGS).waitFor();
  });
});
