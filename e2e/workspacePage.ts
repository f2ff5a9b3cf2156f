// What the end-to-end tests read off the signed-in workspace as a person would.
import type { Page } from 'playwright-core';

export const accountRow = (page: Page) => page.locator('[data-tour="account"]');

/** The signed-in address, as the account menu shows it; the menu is closed again. */
export async function signedInEmail(page: Page, timeout = 10_000): Promise<string> {
  await accountRow(page).waitFor({ timeout });
  await accountRow(page).click();
  const text = (await page.locator('.velmo-account-popup-email').textContent()) ?? '';
  await page.keyboard.press('Escape');
  return text;
}
