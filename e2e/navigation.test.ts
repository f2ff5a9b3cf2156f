// The navigation views over the real workspace store in Chromium, against the mock server: the
// folder tree and its dialogs, the search palette, the date filter and the first-login tour. The
// page's requests reach the mock through a small forwarder that adds the session token, the part
// the host plays for the real page.
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import type { MockFolder, MockNote } from '../mock-server/MockModel';
import type { MockServerHandle } from '../mock-server/MockServer';
import { buildFixturePage, launchTestChromium, sendFixtureFile } from './fixturePages';
import { TITLES, TREE } from './fixtures/folderTreeSeed';
import { checkAccessibility, ROOT, startTestMock } from './harness';
import { searchPaletteLiteral, searchPaletteToSecond } from './workspacePage';

/**
 * Runs the navigation fixture page against a mock API, with a small HTTP server between them that
 * serves the page and passes its API calls on. A test seeds a user of its own, opens the page with
 * that user in the query string, acts on it, and then checks the page, the mock's state or both.
 * The user name ties the parts together: it suffixes the seeded ids, forms the session token and
 * reaches the forwarder through the Referer header. Mock, server and browser are shared by the
 * whole file, so seedUser has to finish before openPage loads the page.
 */
const SHOTS = join(ROOT, 'test-results', 'screenshots');
const DAY = 86_400_000;

/**
 * Used both when seeding the session and when forwarding, so the token sent is one the mock knows.
 */
const tokenOf = (user: string) => `token-${user}`;

