// Focus as a keyboard user meets it in the signed-in workspace: dialogs, sheets and the tour take
// it as they open, hold Tab while open and give it back as they close; menus walk with the arrows.
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import type { MockServerHandle } from '../mock-server/MockServer';
import { folderTreeSeed } from './fixtures/folderTreeSeed';
import { TOKEN } from './fixtures/workspaceSeed';
import { hostFixture } from './harness';
import { folderRow, tourLayer } from './workspacePage';

/**
 * Called at module level because it registers the hooks that stop each test's host when the test
 * ends, and that close the mock and remove the folders after the last test.
 */
const hosts = hostFixture();
let mock: MockServerHandle;
let control: MockControl;

beforeAll(async () => {
  mock = await hosts.mock();
  control = new MockControl(mock.url);
});

// One mock serves the whole file, so it is reset before each test body runs; `launch` then seeds
// it afresh.
beforeEach(async () => {
  await control.reset();
});

/**
 * Seeds before the host starts, so the workspace's first requests already find the user and
 * folders. The tour counts as seen unless a test asks otherwise, since it would take the focus the
 * other tests measure.
 */
async function launch(options: { tourSeen?: boolean } = {}) {
  await control.seed(folderTreeSeed(new Date(), { tourSeen: options.tourSeen ?? true }));
  // The folder comes from the fixture, which lists it for removal before the launch begins, so it
  // is cleaned up even when the launch fails.
  const session = await hosts.launch({
    mock,
    userData: hosts.userData(),
    args: [`--velmo-test-token=${TOKEN}`],
  });
  // The page's load event can come before the notes do; a first row shows that the signed-in
  // workspace has rendered.
  await session.page.locator('.velmo-note-row').first().waitFor();
  return session;
}

/** The focused element: its accessible name (or text), and whether it sits inside `within`. */
const focused = (page: Page, within?: string) =>
  page.evaluate((selector) => {
    // This function runs inside the page and can't see the test's variables, which is why `within`
    // is passed in as `selector`.
    const element = document.activeElement as HTMLElement | null;
    // No focused element counts as the body. An `aria-label` wins over the text, and `closest`
    // also matches the element itself, so focus on the layer's own root is inside. Without a
    // selector `inside` is false.
    return {
      body: element === null || element === document.body,
      name: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
      inside: selector ? Boolean(element?.closest(selector)) : false,
    };
  }, within);

/** Tab and Shift+Tab, many times over, never leave the layer. */
async function tabStaysIn(page: Page, layer: string) {
  // Shift+Tab first, from the first control, then Tab back past the last: both wraps are walked.
  for (const key of ['Shift+Tab', 'Tab']) {
    // In a ring of five stops, starting at 0, twelve steps back end on 3 and twelve forward return
    // to 0, passing the end on the way. Focus is checked after every press, so a brief escape
    // fails too.
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press(key);
      expect((await focused(page, layer)).inside).toBe(true);
    }
  }
}

