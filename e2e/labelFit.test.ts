// Labels at the window sizes people use, measured in the real page: German and Japanese at the
// smallest window, English at a large one. A label fits, wraps or its control grows; none is cut.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { hostFixture, screenshotChecked } from './harness';
import { launchSignedIn, resizeWindow, seededServer, showIn } from './workspacePage';

const hosts = hostFixture();
const server = seededServer(hosts, (now) => [workspaceSeed(now)]);

/**
 * The texts among `selector`'s elements that are cut: their content overflows their box, they end
 * in an ellipsis the page put there, or they stick out of the box of their `within` ancestor.
 */
function cutTexts(page: Page, selector: string, within?: string): Promise<string[]> {
  return page.evaluate(
    ({ query, outer }) =>
      [...document.querySelectorAll<HTMLElement>(query)]
        .filter((element) => {
          if (element.scrollWidth > element.clientWidth + 1) return true;
          if ((element.textContent ?? '').endsWith('…')) return true;
          const box = outer ? element.closest(outer)?.getBoundingClientRect() : undefined;
          const own = element.getBoundingClientRect();
          return box !== undefined && (own.right > box.right + 0.5 || own.left < box.left - 0.5);
        })
        .map((element) => `${element.textContent ?? ''} (${element.scrollWidth}/${element.clientWidth})`),
    { query: selector, outer: within },
  );
}

async function openDateFilter(page: Page): Promise<void> {
  await page.locator('.nav-date-trigger').click();
  await page.locator('.nav-date-popover').waitFor();
  await page.waitForTimeout(300);
}

const DATE_LABELS = '.nav-date-preset, .nav-date-preview-value, .nav-date-preview-label';

describe('labels at the sizes people use', () => {
  it.each([
    ['light', 'de'],
    ['dark', 'de'],
    ['light', 'ja'],
    ['dark', 'ja'],
  ] as const)('fit at the smallest window, %s theme, language %s', async (theme, language) => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await resizeWindow(page, { width: 980, height: 640 });
    await showIn(page, server.control, USER_ID, theme, language);
    // The first note lies in a folder: the top bar shows its path.
    await page.locator('.velmo-note-row').first().click();
    await page.locator('.nav-crumb-text').first().waitFor();
    expect(await cutTexts(page, '.nav-crumb-text')).toEqual([]);
    await openDateFilter(page);
    expect(await cutTexts(page, DATE_LABELS, '.nav-date-popover')).toEqual([]);
    await screenshotChecked(page, `labels-date-filter-${theme}-${language}`);
    await page.locator('.nav-date-footer .nav-button[data-tone="primary"]').click();
    await page.locator('.velmo-nav-item[data-tour="ask"]').click();
    await page.locator('.velmo-ask-chip').first().waitFor();
    await page.waitForTimeout(500);
    expect(await cutTexts(page, '.velmo-ask-chip-label', '.velmo-ask-chip')).toEqual([]);
    await screenshotChecked(page, `labels-ask-${theme}-${language}`);
  });

  it.each([
    [1920, 1080],
    [1320, 800],
  ])('fit in English at %d x %d', async (width, height) => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await resizeWindow(page, { width, height });
    await page.locator('.velmo-note-row').first().click();
    await openDateFilter(page);
    expect(await cutTexts(page, DATE_LABELS, '.nav-date-popover')).toEqual([]);
    if (width === 1920) await screenshotChecked(page, 'labels-date-filter-light-en');
  });
});
