// What the end-to-end tests read off the signed-in workspace as a person would.
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, expect } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import type { MockSeed } from '../mock-server/MockModel';
import type { MockServerHandle } from '../mock-server/MockServer';
import type { HostFixture, HostSession, LaunchOptions } from './harness';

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

/**
 * Starts the host signed in with the seeded session's token, in a fresh user-data folder unless one
 * is given, and returns once the workspace shows its first note. `token: null` starts it signed out.
 */
export async function launchSignedIn(
  hosts: HostFixture,
  mock: MockServerHandle,
  token: string | null,
  options: LaunchOptions = {},
): Promise<HostSession> {
  const session = await hosts.launch({
    ...options,
    mock,
    userData: options.userData ?? hosts.userData(),
    args: [...(token === null ? [] : [`--velmo-test-token=${token}`]), ...(options.args ?? [])],
  });
  await session.page.locator('.velmo-note-row').first().waitFor();
  return session;
}

export interface SeededServer {
  readonly mock: MockServerHandle;
  readonly control: MockControl;
}

/**
 * One mock server for the file, emptied and given the seeds before each test, so every test
 * starts from the same server whatever the one before it changed.
 */
export function seededServer(hosts: HostFixture, seeds: (now: Date) => MockSeed[]): SeededServer {
  let server: SeededServer | undefined;
  const started = () => {
    if (!server) throw new Error('the mock server starts in beforeAll');
    return server;
  };
  beforeAll(async () => {
    const mock = await hosts.mock();
    server = { mock, control: new MockControl(mock.url) };
  });
  beforeEach(async () => {
    const { control } = started();
    await control.reset();
    for (const seed of seeds(new Date())) await control.seed(seed);
  });
  return {
    get mock() {
      return started().mock;
    },
    get control() {
      return started().control;
    },
  };
}

/** The account's settings on the server decide the theme and the language: sets both and reloads. */
export async function showIn(
  page: Page,
  control: MockControl,
  userId: string,
  theme: 'light' | 'dark',
  language: string,
): Promise<void> {
  await control.seed({ settings: { [userId]: { themePreference: theme, displayLanguage: language } } });
  await page.reload();
  await page.locator('.velmo-note-row').first().waitFor();
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
}

/**
 * The search palette's road from Ctrl+K: types `query` (46 results of the shared folder-tree
 * seed), checks the highlight and the wrapping arrows, lets `look` take its picture, and answers
 * the title of the second result, which is selected and about to be opened with Enter.
 */
export async function searchPaletteToSecond(
  page: Page,
  query: string,
  look: () => Promise<unknown>,
): Promise<string | null> {
  await page.keyboard.press('Control+k');
  const field = page.getByRole('combobox', { name: 'Search everything' });
  await field.waitFor();
  await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
  await field.pressSequentially(query);
  const rows = page.getByRole('option');
  const row = (place: number) => page.locator(`[role="option"][aria-posinset="${place}"]`);
  // Only the rows in view are drawn; each says how many results there are and its place.
  await expect.poll(() => rows.first().getAttribute('aria-setsize')).toBe('46');
  expect(await rows.first().locator('mark').first().textContent()).toBe('Plan');
  // The arrows wrap at both ends.
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => row(46).getAttribute('aria-selected')).toBe('true');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => row(2).getAttribute('aria-selected')).toBe('true');
  const wanted = await row(2).locator('.nav-search-row-title').textContent();
  await look();
  return wanted;
}

/** A query of pattern characters is taken literally: the palette finds nothing and says so. */
export async function searchPaletteLiteral(page: Page): Promise<void> {
  await page.keyboard.press('Control+k');
  await page.getByRole('combobox').fill('a+b [x]?');
  expect(await page.getByText('No notes matching “a+b [x]?”').count()).toBe(1);
}

/** Sets the window's outer size through the browser, as a user dragging its edges would. */
export async function resizeWindow(page: Page, size: { width: number; height: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal', ...size } });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  await expect.poll(() => page.evaluate(() => window.innerWidth)).toBeLessThanOrEqual(size.width);
}
