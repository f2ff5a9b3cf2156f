// The signed-in workspace as a person uses it: the real host, its page in Chromium and the mock
// server seeded with 30 notes across several days and folders.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import type { MockServerHandle } from '../mock-server/MockServer';
import { fakeZenity } from './fixtures/fakeZenity';
import { EMAIL, TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import {
  hostFixture,
  loadNoteCache,
  removeUserData,
  screenshotChecked,
  startTestMock,
  waitFor,
} from './harness';
import { folderRow, launchSignedIn, seededServer } from './workspacePage';

/**
 * Shared by both suites below: its binDir goes on the host's PATH through launch, and its saveDir
 * is where the export test looks for the written file.
 */
const zenity = fakeZenity();
const hosts = hostFixture();

/**
 * Only an explicit `token: false` starts the host signed out; leaving it unset signs in with
 * TOKEN. The fake's folder stands first in PATH, so a lookup of zenity by name meets it before an
 * installed one. An undefined userData makes launchSignedIn pick a fresh folder.
 */
const launch = (mock: MockServerHandle, options: { userData?: string; token?: boolean } = {}) =>
  launchSignedIn(hosts, mock, options.token === false ? null : TOKEN, {
    userData: options.userData,
    env: { PATH: `${zenity.binDir}:${process.env.PATH ?? ''}` },
  });

// Registered at file level, so the folders stay until the tests of both suites have run.
afterAll(() => {
  for (const folder of [zenity.binDir, zenity.saveDir]) removeUserData(folder);
});

const list = (page: Page) => page.locator('.velmo-notes-column');
/**
 * hasText matches part of the row's text, ignoring case, so a longer title containing this one
 * matches too; first() then takes the topmost row in place of a strict-mode error.
 */
const row = (page: Page, title: string) => list(page).locator('.velmo-note-row', { hasText: title }).first();
const toast = (page: Page) => page.locator('.velmo-toast');
/** Menus and rows animate in; a picture is taken once they have settled. */
const look = async (page: Page, name: string) => {
  await page.waitForTimeout(450);
  await screenshotChecked(page, name);
};
/**
 * Reads the server's copy, not the page. Null stands for a note without a folder and equally for
 * an id the server doesn't know, so a null result alone doesn't prove that the note exists.
 */
const folderOf = async (control: MockControl, id: string) =>
  (await control.state()).notes.find((note) => note.id === id)?.folderId ?? null;

describe('workspace', () => {
  // Must be called in the describe body, because it registers the hooks that start the server and
  // reseed it before each test. Its getters throw until beforeAll has run, so `server.mock` is
  // read only inside the tests.
  const server = seededServer(hosts, (now) => [workspaceSeed(now)]);

  it('signs in and shows the notes by local day with their durations; a click opens a note', async () => {
    // Goes to hosts.launch directly: launchSignedIn waits for a note row, which can't appear
    // before the sign-in.
    const { page } = await hosts.launch({ mock: server.mock });
    await page.getByLabel('Email address').fill(EMAIL);
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    // The code is read from the mock's own state, polled because the request made by the click may
    // not have reached the server yet.
    const code = await waitFor(
      async () => (await server.control.state()).emailCodes.find((entry) => entry.email === EMAIL)?.code,
      5000,
      'the e-mail code',
    );
    await page.getByLabel('6-digit verification code').fill(code);
    // count() and allTextContents() don't wait, so the list has to be there before the checks that
    // follow.
    await row(page, 'Weekly product sync').waitFor();

    expect(await list(page).locator('.velmo-note-row').count()).toBe(30);
    const headings = await list(page).locator('.velmo-day-group-title').allTextContents();
    expect(headings).toHaveLength(13);
    expect(headings[0]).toMatch(/^TODAY · [A-Z]{3} \d+$/);
    expect(headings[1]).toMatch(/^YESTERDAY · /);
    // The first day holds four notes; durations are cut, never rounded.
    const today = list(page).locator('.velmo-day-group').first();
    expect(await today.locator('.velmo-day-group-count').textContent()).toBe('4');
    expect(await today.locator('.velmo-note-row-duration').allTextContents()).toEqual([
      '30m 42s',
      '1m 1s',
      '1h 2m 5s',
      '40m 0s',
    ]);
    // Under a minute only the seconds are shown, while a full minute count keeps its zero seconds,
    // as in "40m 0s" above.
    expect(await row(page, 'Q3 planning kickoff').locator('.velmo-note-row-duration').textContent()).toBe(
      '59s',
    );
    await look(page, 'workspace-light');

    await row(page, 'Sprint retro').click();
    await expect.poll(() => page.locator('.velmo-title-field').inputValue()).toBe('Sprint retro');
    expect(await row(page, 'Sprint retro').getAttribute('aria-current')).toBe('true');

    for (const [theme, language] of [
      ['dark', 'en'],
      ['light', 'de'],
      ['dark', 'ja'],
    ] as const) {
      // The account's settings on the server decide the theme and the language.
      await server.control.seed({
        settings: { [USER_ID]: { themePreference: theme, displayLanguage: language } },
      });
      await page.reload();
      // Note titles aren't translated, so this row can be awaited in each language. The page's
      // language is polled separately before the picture, since the row may show first.
      await row(page, 'Sprint retro').waitFor();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      await look(page, `workspace-${theme}-${language}`);
    }
    // Relies on Japanese being the last pair in the loop: the page is still in that language here.
    expect(await list(page).locator('.velmo-day-group-title').first().textContent()).toMatch(/^今日/);
  });

  it('selects with Ctrl and Shift and moves the notes through the menu, with Undo; a drag files a note', async () => {
    const { page } = await launch(server.mock);
    await row(page, 'Design review').click();
    // Shift takes the run of rows from the one clicked before, and the Ctrl click that follows
    // changes a single row without dropping that run. The count of 4 depends on both gestures.
    await row(page, 'Hiring loop debrief').click({ modifiers: ['Shift'] });
    await row(page, 'Pricing experiment readout').click({ modifiers: ['Control'] });
    const bar = list(page).locator('.velmo-selection-bar');
    await expect.poll(() => bar.locator('.velmo-selection-count').textContent()).toBe('4 selected');
    await bar.getByRole('button', { name: 'Move to' }).click();
    await look(page, 'workspace-move-menu');
    await page.getByRole('menuitemradio', { name: 'Product' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('Moved 4 notes to Product');
    await expect.poll(() => folderOf(server.control, 'n-07')).toBe('f-product');
    expect(await bar.count()).toBe(0);
    await look(page, 'workspace-moved-toast');

    await toast(page).getByRole('button', { name: 'Undo' }).click();
    // n-07 was seen in f-product above, so null here means it went back to having no folder, not
    // that the note is missing.
    await expect.poll(() => folderOf(server.control, 'n-07')).toBe(null);
    expect(await folderOf(server.control, 'n-02')).toBe(null);

    await row(page, 'Board prep').dragTo(folderRow(page, 'Team'));
    await expect.poll(() => folderOf(server.control, 'n-10')).toBe('f-team');
    await expect.poll(() => toast(page).textContent()).toContain('Moved to Team');
  });

  it('collapses and expands the sidebar, copies a note as Markdown and exports it to a file', async () => {
    const { page } = await launch(server.mock);
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    // The button's name flips with the sidebar's state, so waiting for the opposite name confirms
    // that the sidebar has changed.
    await page.getByRole('button', { name: 'Expand sidebar' }).waitFor();
    await page.getByRole('button', { name: 'Ask Velmo' }).first().hover();
    await look(page, 'workspace-collapsed');
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('menu', { name: 'Account' }).waitFor();
    await look(page, 'workspace-collapsed-account-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await page.getByRole('button', { name: 'Collapse sidebar' }).waitFor();
    await page.locator('[data-tour="account"]').click();
    await look(page, 'workspace-account-menu');
    await page.keyboard.press('Escape');

    // No row is clicked in this test: the copy and the export act on the note already open after
    // launch, which the saved file shows to be Weekly product sync.
    await page.getByRole('button', { name: 'Copy note as Markdown' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('Note copied');

    const saved = join(zenity.saveDir, 'velmo-weekly-product-sync.md');
    // Removes a leftover so that existsSync can only be satisfied by this export; `force` accepts
    // that there may be no such file.
    rmSync(saved, { force: true });
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Download as Markdown' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('Note saved as Markdown');
    expect(existsSync(saved)).toBe(true);
    expect(readFileSync(saved, 'utf8')).toMatch(/^# Weekly product sync\n\n## Summary/);
  });

  // A hard kill comes right after the edit reached the note cache and before any server saw it.
  it.each([
    ['while the app keeps running', false],
    ['after the app was killed and started again', true],
  ])(
    'sends a title typed while the server is down once it is back, %s',
    async (_when, kill) => {
      // This test stops and restarts its server, so it uses its own instead of the suite's shared
      // one. The data file carries the seeded account and notes over to the second server.
      const dataFile = join(hosts.userData(), 'mock.json');
      let server = await startTestMock({ dataFile });
      try {
        await new MockControl(server.url).seed(workspaceSeed(new Date()));
        let session = await launch(server);
        // The restarted server must take the same port, because a host that keeps running still
        // has the old address.
        const port = Number(new URL(server.url).port);
        // Closed before the typing, so the new title can't reach the server early.
        await server.close();
        const typed = 'Weekly product sync, typed offline';
        // The Transcript tab's title field is the note's own title.
        await session.page.getByRole('tab', { name: 'Transcript' }).click();
        await session.page.locator('.velmo-title-field').fill(typed);
        if (kill) {
          // SIGKILL gives the process no chance to write anything more, so the edit has to be in
          // the cache first or there would be nothing to recover.
          await waitFor(
            async () => JSON.stringify(await loadNoteCache(session.page, USER_ID)).includes(typed),
            10_000,
            'the edit in the note cache',
          );
          session.process.kill('SIGKILL');
          // The old process must be gone before another host opens the same user-data folder.
          await session.exited();
          await session.browser.close().catch(() => undefined);
        } else {
          // The save is tried, fails, and waits while the server is away.
          await session.page.waitForTimeout(2500);
        }
        server = await startTestMock({ dataFile, port });
        // The same user-data folder brings the cached edit back; a fresh one would start without
        // it.
        if (kill) session = await launch(server, { userData: session.userData });
        const control = new MockControl(server.url);
        await expect
          .poll(async () => (await control.state()).notes.find((entry) => entry.id === 'n-01')?.title, {
            timeout: 45_000,
          })
          .toBe(typed);
      } finally {
        // `server` is reassigned on the restart, so this closes the second server once the test
        // has got that far.
        await server.close();
      }
    },
    90_000,
  );

  it.each([
    ['light', 'en', 'No notes yet'],
    ['dark', 'ja', 'ノートはまだありません'],
  ] as const)('tells an account without notes how to begin (%s, %s)', async (theme, language, empty) => {
    // The suite's hook has already seeded the 30 notes, so they are cleared before the empty
    // account goes in.
    await server.control.reset();
    // The spread keeps the account and its session, so TOKEN still signs in; the change list and
    // its counter are emptied along with the notes so that they agree.
    await server.control.seed({
      ...workspaceSeed(new Date(), { themePreference: theme, displayLanguage: language }),
      notes: [],
      noteChanges: [],
      changeSeq: 0,
      folders: [],
    });
    // launchSignedIn would wait here for a first note row that never comes, so the token is passed
    // by hand.
    const { page } = await hosts.launch({ mock: server.mock, args: [`--velmo-test-token=${TOKEN}`] });
    await list(page).getByText(empty).waitFor();
    expect(await list(page).locator('.velmo-note-row').count()).toBe(0);
    await look(page, `workspace-no-notes-${theme}-${language}`);
  });

  it('shows a note changed on the server without a reload', async () => {
    const { page } = await launch(server.mock);
    const state = await server.control.state();
    const note = state.notes.find((entry) => entry.id === 'n-05');
    // The edit is entered as the server's next change: with changeSeq at 30, the entry gets 31 and
    // the counter moves to 31 too, so a client that has read up to 30 finds one newer entry.
    await server.control.seed({
      notes: [{ ...note!, title: 'Q3 planning — final', version: 2, updatedAt: new Date().toISOString() }],
      noteChanges: [{ id: 'n-05', userId: USER_ID, seq: state.changeSeq + 1, deleted: false }],
      changeSeq: state.changeSeq + 1,
    });
    // The wait of up to 40 seconds leaves the page time to fetch the change by itself, and fits
    // within the test's limit of 60.
    await row(page, 'Q3 planning — final').waitFor({ timeout: 40_000 });
  }, 60_000);
});

describe('a long notes list', () => {
  const server = seededServer(hosts, (now) => [workspaceSeed(now, {}, 1500)]);

  it('draws only the rows near the view and is one Tab stop whose arrows, Home and End walk it all', async () => {
    const { page } = await launch(server.mock);
    const rows = list(page).locator('.velmo-note-row');
    await rows.first().waitFor();
    // The number of row elements stays far below the 1500 that the list's own counter shows, which
    // is what proves that distant rows aren't drawn.
    expect(await rows.count()).toBeLessThan(150);
    expect(await list(page).locator('.velmo-notes-count').textContent()).toBe('1500');
    // Null when the focus is on something other than a note row, which is how the test sees that
    // Tab has left the list.
    const focusedId = () =>
      page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.noteId ?? null);

    await rows.first().click();
    expect(await focusedId()).toBe('n-01');
    await page.keyboard.press('ArrowDown');
    expect(await focusedId()).toBe('n-02');
    await page.keyboard.press('End');
    // Polled because the last row isn't drawn yet when End is pressed and can take the focus only
    // once it is.
    await expect.poll(focusedId).toBe('n-1500');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedId).toBe('n-1499');
    // Counted again at the far end: rows drawn on the way must not pile up.
    expect(await rows.count()).toBeLessThan(150);
    // The row is a button: Enter opens its note, which stays the list's Tab stop.
    const title = await page.evaluate(
      () => document.activeElement?.querySelector('.velmo-note-row-title')?.textContent ?? '',
    );
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.velmo-title-field').inputValue()).toBe(title);
    await look(page, 'workspace-long-list-end');
    await page.keyboard.press('Tab');
    // A single Tab leaves the list, so the neighbouring rows aren't stops of their own; Shift+Tab
    // then returns to the row left, not to the first one.
    expect(await focusedId()).toBe(null);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId()).toBe('n-1499');
    // The tab stop scrolled far out of view stays in the page, so Tab still finds it.
    await list(page)
      .locator('.velmo-notes-scroll')
      .evaluate((area) => {
        area.scrollTop = 0;
      });
    // Starts from the control just before the list in Tab order, so the next Tab enters the list
    // from outside.
    await page.locator('.nav-date-trigger').focus();
    await page.keyboard.press('Tab');
    await expect.poll(focusedId).toBe('n-1499');
    await page.keyboard.press('Home');
    await expect.poll(focusedId).toBe('n-01');
  });
});
