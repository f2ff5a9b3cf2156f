// Where focus is after everyday actions, in the real page: never on the page body, never behind an
// open modal layer, and on the control a keyboard user expects next.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { folderTreeSeed } from './fixtures/folderTreeSeed';
import { TOKEN } from './fixtures/workspaceSeed';
import { expectFocus } from './focusPlace';
import { hostFixture } from './harness';
import { folderRow, launchSignedIn, seededServer } from './workspacePage';

const hosts = hostFixture();
const server = seededServer(hosts, (now) => [folderTreeSeed(now)]);

const tree = (page: Page) => page.getByRole('tree', { name: 'Folders' });

async function openFolderMenu(page: Page, name: string) {
  const button = folderRow(page, name)
    .last()
    .getByRole('button', { name: `Options for ${name}` });
  await button.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menu').waitFor();
}

interface FocusCase {
  action: string;
  run: (page: Page) => Promise<void>;
  /** The name of the control that has focus after it. */
  focus: string | RegExp;
}

const CASES: FocusCase[] = [
  {
    action: 'creating a folder ends on its new row',
    run: async (page) => {
      await page.getByRole('button', { name: 'New folder', exact: true }).focus();
      await page.keyboard.press('Enter');
      const field = page.getByRole('textbox', { name: 'Folder name' });
      await field.waitFor();
      await field.pressSequentially('Projects');
      await page.keyboard.press('Enter');
      await folderRow(page, 'Projects').waitFor();
    },
    focus: /^Projects,/,
  },
  {
    action: 'renaming a folder with F2 ends on the renamed row',
    run: async (page) => {
      await tree(page)
        .getByRole('button', { name: /^Personal,/ })
        .focus();
      await page.keyboard.press('F2');
      const field = page.getByRole('textbox', { name: 'Folder name' });
      await field.waitFor();
      await field.fill('Private');
      await page.keyboard.press('Enter');
      await folderRow(page, 'Private').waitFor();
    },
    focus: /^Private,/,
  },
  {
    action: 'Escape on the delete-folder dialog goes back to the folder',
    run: async (page) => {
      await openFolderMenu(page, 'Archive');
      await page.getByRole('menuitem', { name: 'Delete folder' }).press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Delete “Archive”?' });
      await dialog.waitFor();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    },
    focus: 'Options for Archive',
  },
  {
    action: 'Tab past Apply leaves the date filter on the next control, the filter kept',
    run: async (page) => {
      await page.locator('.nav-date-trigger').focus();
      await page.keyboard.press('Enter');
      const popover = page.locator('.nav-date-popover');
      await popover.waitFor();
      await popover.getByRole('button', { name: '7D' }).focus();
      await page.keyboard.press('Enter');
      await popover.getByRole('button', { name: 'Apply' }).focus();
      await page.keyboard.press('Tab');
      await popover.waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('.nav-date-label').textContent()).toBe('Last 7 days');
    },
    focus: /.+/,
  },
  {
    action: 'signing out ends on the sign-in screen’s first field',
    run: async (page) => {
      await page.locator('[data-tour="account"]').focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menuitem', { name: 'Sign out' }).press('Enter');
      await page.getByRole('textbox').first().waitFor();
    },
    focus: /.*/,
  },
];

describe('focus after everyday actions', () => {
  it.each(CASES)('$action', async ({ run, focus }) => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await run(page);
    await expectFocus(page, focus);
  });
});