/** Serves the built fixture pages and forwards /api/ to the mock with the page user's token. */
function serve(mockUrl: string): Promise<Server> {
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://fixture');
    if (url.pathname.startsWith('/api/')) {
      // The page's same-origin requests carry its full address as referer, query included, so one
      // server can act for many users: /navigation.html?user=u-tree yields u-tree. Without a
      // referer or a user parameter, u-nav is taken.
      const referer = new URL(request.headers.referer ?? 'http://fixture/');
      const user = referer.searchParams.get('user') ?? 'u-nav';
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      // Only the method, content type and body are passed on, beside the added token. An empty
      // body must become undefined, since fetch throws on a GET that has one.
      const answer = await fetch(`${mockUrl}${url.pathname}${url.search}`, {
        method: request.method,
        headers: {
          authorization: `Bearer ${tokenOf(user)}`,
          ...(request.headers['content-type'] ? { 'content-type': request.headers['content-type'] } : {}),
        },
        body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
      });
      // fetch has already decoded the body, so other headers of the answer, such as its encoding
      // or length, might no longer match and are left out.
      response.writeHead(answer.status, {
        'content-type': answer.headers.get('content-type') ?? 'text/plain',
      });
      response.end(Buffer.from(await answer.arrayBuffer()));
      return;
    }
    sendFixtureFile(request, response, 'navigation');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// The tree five levels deep and the note titles of the workspace fixture, seeded per user.
function seedFor(user: string, now: number) {
  // Ids carry the user as a suffix so that the same tree can exist for several users in one mock:
  // f-acme becomes f-acme-u-tree. Parent ids get the same suffix, or the links would break; null
  // stays null for the top level.
  const folders: MockFolder[] = TREE.map(([id, name, parentId]) => ({
    id: `${id}-${user}`,
    userId: user,
    name,
    parentId: parentId === null ? null : `${parentId}-${user}`,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  }));
  const notes: MockNote[] = Array.from({ length: 320 }, (_, i) => {
    const title = `${TITLES[i % TITLES.length]} ${Math.floor(i / TITLES.length) + 1}`;
    // Notes 0 to 24 lie in Acme, 25 to 29 in Kickoff, 30 to 35 in Interviews, and the other 284 in
    // no folder.
    const folderId =
      i < 25 ? `f-acme-${user}` : i < 30 ? `f-kickoff-${user}` : i < 36 ? `f-interviews-${user}` : null;
    // Dates spread over 60 days with up to 6 hours more: note 65 lies 5 days and 2 hours back.
    // Offsets of 0 to 19 days get six notes each and the later ones five, which the date filter's
    // bounds build on.
    return {
      id: `n-${user}-${i}`,
      userId: user,
      title,
      summary: i % 9 === 0 ? '' : `Notes from ${title.toLowerCase()}.\nSecond line`,
      content: '',
      tags: i % 5 === 0 ? ['Audio'] : [],
      status: 'ready',
      createdAt: new Date(now - (i % 60) * DAY - (i % 7) * 3_600_000).toISOString(),
      folderId,
      version: 1,
    };
  });
  return { folders, notes };
}

let mock: MockServerHandle;
let control: MockControl;
let server: Server;
let browser: Browser;
let origin: string;

/**
 * Reads the mock's lists and sends them back with this user's rows appended, so users of earlier
 * tests stay. Each user id is to be seeded once; a second call would append the same ids again.
 */
async function seedUser(user: string): Promise<void> {
  const { folders, notes } = seedFor(user, Date.now());
  const state = await control.state();
  // Change numbers go on from the mock's counter: with changeSeq at 320, the next 320 notes take
  // 321 to 640. The notes are numbered while the object below is built, so changeSeq must stay
  // after noteChanges in it, or the old counter would be sent.
  let seq = state.changeSeq;
  await control.seed({
    users: [...state.users, { id: user, email: `${user}@example.com`, displayName: 'Dana Whitfield' }],
    sessions: [
      ...state.sessions,
      { token: tokenOf(user), userId: user, createdAt: '2026-01-01T00:00:00.000Z' },
    ],
    folders: [...state.folders, ...folders],
    notes: [...state.notes, ...notes],
    noteChanges: [
      ...state.noteChanges,
      ...notes.map((note) => ({ id: note.id, userId: user, seq: ++seq, deleted: false })),
    ],
    changeSeq: seq,
  });
}

beforeAll(async () => {
  await buildFixturePage('navigation');
  mock = await startTestMock();
  control = new MockControl(mock.url);
  server = await serve(mock.url);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchTestChromium();
  mkdirSync(SHOTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await mock?.close();
});

interface OpenOptions {
  user: string;
  language?: string;
  theme?: 'light' | 'dark';
  tour?: boolean;
}

async function openPage({
  user,
  language = 'en',
  theme = 'light',
  tour = false,
}: OpenOptions): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1200, height: 780 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  // The script runs again on every load, reloads included, so language and theme hold for the
  // page's whole life. Both are passed as arguments because the function runs in the page and
  // cannot see this scope.
  await page.addInitScript(
    ([lang, mode]) => {
      localStorage.setItem('velmo.displayLanguage', lang!);
      localStorage.setItem('velmo.themePreference', mode!);
    },
    [language, theme],
  );
  await page.goto(`${origin}/navigation.html?user=${user}${tour ? '&tour=1' : ''}`);
  await page.locator('body[data-ready="true"]').waitFor();
  return page;
}

const shot = async (page: Page, name: string) => {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  await checkAccessibility(page, name);
};

/** The folders as the server keeps them, and as the page's store shows them. */
async function trees(page: Page, user: string) {
  // Each folder becomes one string of its name and parent id, with nothing for the parent at the
  // top level, and both lists are sorted: equal lists mean equal names and parents, whatever the
  // order.
  const server = (await control.state()).folders
    .filter((folder) => folder.userId === user)
    .map((folder) => `${folder.name}<${folder.parentId ?? ''}`)
    .sort();
  const shown = await page.evaluate(() =>
    (
      window as unknown as {
        fixtureStore: { state: { folders: { name: string; parentId: string | null }[] } };
      }
    ).fixtureStore.state.folders
      .map((folder) => `${folder.name}<${folder.parentId ?? ''}`)
      .sort(),
  );
  return { server, shown };
}

const tree = (page: Page) => page.getByRole('tree', { name: 'Folders' });
/**
 * The comma ends the name in the button's label, so Projects does not match a row named Projects
 * 2027. The name goes into the pattern as it is; one with special characters would need escaping.
 */
const folderRow = (page: Page, name: string) =>
  tree(page)
    .getByRole('treeitem')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${name},`) }) });

/** Opens the options menu of the folder row of that name (the last one when names repeat). */
async function openFolderMenu(page: Page, name: string) {
  const row = folderRow(page, name).last();
  await row.hover();
  await row.getByRole('button', { name: `Options for ${name}` }).click();
}

describe('folder tree and dialogs', () => {
  it('creates, renames, nests, moves and deletes folders, showing every refusal, and matches the server', async () => {
    const user = 'u-tree';
    await seedUser(user);
    const page = await openPage({ user });
    await tree(page)
      .getByRole('button', { name: /^Clients,/ })
      .waitFor();

    // A new top-level folder whose name is taken is refused in the field; leaving it keeps the name.
    await page.getByRole('button', { name: 'New folder' }).click();
    const field = page.getByRole('textbox', { name: 'Folder name' });
    // The seeded folder is Personal, so the refusal shows that names are compared without regard
    // to case.
    await field.fill('personal');
    await field.press('Enter');
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('A folder here already has this name');
    await page.getByTestId('open-note').click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Not saved: A folder here already has this name');
    expect(await field.inputValue()).toBe('personal');
    await field.fill('Projects');
    await field.press('Enter');
    await folderRow(page, 'Projects').waitFor();

    // Rename in place with F2; a new subfolder from the menu.
    await page.getByRole('button', { name: /^Projects,/ }).focus();
    await page.keyboard.press('F2');
    await page.getByRole('textbox', { name: 'Folder name' }).fill('Projects 2027');
    await page.keyboard.press('Enter');
    await folderRow(page, 'Projects 2027').waitFor();
    await openFolderMenu(page, 'Projects 2027');
    await page.getByRole('menuitem', { name: 'New subfolder' }).click();
    await page.getByRole('textbox', { name: 'Folder name' }).fill('Launch');
    await page.keyboard.press('Enter');
    await folderRow(page, 'Launch').waitFor();

    // At level 5 no subfolder can be made.
    await page.getByRole('button', { name: /^Clients,/ }).click();
    // Opened from the outside in: with Clients as level 1, Kickoff ends up at level 5.
    for (const name of ['Acme Corporation', '2026', 'Q3 planning']) {
      await page.getByRole('button', { name: `Expand ${name}` }).click();
    }
    await openFolderMenu(page, 'Kickoff');
    const deep = page.getByRole('menuitem', { name: 'New subfolder' });
    expect(await deep.isDisabled()).toBe(true);
    expect(await deep.getAttribute('title')).toBe('Folders can be nested up to 5 levels');
    await page.keyboard.press('Escape');
    await shot(page, 'navigation-tree-light');

    // The move dialog refuses the folder itself, its subtree and places too deep for it.
    await openFolderMenu(page, 'Research');
    await page.getByRole('menuitem', { name: 'Move to…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Move “Research” to' });
    await dialog.waitFor();
    const search = dialog.getByRole('textbox', { name: 'Find a folder' });
    expect(await search.evaluate((input) => input === document.activeElement)).toBe(true);
    const option = (name: string) => dialog.getByRole('menuitemradio', { name, exact: true });
    expect(await option('Research').isDisabled()).toBe(true);
    expect(await option('Interviews').isDisabled()).toBe(true);
    // Research brings its subfolder Interviews, so it needs two free levels. Under 2026, at level
    // 3, the two take levels 4 and 5; under Q3 planning they would take 5 and 6, and under Kickoff
    // 6 and 7.
    expect(await option('Kickoff').isDisabled()).toBe(true);
    expect(await option('Q3 planning').isDisabled()).toBe(true);
    expect(await option('2026').isDisabled()).toBe(false);
    await shot(page, 'navigation-move-dialog-light');
    // Spaces around the text and its capitals must not matter: PERS still finds Personal, and
    // nothing else.
    await search.fill('  PERS ');
    expect(await dialog.getByRole('menuitemradio').count()).toBe(1);
    // Choosing an option moves the folder with no further confirmation, so from here Research lies
    // inside Personal and is reached by opening that first.
    await option('Personal').click();
    await dialog.waitFor({ state: 'detached' });

    // A sibling with the same name refuses the move inside the dialog, and the folder stays.
    await page.getByRole('button', { name: 'New folder' }).click();
    await page.getByRole('textbox', { name: 'Folder name' }).fill('Interviews');
    await page.keyboard.press('Enter');
    await folderRow(page, 'Interviews').first().waitFor();
    await page.getByRole('button', { name: /^Personal,/ }).click();
    await page.getByRole('button', { name: 'Expand Research' }).click();
    // The helper takes the last row of that name, here the one inside Research. Its move to the
    // top level collides with the Interviews just made there.
    await openFolderMenu(page, 'Interviews');
    await page.getByRole('menuitem', { name: 'Move to…' }).click();
    const second = page.getByRole('dialog', { name: 'Move “Interviews” to' });
    await second.getByRole('menuitemradio', { name: 'Top level' }).click();
    await expect
      .poll(() => second.getByRole('alert').textContent())
      .toBe('A folder here already has this name');
    await second.getByRole('button', { name: 'Close' }).click();

    // Delete with its subfolder.
    await openFolderMenu(page, 'Archive');
    await page.getByRole('menuitem', { name: 'Delete folder' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete “Archive”?' });
    expect(await confirm.textContent()).toContain('Its subfolder will be deleted too.');
    await shot(page, 'navigation-delete-dialog-light');
    await confirm.getByRole('button', { name: 'Delete folder' }).click();
    await confirm.waitFor({ state: 'detached' });

    await expect
      .poll(async () => {
        const { server, shown } = await trees(page, user);
        // The lengths are compared first, since every() alone would overlook extra folders at the
        // end of the page's list.
        return server.length === shown.length && server.every((entry, i) => entry === shown[i]);
      })
      .toBe(true);
    const names = (await control.state()).folders.filter((f) => f.userId === user).map((f) => f.name);
    expect(names).toEqual(expect.arrayContaining(['Projects 2027', 'Launch', 'Interviews']));
    expect(names).not.toContain('Archive');
    expect(names).not.toContain('Old projects');
    await page.context().close();
  });

  it('takes a folder dragged onto another and a note dragged onto a folder', async () => {
    const user = 'u-drag';
    await seedUser(user);
    const page = await openPage({ user });
    await folderRow(page, 'Personal').waitFor();
    // This makes Personal a child of Research, which the reverse drag below needs: dropping
    // Research onto Personal would then close a loop.
    await folderRow(page, 'Personal').dragTo(folderRow(page, 'Research'));
    await expect
      .poll(async () => (await control.state()).folders.find((f) => f.id === `f-personal-${user}`)?.parentId)
      .toBe(`f-research-${user}`);
    // Onto its own subtree it is refused: nothing moves.
    await folderRow(page, 'Research').dragTo(folderRow(page, 'Personal'));
    await page.getByRole('button', { name: /^Research,/ }).waitFor();
    expect((await control.state()).folders.find((f) => f.id === `f-research-${user}`)?.parentId).toBeNull();

    const note = page.locator('.fx-list-row').first();
    // The title is read before the drag, because it is how the note is found on the server
    // afterwards; the user has to match too, as other users' notes have the same titles.
    const title = await note.locator('.fx-list-row-title').textContent();
    await note.dragTo(folderRow(page, 'Archive'));
    await expect
      .poll(
        async () =>
          (await control.state()).notes.find((n) => n.title === title && n.userId === user)?.folderId,
      )
      .toBe(`f-archive-${user}`);
    await page.context().close();
  });
});

describe('search palette', () => {
  it.each(['light', 'dark'] as const)(
    'opens with Ctrl+K, finds, moves and opens a note (%s)',
    async (theme) => {
      const user = `u-search-${theme}`;
      await seedUser(user);
      const page = await openPage({ user, theme });
      const wanted = await searchPaletteToSecond(page, ' plan ', () =>
        shot(page, `navigation-search-${theme}`),
      );
      await page.keyboard.press('Enter');
      await page.getByRole('combobox').waitFor({ state: 'detached' });
      expect(await page.getByTestId('open-note').textContent()).toBe(wanted);

      await searchPaletteLiteral(page);
      await page.keyboard.press('Enter');
      expect(await page.getByRole('combobox').count()).toBe(1);
      await page.keyboard.press('Escape');
      await page.context().close();
    },
  );

  it('draws in Japanese', async () => {
    const user = 'u-search-ja';
    await seedUser(user);
    const page = await openPage({ user, language: 'ja' });
    await page.keyboard.press('Control+k');
    await page.getByRole('combobox').fill('ロードマップ');
    // aria-setsize gives the size of the whole result, so the hits are counted even if only part
    // of the rows is in the page.
    await expect.poll(() => page.getByRole('option').first().getAttribute('aria-setsize')).toBe('46');
    await shot(page, 'navigation-search-ja');
    await page.context().close();
  });
});

describe('date filter', () => {
  it.each([
    ['de', ['M', 'D', 'M', 'D', 'F', 'S', 'S']],
    ['ja', ['月', '火', '水', '木', '金', '土', '日']],
  ])('filters the list by a range of days in %s', async (language, weekdays) => {
    const user = `u-date-${language}`;
    await seedUser(user);
    const page = await openPage({ user, language, theme: language === 'ja' ? 'dark' : 'light' });
    const count = () => page.getByTestId('list-count').textContent();
    expect(await count()).toBe('320');
    await page.locator('.nav-tree-main', { hasText: 'Clients' }).click();
    await page.locator('.nav-tree-main', { hasText: 'Acme Corporation' }).click();
    await shot(page, `navigation-tree-${language}`);
    await page.locator('.nav-date-trigger').click();
    const popover = page.locator('.nav-date-popover');
    await popover.waitFor();
    expect(await popover.locator('.nav-date-weekday').allTextContents()).toEqual(weekdays);
    const today = new Date();
    // Built from local date parts, with zeros added, as in 2026-03-05. toISOString would give the
    // UTC day, which can be the day before or after.
    const key = (date: Date) =>
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    // The Date constructor carries a day below 1 into the month before: on 2 March 2026, day -1
    // becomes 27 February. Only then are the month buttons needed, back before the first press and
    // forward before the second.
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 3);
    if (start.getMonth() !== today.getMonth())
      await popover.locator('.nav-date-month-bar button').first().click();
    await popover.locator(`[data-key="${key(start)}"]`).click();
    // One press shows that day alone; the second completes the range.
    const oneDay = Number(await count());
    expect(oneDay).toBeGreaterThan(0);
    expect(oneDay).toBeLessThan(20);
    if (start.getMonth() !== today.getMonth())
      await popover.locator('.nav-date-month-bar button').last().click();
    await popover.locator(`[data-key="${key(today)}"]`).click();
    const range = Number(await count());
    expect(range).toBeGreaterThan(oneDay);
    await shot(page, `navigation-date-filter-${language}`);
    await page.getByRole('button', { name: /^(Zurücksetzen|リセット)$/ }).click();
    expect(await count()).toBe('320');
    await page.context().close();
  });
});

describe('first-login tour', () => {
  it('shows on a first sign-in, skips on Escape, and the server keeps the answer', async () => {
    const user = 'u-tour';
    await seedUser(user);
    const page = await openPage({ user, tour: true });
    const welcome = page.getByRole('dialog', { name: 'Welcome to Velmo, Dana' });
    await welcome.waitFor();
    await shot(page, 'navigation-tour-welcome-light');
    await page.keyboard.press('Escape');
    await page.locator('body[data-tour-saved="skipped"]').waitFor();
    expect((await control.state()).tours[user]).toEqual({ desktop: 'skipped' });
    // The address still asks for the tour after the reload, so its absence comes from the answer
    // that was saved.
    await page.reload();
    await page.locator('body[data-ready="true"]').waitFor();
    // A count of zero would be true at once, so a late tour needs this time to show itself.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'ja'],
  ] as const)('spotlights its steps (%s, %s)', async (theme, language) => {
    const user = `u-tour-${theme}-${language}`;
    await seedUser(user);
    const page = await openPage({ user, tour: true, theme, language });
    await page.locator('.nav-tour-start').click();
    const card = page.locator('.nav-tour-card');
    await card.waitFor();
    expect(await card.locator('.nav-tour-count').textContent()).toBe('01 / 05');
    await card.locator('[data-tone="primary"]').click();
    await expect.poll(() => card.locator('.nav-tour-count').textContent()).toBe('02 / 05');
    await page.waitForTimeout(200);
    await shot(page, `navigation-tour-step-${theme}-${language}`);
    // Step is the number each press leads to: three presses take 02 to 05. One more, on the last
    // step, finishes the tour, which is saved as completed and not as skipped.
    for (let step = 3; step <= 5; step += 1) await card.locator('[data-tone="primary"]').click();
    // Reduced motion: the Connectors pane opens at once and the card sits below the calendar.
    await page.getByTestId('settings').waitFor();
    await card.locator('[data-tone="primary"]').click();
    await page.locator('body[data-tour-saved="completed"]').waitFor();
    await page.context().close();
  });

  it('skips on Escape with the settings window it opened, which closes with it', async () => {
    const user = 'u-tour-escape';
    await seedUser(user);
    const page = await openPage({ user, tour: true });
    await page.locator('.nav-tour-start').click();
    const card = page.locator('.nav-tour-card');
    await card.waitFor();
    // Four presses from 01 reach 05, the step with the settings window open.
    for (let step = 2; step <= 5; step += 1) await card.locator('[data-tone="primary"]').click();
    await page.getByTestId('settings').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('body[data-tour-saved="skipped"]').waitFor();
    await page.getByTestId('settings').waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.context().close();
  });
});
