// axe-core over the screens the smallest-window test does not visit, in German and Japanese at the
// smallest window, and over the error states: a note whose processing failed and a server that
// cannot be reached. No serious or critical finding is allowed.
import { describe, expect, it } from 'vitest';
import type { MockSeed } from '../mock-server/MockModel';
import { changesFeed } from './fixtures/seededAccount';
import { EMAIL, TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { checkAccessibility, hostFixture } from './harness';
import { launchSignedIn, resizeWindow, seededServer, showIn } from './workspacePage';

const hosts = hostFixture();

/** The workspace with one note whose processing failed, newest, so it opens first. */
function withFailedNote(now: Date): MockSeed {
  const base = workspaceSeed(now);
  const at = new Date(now.getTime() - 60_000).toISOString();
  const failed = {
    id: 'n-failed-axe',
    userId: USER_ID,
    userEmail: EMAIL,
    title: 'Hallway chat',
    createdAt: at,
    updatedAt: at,
    version: 1,
    status: 'failed',
    durationSeconds: 30,
    summary: 'No speech was found.',
    content: '',
    transcript: [],
    speakers: [],
  };
  const notes = [failed, ...(base.notes ?? [])];
  return { ...base, notes, ...changesFeed(USER_ID, notes as { id: string; createdAt: string }[]) };
}

const server = seededServer(hosts, (now) => [withFailedNote(now)]);

const MIN_WORKSPACE = { width: 980, height: 640 };

describe('accessibility of every screen at the smallest window', () => {
  it.each(['de', 'ja'] as const)('in %s, and in the error states', async (language) => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await resizeWindow(page, MIN_WORKSPACE);
    await showIn(page, server.control, USER_ID, 'light', language);
    const check = (name: string) => checkAccessibility(page, `screens-${name}-${language}`);

    // The failed note: its card says why.
    await page.locator('.velmo-note-row', { hasText: 'Hallway chat' }).click();
    await page.locator('.velmo-failed-card').waitFor();
    await check('failed-processing');

    // A ready note, its transcript tab, the search palette and the date filter.
    await page.locator('.velmo-note-row:not(:has-text("Hallway chat"))').first().click();
    await page.getByRole('tab').first().waitFor();
    await check('note');
    await page.keyboard.press('Control+k');
    await page.getByRole('combobox').waitFor();
    await check('palette');
    await page.keyboard.press('Escape');
    await page.locator('.nav-date-trigger').click();
    await page.locator('.nav-date-popover').waitFor();
    await check('date-filter');
    await page.locator('.nav-date-popover [data-tone="primary"]').click();

    // The create-note modal.
    await page.locator('[data-tour="create"]').click();
    await page.locator('.velmo-create-card').waitFor();
    await check('create-note');
    // The template gallery over it, with its scrolled detail pane.
    await page.locator('.velmo-create-browse').click();
    await page.locator('.velmo-gallery-detail-scroll').waitFor();
    await check('template-gallery');
    await page.keyboard.press('Escape');
    await page.locator('.velmo-gallery-detail-scroll').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.locator('.velmo-create-card').waitFor({ state: 'detached' });

    // Act's thread in the Ask tab.
    await page.locator('.velmo-nav-item[data-tour="ask"]').click();
    await page.locator('.velmo-ask-root .velmo-mode-option').nth(1).click();
    await page.locator('.velmo-act-thread').waitFor();
    await check('act');

    // The server goes away: the workspace says so, and stays readable.
    await server.control.addFault({ path: '/api/*', status: 503 });
    await server.control.clearRequests();
    await page.reload();
    // The cached workspace shows while its requests to the server fail.
    await page.locator('.velmo-note-row').first().waitFor();
    await expect
      .poll(async () => (await server.control.requests({ path: '/api/*' })).length)
      .toBeGreaterThan(0);
    await check('server-unreachable');
    await server.control.clearFaults();
  });
});
