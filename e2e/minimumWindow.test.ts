// The workspace at its smallest window, as German and Japanese users see it in both themes: the note
// drawer's header stays clear of the note's tabs, and long labels fit or wrap instead of being cut.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { actionItemsSeed, TOKEN as HUB_TOKEN, USER_ID as HUB_USER_ID } from './fixtures/actionItemsSeed';
import { TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { hostFixture, screenshotChecked } from './harness';
import { accountRow, launchSignedIn, resizeWindow, seededServer, showIn } from './workspacePage';

const hosts = hostFixture();
const server = seededServer(hosts, (now) => [workspaceSeed(now)]);

/** The smallest window the workspace allows. */
const MIN_WORKSPACE = { width: 980, height: 640 };

/** The texts among `selector`'s elements that are cut: their content overflows their box. */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (query) =>
      [...document.querySelectorAll<HTMLElement>(query)]
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map((el) => el.textContent ?? ''),
    selector,
  );
}

describe('the workspace at its smallest window', () => {
  it.each([
    ['light', 'de'],
    ['dark', 'de'],
    ['light', 'ja'],
    ['dark', 'ja'],
  ] as const)('%s theme, language %s', async (theme, language) => {
    const session = await launchSignedIn(hosts, server.mock, TOKEN);
    const { page } = session;
    await resizeWindow(page, MIN_WORKSPACE);
    await showIn(page, server.control, USER_ID, theme, language);
    await page.locator('.velmo-note-row').first().click();
    await page.locator('.velmo-topbar-button[data-variant="ask"]').click();
    const drawer = page.locator('.velmo-drawer-slot');
    await drawer.waitFor();
    await page.waitForTimeout(600);
    // What the pointer meets at the middle of the drawer's title and of its New chat button is the drawer's.
    const covered = await page.evaluate(() =>
      ['.velmo-drawer-title', '.velmo-drawer-head .velmo-ask-pill-button'].filter((selector) => {
        const element = document.querySelector(selector) as HTMLElement;
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !element.contains(hit);
      }),
    );
    expect(covered).toEqual([]);
    // Long labels fit or wrap: the list's heading, the sidebar and the rows' dates and lengths.
    expect(
      await cutTexts(
        page,
        '.velmo-notes-heading, .velmo-nav-item, .velmo-note-row-meta > span, .velmo-topbar-search-text',
      ),
    ).toEqual([]);
    await screenshotChecked(page, `minimum-drawer-${theme}-${language}`);
    await page.locator('.velmo-topbar-button[data-variant="ask"]').click();
    await page.locator('.velmo-nav-item[data-tour="action-items"]').click();
    await page.waitForTimeout(800);
    await screenshotChecked(page, `minimum-actions-${theme}-${language}`);
    await page.locator('.velmo-nav-item[data-tour="ask"]').click();
    await page.waitForTimeout(800);
    await screenshotChecked(page, `minimum-ask-${theme}-${language}`);
    await accountRow(page).click();
    await page.locator('[data-tour="settings-item"]').click();
    const settings = page.getByTestId('settings-window');
    await settings.waitFor();
    const tabs = settings.getByRole('navigation').getByRole('button');
    for (let index = 0; index < (await tabs.count()); index += 1) {
      await tabs.nth(index).click();
      await page.waitForTimeout(500);
      const name = await settings.locator('[data-settings-tab]').getAttribute('data-settings-tab');
      await screenshotChecked(page, `minimum-settings-${name}-${theme}-${language}`);
      expect(
        await cutTexts(page, '[data-testid="settings-window"] nav button, .velmo-select-trigger-label'),
      ).toEqual([]);
    }
  });
});

describe('the action items hub at the smallest window', () => {
  const hub = seededServer(hosts, (now) => [actionItemsSeed(now)]);

  it.each([
    ['light', 'de'],
    ['dark', 'ja'],
  ] as const)('%s theme, language %s', async (theme, language) => {
    const { page } = await launchSignedIn(hosts, hub.mock, HUB_TOKEN);
    await resizeWindow(page, MIN_WORKSPACE);
    await showIn(page, hub.control, HUB_USER_ID, theme, language);
    await page.locator('.velmo-nav-item[data-tour="action-items"]').click();
    await page.locator('.velmo-hub-day').first().waitFor();
    await page.waitForTimeout(500);
    await screenshotChecked(page, `minimum-hub-${theme}-${language}`);
    expect(await cutTexts(page, '.velmo-hub-day-head > *, .velmo-hub-toolbar button')).toEqual([]);
  });
});