describe('keyboard focus', () => {
  it('the share sheet and Create Note take focus, keep Tab and hand it back to their button', async () => {
    const { page } = await launch();
    await page.locator('.velmo-note-row').first().click();
    const share = page.getByRole('button', { name: 'Share', exact: true });
    await share.focus();
    await page.keyboard.press('Enter');
    await page.locator('.velmo-share').waitFor();
    // Polled, because focus may move in a moment after the sheet is in the document.
    await expect.poll(async () => (await focused(page, '.velmo-share')).inside).toBe(true);
    await tabStaysIn(page, '.velmo-backdrop');
    await page.keyboard.press('Escape');
    await page.locator('.velmo-share').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).name).toBe('Share');

    const create = page.locator('[data-tour="create"]');
    await create.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Create Note' }).waitFor();
    await expect.poll(async () => (await focused(page, '.velmo-backdrop')).inside).toBe(true);
    await tabStaysIn(page, '.velmo-backdrop');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Create Note' }).waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-tour="create"]') !== null))
      .toBe(true);
  });

  it('the date filter takes focus as it opens, walks its controls with Tab and is left past either end', async () => {
    const { page } = await launch();
    const popover = page.locator('.nav-date-popover');
    await page.locator('.nav-date-trigger').focus();
    await page.keyboard.press('Enter');
    await popover.waitFor();
    await expect.poll(async () => (await focused(page, '.nav-date-popover')).name).toBe('All');
    // Presets, the month steps, the calendar's one stop, Reset and Apply: then out of the popover.
    const names: string[] = [];
    // The bound ends the loop if Tab never leaves the popover; the wait for it to detach then
    // fails. "All" had focus before the first press, so it is not in `names` unless Tab comes
    // round to it again.
    for (let step = 0; step < 14; step += 1) {
      await page.keyboard.press('Tab');
      const place = await focused(page, '.nav-date-popover');
      if (!place.inside) break;
      names.push(place.name);
    }
    expect(names.slice(-2)).toEqual(['Reset', 'Apply']);
    await popover.waitFor({ state: 'detached' });
    expect((await focused(page)).body).toBe(false);

    await page.locator('.nav-date-trigger').focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page, '.nav-date-popover')).name).toBe('All');
    await page.keyboard.press('Escape');
    // Escape leaves this popover open, so the Shift+Tab below starts from inside it and leaves
    // past its first control.
    expect(await popover.count()).toBe(1);
    await page.keyboard.press('Shift+Tab');
    await popover.waitFor({ state: 'detached' });
    expect((await focused(page)).name).toMatch(/^Filter by date/);
  });

  it('gives focus back to the page after the search palette closes', async () => {
    const { page } = await launch();
    await page.locator('.velmo-note-row').first().focus();
    await page.keyboard.press('Control+k');
    const field = page.getByRole('combobox', { name: 'Search everything' });
    await field.waitFor();
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    // Any element but the body will do here; the test does not require the same note row.
    expect((await focused(page)).body).toBe(false);
  });

  it('walks the folder menu with the arrows, Home, End and type-ahead, and Escape returns to its button', async () => {
    const { page } = await launch();
    const row = folderRow(page, 'Clients').last();
    await row.hover();
    const button = row.getByRole('button', { name: 'Options for Clients' });
    await button.focus();
    await page.keyboard.press('Enter');
    // Reads the focus anew on each call. Opening the menu is polled, while arrow moves are read
    // once, straight after the key.
    const name = async () => (await focused(page)).name;
    await expect.poll(name).toBe('New subfolder');
    await page.keyboard.press('ArrowDown');
    expect(await name()).toBe('Rename');
    await page.keyboard.press('End');
    expect(await name()).toBe('Delete folder');
    // From the last item Down wraps to the first, and Up wraps back again.
    await page.keyboard.press('ArrowDown');
    expect(await name()).toBe('New subfolder');
    await page.keyboard.press('ArrowUp');
    expect(await name()).toBe('Delete folder');
    // Home moves to "New subfolder" first, so typing "r" has to move the focus to reach "Rename".
    await page.keyboard.press('Home');
    await page.keyboard.press('r');
    expect(await name()).toBe('Rename');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    expect(await name()).toBe('Options for Clients');

    // Tab leaves the menu: it closes and the page's order goes on from its button.
    await page.keyboard.press('Enter');
    // Enter could reopen the menu only because Escape had put focus back on the button.
    await expect.poll(name).toBe('New subfolder');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    expect((await focused(page)).body).toBe(false);
  });

  it('the tour takes focus on each step, keeps Tab inside, and Enter moves it on', async () => {
    const { page } = await launch({ tourSeen: false });
    const start = page.locator('.nav-tour-start');
    await start.waitFor();
    // Compared with the button's own text, so the test doesn't depend on its wording.
    await expect.poll(async () => (await focused(page)).name).toBe(await start.textContent());
    await page.keyboard.press('Enter');
    const card = page.locator('.nav-tour-card');
    await expect.poll(() => card.locator('.nav-tour-count').textContent()).toBe('01 / 05');
    await expect.poll(async () => (await focused(page, '.nav-tour-card')).inside).toBe(true);
    await tabStaysIn(page, '.nav-tour');
    // The Tab walk may end on another control, so the primary button is focused explicitly before
    // Enter.
    await card.locator('[data-tone="primary"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => card.locator('.nav-tour-count').textContent()).toBe('02 / 05');
    await page.keyboard.press('Escape');
    await tourLayer(page).waitFor({ state: 'detached' });
    // The tour opened by itself, with no button to return to, so it is enough that focus lands on
    // a real element.
    await expect.poll(async () => (await focused(page)).body).toBe(false);
  });
});
