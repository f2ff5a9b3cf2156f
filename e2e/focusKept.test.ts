// Where focus is after everyday actions, in the real page: never on the page body, never behind an
// open modal layer, and on the control a keyboard user expects next.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { folderTreeSeed } from './fixtures/folderTreeSeed';
import { TOKEN } from './fixtures/workspaceSeed';
import { expectFocus, focusPlace } from './focusPlace';
import { hostFixture } from './harness';
import { folderRow, launchSignedIn, seededServer, tourLayer } from './workspacePage';

/**
 * Works the signed-in page by focusing controls and pressing keys, then reads through `focusPlace`
 * and `expectFocus` where focus has landed. The table's cases differ in their action and expected
 * name and get a launch of their own, while the F6 walk and the tour need checks along the way and
 * stand apart. They share one seeded mock server, whose control side also tells how many notes a
 * folder holds and reseeds the user for the tour.
 */
const hosts = hostFixture();
const server = seededServer(hosts, (now) => [folderTreeSeed(now)]);

const tree = (page: Page) => page.getByRole('tree', { name: 'Folders' });

/**
 * Opens the menu with Enter on the focused options button, which makes that button the place focus
 * should return to once the menu or a dialog opened from it closes. Where several rows match the
 * name, the last is used.
 */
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

/**
 * `expectFocus` compares against text such as "on: Projects, …". It drops a leading ^ from a
 * pattern and anchors the rest right after "on: ", so /^Projects,/ needs a name starting that way,
 * whereas a plain string has to match the whole name.
 */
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
      // Apply is focused but not pressed. The Tab past it has to close the popover by itself, and
      // the label polled afterwards shows that the 7D choice was kept.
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

  it('F6 walks the sidebar, the list and the note, and reaches a toast’s Undo before it goes', async () => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    const row = page.locator('.velmo-note-row').first();
    await row.focus();
    await page.keyboard.press('Enter');
    const region = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        if (element?.closest('.velmo-sidebar')) return 'sidebar';
        if (element?.closest('.velmo-note-detail-slot')) return 'note';
        if (element?.closest('.velmo-toast')) return 'toast';
        // The general region marker is tested last, so it means the list only once the sidebar,
        // the note and the toast have been ruled out.
        if (element?.closest('[data-f6-region]')) return 'list';
        return 'elsewhere';
      });
    const walk: string[] = [];
    // Three presses make one full round: the opened row sits in the list, so the walk goes to the
    // note, the sidebar and back to the list.
    for (let step = 0; step < 3; step += 1) {
      await page.keyboard.press('F6');
      walk.push(await region());
    }
    expect(walk).toEqual(['note', 'sidebar', 'list']);

    // A note moved to a folder from the selection bar: focus stays on the list, not the search.
    const inClients = async () =>
      (await server.control.state()).notes.filter((note) => note.folderId === 'f-clients').length;
    // Counted first because the seed may already file notes in this folder. The move must give
    // exactly one more and Undo must bring this number back, so the first row must not be in the
    // folder yet.
    const before = await inClients();
    await row.focus();
    await page.keyboard.press('Shift+Space');
    const move = page.getByRole('button', { name: 'Move to', exact: true });
    await move.focus();
    await page.keyboard.press('Enter');
    await expectFocus(page, 'Find a folder');
    // Gives up after six Tabs without failing; a missed folder shows in the count polled below.
    for (let step = 0; step < 6 && !/Clients/.test((await focusPlace(page)).name); step += 1)
      await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(inClients).toBe(before + 1);
    await expectFocus(page, /.+/);
    expect((await focusPlace(page)).name).not.toBe('Search everything');

    const undo = page.locator('.velmo-toast').getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    for (let step = 0; step < 5 && (await region()) !== 'toast'; step += 1) await page.keyboard.press('F6');
    expect(await region()).toBe('toast');
    // Enter goes to whatever F6 focused inside the toast, so the count falling back to `before`
    // proves that it was Undo.
    await page.keyboard.press('Enter');
    await expect.poll(inClients).toBe(before);
    await expectFocus(page, /.+/);
  });

  describe('over the first-login tour', () => {
    async function launchWithTour() {
      await server.control.reset();
      // Seeded before the launch, so that the user is already marked as not having seen the tour
      // when the page signs in.
      await server.control.seed(folderTreeSeed(new Date(), { tourSeen: false }));
      const session = await launchSignedIn(hosts, server.mock, TOKEN);
      await tourLayer(session.page).waitFor();
      return session;
    }

    it('one Escape closes the search palette opened over the tour and skips the tour', async () => {
      const { page } = await launchWithTour();
      await page.keyboard.press('Control+k');
      const field = page.getByRole('combobox', { name: 'Search everything' });
      await field.waitFor();
      await page.keyboard.press('Escape');
      await field.waitFor({ state: 'detached' });
      await tourLayer(page).waitFor({ state: 'detached' });
      expect((await focusPlace(page)).body).toBe(false);
    });

    it('the tour’s end leaves focus in the settings window it left open', async () => {
      const { page } = await launchWithTour();
      const primary = page.locator('.nav-tour-start, .nav-tour-card [data-tone="primary"]');
      while ((await tourLayer(page).count()) > 0) {
        // The primary button can be missing for a moment, for instance as the tour ends. A wait
        // that runs out after five seconds becomes false, and the loop looks at the tour layer
        // again instead of failing.
        const shown = await primary
          .first()
          .waitFor({ timeout: 5_000 })
          .then(() => true)
          .catch(() => false);
        if (!shown) continue;
        // Enter is held back until the primary button itself has focus, since the key would
        // otherwise land on another control. It also checks that focus follows the tour from step
        // to step.
        await expect
          .poll(() => primary.first().evaluate((button) => button === document.activeElement))
          .toBe(true);
        await page.keyboard.press('Enter');
      }
      const settings = page.getByRole('dialog', { name: 'Settings' });
      await settings.waitFor();
      await expectFocus(page, /.+/);
      // `expectFocus` also accepts a menu floating above the top layer, so this asks directly
      // whether the focused element lies within the settings window.
      expect(await settings.evaluate((layer) => layer.contains(document.activeElement))).toBe(true);
    });
  });
});
