// The Actions tab as a person uses it: the real host, its page in Chromium and the mock server.
// Items of English, German and Japanese meetings by day; ticking, assigning and unassigning them
// with the notes on the server following; undo and redo from the keyboard; filtering by person
// and by text; and the dock playing the moment an item was said from the note's recording.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MockServerHandle } from '../mock-server/MockServer';
import { actionItemsSeed, NOTES, TOKEN, USER_ID } from './fixtures/actionItemsSeed';
import { hostFixture, screenshotChecked } from './harness';
import { launchSignedIn, seededServer } from './workspacePage';

/**
 * Both the seeded server and the sign-in below take this one fixture, so every test in the file
 * works with servers and windows from the same source.
 */
const hosts = hostFixture();

const hub = (page: Page) => page.getByTestId('action-items-hub');
/**
 * Playwright locators are queries, not snapshots: each use looks at the page again. A row found
 * before a tick or a filter change is therefore found anew afterwards, even if the list was
 * reordered in between.
 */
const rows = (page: Page) => hub(page).locator('.velmo-hub-row');
/**
 * The text is matched as a substring, ignoring case, against the whole row. A fragment must fit
 * one row only, since Playwright throws when an action such as click or hover meets several
 * elements.
 */
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
/**
 * Waiting for the first day heading matters to the callers: count() and allTextContents() do not
 * wait by themselves and would read an empty hub straight after the click.
 */
const openActions = async (page: Page) => {
  await page.locator('[data-tour="action-items"]').click();
  await hub(page).locator('.velmo-hub-day').first().waitFor();
};
const look = async (page: Page, name: string) => {
  await page.waitForTimeout(450);
  await screenshotChecked(page, name);
};

/**
 * The token used to sign in here is the one the playback test later expects in the Authorization
 * header of the audio requests.
 */
const launch = (mock: MockServerHandle) => launchSignedIn(hosts, mock, TOKEN);

