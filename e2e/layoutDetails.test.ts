// Small layout details measured in the real page, in both themes: the Act intro starts under the
// mascot, the note tab strip stays put between tabs, the meta line's separator sits on the text's
// line in Japanese, a plan card's values line up, and a tall window gives the settings room.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { actThreadSeed } from './fixtures/actThreadSeed';
import { TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { hostFixture, screenshotChecked } from './harness';
import { accountRow, launchSignedIn, resizeWindow, seededServer, showIn } from './workspacePage';

const hosts = hostFixture();
const server = seededServer(hosts, (now) => [workspaceSeed(now)]);

const boxOf = (page: Page, selector: string) =>
  page.evaluate((query) => {
    const box = document.querySelector(query)?.getBoundingClientRect();
    return box ? { top: box.top, bottom: box.bottom, left: box.left, height: box.height } : null;
  }, selector);

async function openAct(page: Page) {
  await page.locator('.velmo-nav-item[data-tour="ask"]').click();
  const act = page.locator('.velmo-ask-root .velmo-mode-option').nth(1);
  if ((await act.getAttribute('aria-checked')) !== 'true') await act.click();
  await page.locator('.velmo-act-thread').waitFor();
}

describe('layout details', () => {
  it.each(['light', 'dark'] as const)('line up in the %s theme', async (theme) => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await showIn(page, server.control, USER_ID, theme, 'ja');

    // The Japanese meta line: the separator's middle is the date's middle.
    const middles = await page.evaluate(() => {
      const meta = document.querySelector('.velmo-note-row-meta');
      const date = meta?.querySelector('span')?.getBoundingClientRect();
      const separator = meta?.querySelector('.velmo-note-row-sep')?.getBoundingClientRect();
      return date && separator
        ? Math.abs(date.top + date.height / 2 - (separator.top + separator.height / 2))
        : -1;
    });
    expect(middles).toBeGreaterThanOrEqual(0);
    expect(middles).toBeLessThanOrEqual(1);

    // The note's tab strip is at the same height on Transcript as on Summary.
    await page.locator('.velmo-note-row').first().click();
    const tabs = page.locator('.velmo-tabs [role="tab"]');
    await tabs.first().waitFor();
    await tabs.nth(1).click();
    await page.waitForTimeout(300);
    const onSummary = await boxOf(page, '.velmo-tabs');
    await tabs.first().click();
    await page.waitForTimeout(300);
    const onTranscript = await boxOf(page, '.velmo-tabs');
    expect(onTranscript?.top).toBe(onSummary?.top);
    await screenshotChecked(page, `layout-transcript-${theme}-ja`);

    // A new account's Act intro starts under the mascot and its status, not behind them, also in
    // the smallest window, where the intro is taller than the log.
    await resizeWindow(page, { width: 980, height: 640 });
    await showIn(page, server.control, USER_ID, theme, 'en');
    await openAct(page);
    await page.locator('.velmo-act-intro .velmo-act-bubble').first().waitFor();
    await page.waitForTimeout(1200);
    const header = await boxOf(page, '.velmo-act-header-group');
    const stamp = await boxOf(page, '.velmo-act-intro');
    expect(stamp!.top).toBeGreaterThanOrEqual(header!.bottom);
    await screenshotChecked(page, `layout-act-intro-${theme}`);

    // A plan card's values start at one edge: the recipients as the subject.
    await server.control.seed(actThreadSeed(new Date()));
    await page.reload();
    await openAct(page);
    const card = page.getByRole('region', { name: "Velmo's plan: Email the sync recap" });
    await card.waitFor();
    const starts = await card.evaluate((element) => {
      const recipients = element.querySelector('.velmo-plan-recipients') as HTMLInputElement | null;
      const subject = [...element.querySelectorAll('.velmo-plan-field')]
        .find((field) => field.textContent?.startsWith('Subject'))
        ?.querySelector('.velmo-plan-value');
      if (!recipients || !subject) return null;
      const style = getComputedStyle(recipients);
      const textStart =
        recipients.getBoundingClientRect().left +
        Number.parseFloat(style.borderLeftWidth) +
        Number.parseFloat(style.paddingLeft);
      return Math.abs(textStart - subject.getBoundingClientRect().left);
    });
    expect(starts).not.toBeNull();
    expect(starts!).toBeLessThanOrEqual(1);
    await screenshotChecked(page, `layout-plan-card-${theme}`);
  });

  it.each(['light', 'dark'] as const)('gives the settings room in a tall window, %s theme', async (theme) => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await resizeWindow(page, { width: 1920, height: 1113 });
    await showIn(page, server.control, USER_ID, theme, 'en');
    await accountRow(page).click();
    await page.locator('[data-tour="settings-item"]').click();
    const settings = page.getByTestId('settings-window');
    await settings.waitFor();
    await page
      .getByRole('navigation', { name: 'Settings' })
      .getByRole('button', { name: 'Preferences', exact: true })
      .click();
    await page.locator('.velmo-theme-card').first().waitFor();
    await page.waitForTimeout(500);
    const card = await boxOf(page, '[data-testid="settings-window"]');
    expect(card!.height).toBeGreaterThan(700);
    // Every theme card is whole inside the window's content.
    const cut = await page.evaluate(() => {
      const pane = document.querySelector('[data-testid="settings-window"]')?.getBoundingClientRect();
      return [...document.querySelectorAll('.velmo-theme-card')].filter((element) => {
        const box = element.getBoundingClientRect();
        return !pane || box.bottom > pane.bottom || box.top < pane.top;
      }).length;
    });
    expect(cut).toBe(0);
    await screenshotChecked(page, `layout-settings-tall-${theme}`);
  });
});
