// What the end-to-end tests read off the signed-in workspace as a person would.
import type { Page } from 'playwright-core';

export const accountRow = (page: Page) => page.locator('[data-tour="account"]');

export const tourLayer = (page: Page) => page.locator('.nav-tour');

/**
 * A new account is shown the first-login tour once the server has answered; this skips it with
 * Escape when it comes, so a test about something else can use the window.
 */
export async function skipTourIfShown(page: Page, wait = 2_000): Promise<void> {
  const shown = await tourLayer(page)
    .waitFor({ timeout: wait })
    .then(() => true)
    .catch(() => false);
  if (!shown) return;
  await page.keyboard.press('Escape');
  await tourLayer(page).waitFor({ state: 'detached' });
}

/** The signed-in address, as the account menu shows it; the menu is closed again. */
export async function signedInEmail(page: Page, timeout = 10_000): Promise<string> {
  await accountRow(page).waitFor({ timeout });
  await skipTourIfShown(page);
  await accountRow(page).click();
  const text = (await page.locator('.velmo-account-popup-email').textContent()) ?? '';
  await page.keyboard.press('Escape');
  return text;
}

/** A folder's row in the sidebar's tree, found by its name. */
export const folderRow = (page: Page, name: string) =>
  page.getByRole('treeitem').filter({
    has: page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`) }),
  });
