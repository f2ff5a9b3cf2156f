// A second walk with the keyboard alone, along the roads where focus used to be lost: folders made,
// renamed and nearly deleted, the date filter left without Apply, the note's drawer opened and
// closed, Ask's history, the settings window's speakers and signing out. After
// every step the test says where focus is; no pointer event reaches the page.
import { describe, expect, it } from 'vitest';
import { folderTreeSeed } from './fixtures/folderTreeSeed';
import { TOKEN } from './fixtures/workspaceSeed';
import { expectFocus, focusedText, pressTo } from './focusPlace';
import { hostFixture } from './harness';
import { countPointer, pointerEvents, toRegion } from './keyboardOnly';
import { launchSignedIn, seededServer } from './workspacePage';

const hosts = hostFixture();
const server = seededServer(hosts, (now) => [folderTreeSeed(now)]);

describe('focus along a keyboard-only walk', () => {
  it('is on the expected control after every step', async () => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await countPointer(page);

    // F6 goes to the sidebar. Folders: a new one, renamed with F2, its menu by Shift+F10, and the
    // delete dialog left by Escape.
    await toRegion(page, '.velmo-sidebar');
    await pressTo(page, /^button New folder/, 'Tab', 30);
    await page.keyboard.press('Enter');
    await expectFocus(page, 'Folder name');
    await page.keyboard.type('Walk');
    await page.keyboard.press('Enter');
    await expectFocus(page, /^Walk,/);
    await page.keyboard.press('F2');
    await expectFocus(page, 'Folder name');
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Walked');
    await page.keyboard.press('Enter');
    await expectFocus(page, /^Walked,/);
    await page.keyboard.press('Shift+F10');
    await expectFocus(page, 'New subfolder');
    await page.keyboard.press('End');
    await expectFocus(page, 'Delete folder');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Delete “Walked”?' }).waitFor();
    await expectFocus(page, /Delete folder/);
    await page.keyboard.press('Escape');
    await expectFocus(page, 'Options for Walked');
    // Shift+Tab from the next row comes back to the options button, not past it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, 'Options for Walked');

    // The date filter: its presets, then out with Tab past Apply; the chosen range stays.
    await pressTo(page, /^button Filter by date/, 'Tab', 60);
    await page.keyboard.press('Enter');
    await expectFocus(page, 'All');
    await pressTo(page, /^button\s+7D/, 'Tab', 6);
    await page.keyboard.press('Enter');
    await pressTo(page, /^button\s+Apply/, 'Tab', 12);
    await page.keyboard.press('Tab');
    await page.locator('.nav-date-popover').waitFor({ state: 'detached' });
    await expectFocus(page, /.+/);
    expect(await page.locator('.nav-date-label').textContent()).toBe('Last 7 days');

    // The note's drawer: opened from the top bar (before the list), closed with its Close button,
    // back on the opener.
    await pressTo(page, /^button\s+Ask Velmo/, 'Shift+Tab', 40);
    await page.keyboard.press('Enter');
    await page.locator('.velmo-drawer-slot').waitFor();
    await toRegion(page, '.velmo-drawer-slot');
    await pressTo(page, /Close Ask/, 'Tab', 20);
    await page.keyboard.press('Enter');
    await page.locator('.velmo-drawer-slot').waitFor({ state: 'detached' });
    await expectFocus(page, /Ask Velmo/);

    // Ask's history: from the sidebar to the Ask tab, whose switch and History come first.
    await toRegion(page, '.velmo-sidebar');
    const onAskItem = () =>
      page.evaluate(() => document.activeElement?.matches('[data-tour="ask"]') === true);
    for (let step = 0; step < 40 && !(await onAskItem()); step += 1) await page.keyboard.press('Shift+Tab');
    expect(await onAskItem()).toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('.velmo-ask-root .velmo-mode-toggle').waitFor();
    await toRegion(page, 'main');
    await pressTo(page, /Chat history/, 'Tab', 6);
    await page.keyboard.press('Enter');
    // The panel puts focus in its search; Close is just before it.
    await expectFocus(page, 'Search chats');
    await pressTo(page, /Close history/, 'Shift+Tab', 3);
    await page.keyboard.press('Enter');
    await expectFocus(page, 'Chat history');

    // Speaker management in the settings window, then signing out from the account menu.
    await toRegion(page, '.velmo-sidebar');
    await pressTo(page, /Account options/, 'Tab', 60);
    await page.keyboard.press('Enter');
    await pressTo(page, /menuitem.*Settings/, 'ArrowDown', 8);
    await page.keyboard.press('Enter');
    const settings = page.getByTestId('settings-window');
    await settings.waitFor();
    await pressTo(page, /^button\s+Preferences/, 'Tab', 30);
    await page.keyboard.press('Enter');
    await pressTo(page, /Speaker management/, 'Tab', 40);
    await page.keyboard.press('Enter');
    await expectFocus(page, /.+/);
    expect(await settings.evaluate((layer) => layer.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    // Back on the account row, whose menu opened the settings window.
    await expectFocus(page, /Account options|.*Okafor/);
    await page.keyboard.press('Enter');
    await pressTo(page, /menuitem.*Sign out/, 'ArrowDown', 8);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    await expect.poll(() => focusedText(page)).toMatch(/^input/);

    expect(await pointerEvents(page)).toBe(0);
  });
});