describe('action items hub', () => {
  // The seed is built from the current time, which is what lets the tests expect "Today" and
  // "Yesterday" on whatever day they run.
  const server = seededServer(hosts, (now) => [actionItemsSeed(now)]);
  // Reads the whole server state anew on each call, so a test waiting for a write has to call it
  // inside the poll callback. An unknown note or item gives an undefined item and empty content
  // instead of throwing, and the assertion then reports the mismatch.
  const serverItem = async (noteId: string, itemId: string) => {
    const note = (await server.control.state()).notes.find((candidate) => candidate.id === noteId);
    const items = (note?.actionItems ?? []) as { id: string; done: boolean; ownerLabel?: string | null }[];
    return { item: items.find((item) => item.id === itemId), content: String(note?.content ?? '') };
  };

  it('lists items by day, ticks, assigns and unassigns them on the server, with undo and redo', async () => {
    const { page } = await launch(server.mock);
    await openActions(page);
    const days = hub(page).locator('.velmo-hub-day-label');
    // Only the first two headings are compared by text; the third day is covered by the count
    // below.
    expect((await days.allTextContents()).slice(0, 2)).toEqual(['Today', 'Yesterday']);
    expect(await days.count()).toBe(3);
    expect(await hub(page).locator('.velmo-hub-meeting-title').allTextContents()).toEqual([
      'Launch readiness review',
      'Quartalsplanung Vertrieb',
      '定例ミーティング',
    ]);
    // Six rows against "Open: 5" in the subtitle means one item is already done in the seed. It is
    // not one of today's, as the progress further down reads "1 of 3 done" after a single tick.
    expect(await rows(page).count()).toBe(6);
    expect(await hub(page).locator('.velmo-hub-subtitle').textContent()).toBe('Open: 5 · Meetings: 3');
    // The German and Japanese items are quoted from the moment they were said.
    expect(await row(page, 'Präsentation').locator('.velmo-hub-play-time').textContent()).toBe('0:19');
    expect(await row(page, '見積書').locator('.velmo-hub-row-quote').textContent()).toContain('金曜日までに');
    await look(page, 'action-items-light');

    const deck = 'Send the pricing deck to the sales team';
    await page.getByRole('button', { name: `Mark done: ${deck}` }).click();
    // The write reaches the server after the click returns, hence the poll. The 10 seconds replace
    // Vitest's much shorter default of one second.
    await expect
      .poll(async () => (await serverItem(NOTES.launch, 'a1')).item?.done, { timeout: 10_000 })
      .toBe(true);
    // The tick has to be in two places: the item's flag and the checkbox in the note's Markdown.
    // The content is read once, without a poll, so it must already be changed when the flag is.
    expect((await serverItem(NOTES.launch, 'a1')).content).toContain(`- [x] ${deck}`);
    await hub(page).getByText('Marked done').waitFor();
    await look(page, 'action-items-toast-light');
    // Done items sink below the open ones of their meeting.
    await expect.poll(() => rows(page).nth(2).textContent()).toContain(deck);
    await expect
      .poll(() => hub(page).locator('.velmo-hub-day-progress').first().textContent())
      .toBe('1 of 3 done');

    // The poll above has seen the tick on the server, so a false read from here on can only come
    // from the undo. Without that order this check could pass on the state before the tick.
    await page.keyboard.press('Control+z');
    await expect
      .poll(async () => (await serverItem(NOTES.launch, 'a1')).item?.done, { timeout: 10_000 })
      .toBe(false);
    await hub(page).getByText('Undone: Marked done').waitFor();
    await page.keyboard.press('Control+y');
    await expect
      .poll(async () => (await serverItem(NOTES.launch, 'a1')).item?.done, { timeout: 10_000 })
      .toBe(true);

    const room = row(page, 'Book the room');
    await room.hover();
    // Names match as substrings by default, so "Assign" without exact would also accept a longer
    // label containing it.
    await room.getByRole('button', { name: 'Assign', exact: true }).click();
    const menu = page.getByRole('menu', { name: 'Assign to' });
    expect(await menu.locator('[role="menuitemradio"] .velmo-menu-row-title').allTextContents()).toEqual([
      'You',
      'Priya Raman',
      'Jonas Weber',
    ]);
    await menu.getByRole('menuitemradio', { name: 'Jonas Weber' }).click();
    await expect
      .poll(async () => (await serverItem(NOTES.launch, 'a3')).item?.ownerLabel, { timeout: 10_000 })
      .toBe('Jonas Weber');
    await hub(page).getByText('Assigned to Jonas Weber').waitFor();

    const legal = row(page, 'Get legal review');
    await legal.getByRole('button', { name: 'You' }).click();
    await page.getByRole('menu', { name: 'Assign to' }).getByRole('menuitem', { name: 'Unassign' }).click();
    // An item without an owner may carry null or no label at all; the fallback turns both into
    // null.
    await expect.poll(async () => (await serverItem(NOTES.launch, 'a2')).item?.ownerLabel ?? null).toBeNull();
    // Takes the other way into undo, the button instead of the keyboard, and must bring back the
    // previous owner "You", not just some owner.
    await hub(page).getByRole('button', { name: /^Undo/ }).click();
    await expect.poll(async () => (await serverItem(NOTES.launch, 'a2')).item?.ownerLabel).toBe('You');
  }, 90_000);

  it('refuses a tick while its note is being summarised again, and writes nothing', async () => {
    const launchNote = (await server.control.state()).notes.find((note) => note.id === NOTES.launch)!;
    // The spread keeps the note's id and items and changes the processing mode alone, so a1 is
    // still there to be ticked. Seeding comes before the launch, so the page starts with the note
    // in that state.
    await server.control.seed({ notes: [{ ...launchNote, processingMode: 'summarising' }] });
    const { page } = await launch(server.mock);
    await openActions(page);
    const deck = 'Send the pricing deck to the sales team';
    await page.getByRole('button', { name: `Mark done: ${deck}` }).click();
    await hub(page).getByText('This note is still being processed. Try again in a moment.').waitFor();
    // count() does not wait, so this means something only after the refusal has appeared. The
    // button still being called "Mark done" then shows that the page kept the item open too.
    expect(await hub(page).getByText('Marked done').count()).toBe(0);
    await page.getByRole('button', { name: `Mark done: ${deck}` }).waitFor();
    expect((await serverItem(NOTES.launch, 'a1')).item?.done).toBe(false);
  });

  it('filters by person and by text, "/" focusing the search', async () => {
    const { page } = await launch(server.mock);
    await openActions(page);
    const filter = hub(page).locator('.velmo-hub-filter');
    await filter.click();
    // The filter's menu has the same accessible name as the assign menu of a row, so this finds
    // whichever of the two is open.
    const menu = page.getByRole('menu', { name: 'Assign to' });
    // Owners spelled in two cases are one person, under the first spelling met.
    expect(await menu.locator('[role="menuitemradio"] .velmo-menu-row-title').allTextContents()).toEqual([
      'Everyone',
      'You',
      'jonas weber',
      'Lena Vogel',
      'Priya Raman',
      'Unassigned',
    ]);
    await menu.getByRole('menuitemradio', { name: 'jonas weber' }).click();
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await filter.textContent()).toContain('jonas weber');
    await look(page, 'action-items-filtered-light');
    await filter.click();
    await page
      .getByRole('menu', { name: 'Assign to' })
      .getByRole('menuitemradio', { name: 'Everyone' })
      .click();
    await expect.poll(() => rows(page).count()).toBe(6);

    // Moves the focus away from the filter first, so the slash is pressed outside any text field.
    await hub(page).locator('.velmo-hub-title').click();
    await page.keyboard.press('/');
    const search = hub(page).getByRole('textbox', { name: 'Search action items' });
    // Keystrokes go to whatever has the focus, so the search field must have it before typing
    // starts.
    await expect.poll(() => search.evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type('präsentation');
    await expect.poll(() => rows(page).count()).toBe(1);
    // Typing continues in the same field, so the query becomes "präsentation" plus "zzz", as the
    // heading quotes it.
    await page.keyboard.type('zzz');
    await hub(page).getByRole('heading', { name: 'No matches for “präsentationzzz”' }).waitFor();
    await look(page, 'action-items-no-matches-light');
    await hub(page).getByRole('button', { name: 'Clear filters' }).click();
    await expect.poll(() => rows(page).count()).toBe(6);
  }, 60_000);

  it('plays the moment an item was said from the dock', async () => {
    const { page } = await launch(server.mock);
    await openActions(page);
    const deck = row(page, 'Send the pricing deck');
    await deck.hover();
    await deck.getByRole('button', { name: 'Play recording from 0:14' }).click();
    const dock = page.getByRole('region', { name: 'Recording playback' });
    await dock.waitFor();
    expect(await dock.locator('.velmo-hub-dock-task').textContent()).toBe(
      'Send the pricing deck to the sales team',
    );
    const slider = dock.getByRole('slider', { name: 'Seek' });
    const position = async () => Number(await slider.inputValue());
    // Playback starts at 0:14, so reaching 16 takes two seconds of real playing; a mere seek would
    // stay at 14. The second poll checks that it keeps moving.
    await expect.poll(position, { timeout: 15_000 }).toBeGreaterThanOrEqual(16);
    const first = await position();
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(first);
    expect(await dock.getByRole('button', { name: 'Pause', exact: true }).count()).toBe(1);
    // The host fetched the recording by byte ranges and added the session token itself.
    const fetched = await server.control.requests({ path: `/api/notes/${NOTES.launch}/audio` });
    // every() is true for an empty list, so the length check has to stand beside it.
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.every((entry) => entry.headers.authorization === `Bearer ${TOKEN}`)).toBe(true);
    expect(fetched.some((entry) => String(entry.headers.range ?? '').startsWith('bytes='))).toBe(true);
    await look(page, 'action-items-dock-light');

    await dock.getByRole('button', { name: 'Back 10 seconds' }).click();
    // With a first reading of 16 and the player now at 17, going back lands at 7. The jump
    // outweighs the seconds played since, so the position falls below the first reading although
    // playback goes on.
    await expect.poll(position).toBeLessThan(first);
    await dock.getByRole('button', { name: 'Pause', exact: true }).click();
    await dock.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await dock.getByRole('button', { name: 'Close player' }).click();
    await dock.waitFor({ state: 'detached' });
  }, 60_000);

  it.each([
    { theme: 'dark', language: 'en' },
    { theme: 'light', language: 'ja' },
  ])(
    'draws the hub and the dock ($theme, $language)',
    async ({ theme, language }) => {
      // The settings are stored before the launch, and the poll on the page's language then holds
      // the screenshots back until they have been applied.
      await server.control.seed({
        settings: { [USER_ID]: { themePreference: theme, displayLanguage: language } },
      });
      const { page } = await launch(server.mock);
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      await openActions(page);
      await look(page, `action-items-${theme}-${language}`);
      const deck = row(page, 'Send the pricing deck');
      await deck.hover();
      // Found by class, not by name, because the labels are translated in the Japanese run. The
      // item's own text is meeting content and stays English.
      await deck.locator('.velmo-hub-play').click();
      await page.locator('.velmo-hub-dock').waitFor();
      await deck.locator('.velmo-hub-assignee').click();
      await look(page, `action-items-dock-${theme}-${language}`);
      // Closes the assignee menu, left open for the screenshot above, before the list is scrolled.
      await page.keyboard.press('Escape');
      // The day headings stay at the top while their rows pass under them.
      await hub(page)
        .locator('.velmo-hub-scroll')
        .evaluate((area) => area.scrollBy(0, 330));
      await look(page, `action-items-scrolled-${theme}-${language}`);
    },
    60_000,
  );
});
