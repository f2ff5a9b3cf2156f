// The folder tree, the folder dialogs, the search palette, the date filter and the first-login tour
// in the signed-in workspace: the real host, its page in Chromium and the mock server seeded with a
// folder tree five levels deep and a few hundred notes.
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import type { MockServerHandle } from '../mock-server/MockServer';
import { folderTreeSeed, NOTE_COUNT } from './fixtures/folderTreeSeed';
import { TOKEN, USER_ID } from './fixtures/workspaceSeed';
import { hostFixture, screenshotChecked } from './harness';
import { folderRow, searchPaletteLiteral, searchPaletteToSecond, tourLayer } from './workspacePage';

/**
 * Drives the page as a user would and then checks the result against the state the mock server
 * holds, so a change that shows on screen but was not stored is caught. One mock server serves all
 * the tests; `beforeEach` resets it and seeds a fresh tree, and `launch` adds the theme and
 * language before starting the host. `trees` and `parentOf` read the stored folders back, while
 * `look` takes pictures along the way.
 */
const hosts = hostFixture();
let mock: MockServerHandle;
let control: MockControl;

type Theme = 'light' | 'dark';

async function launch(options: { theme?: Theme; language?: string; userData?: string } = {}) {
  // There is no reset here: the tests go on to use the folders and notes seeded earlier, so this
  // call has to add to that state and not replace it. It comes before the launch so that the page
  // starts with the wanted theme and language.
  await control.seed({
    settings: {
      [USER_ID]: { themePreference: options.theme ?? 'light', displayLanguage: options.language ?? 'en' },
    },
  });
  const session = await hosts.launch({
    mock,
    userData: options.userData ?? hosts.userData(),
    args: [`--velmo-test-token=${TOKEN}`],
  });
  // A note row marks the end of signing in and loading. A seed without notes would wait here until
  // the timeout.
  await session.page.locator('.velmo-note-row').first().waitFor();
  return session;
}

/** Animations settle before a picture is taken. */
const look = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await screenshotChecked(page, name);
};

const tree = (page: Page) => page.getByRole('tree', { name: 'Folders' });

async function openFolderMenu(page: Page, name: string) {
  const row = folderRow(page, name).last();
  await row.hover();
  await row.getByRole('button', { name: `Options for ${name}` }).click();
}

/** Opens every folder of the tree, so each one has a row. */
async function expandAll(page: Page) {
  // The closed folders are counted afresh after each click, because opening one can bring further
  // closed folders into the tree. The loop ends when no button is named "Expand …" any more.
  for (;;) {
    const closed = tree(page).getByRole('button', { name: /^Expand / });
    if ((await closed.count()) === 0) return;
    await closed.first().click();
  }
}

/** The folders as "name<parent name", from the server and from the rows of the fully open tree. */
async function trees(page: Page) {
  const stored = (await control.state()).folders.filter((folder) => folder.userId === USER_ID);
  const byId = new Map(stored.map((folder) => [folder.id, folder.name]));
  // A subfolder reads "Launch<Projects 2027". A folder at the top level has no parent to look up
  // and ends in the bare sign, as in "Archive<".
  const server = stored.map((folder) => `${folder.name}<${byId.get(folder.parentId ?? '') ?? ''}`).sort();
  await expandAll(page);
  const rows = await tree(page)
    .locator('.nav-tree-folder')
    .evaluateAll((elements) =>
      elements.map((element) => ({
        level: Number(element.getAttribute('aria-level')),
        name: element.querySelector('.nav-tree-name')?.textContent ?? '',
      })),
    );
  // Holds the latest name seen at each level while the rows are read from top to bottom. "Projects
  // 2027" at level 1 fills slot 0, so "Launch" at level 2 finds its parent there. This needs the
  // rows in tree order, a parent before its children, so the sorting comes after.
  const parents: string[] = [];
  const shown = rows
    .map(({ level, name }) => {
      parents[level - 1] = name;
      return `${name}<${level > 1 ? parents[level - 2] : ''}`;
    })
    .sort();
  // Both lists are sorted, so comparing them checks names and parents but not the order of
  // siblings on screen.
  return { server, shown };
}

/**
 * Null stands for a folder at the top level and equally for an id the server does not hold.
 */
const parentOf = async (id: string) =>
  (await control.state()).folders.find((folder) => folder.id === id)?.parentId ?? null;

beforeAll(async () => {
  mock = await hosts.mock();
  control = new MockControl(mock.url);
});

beforeEach(async () => {
  // The reset comes first, so folders made or moved by one test do not reach the next. The seed is
  // built from the current time, which the date filter relies on to find notes from the last few
  // days.
  await control.reset();
  await control.seed(folderTreeSeed(new Date()));
});

describe('folders in the workspace', () => {
  it('creates, renames, nests and deletes folders from the tree and the dialogs, showing every refusal', async () => {
    const { page } = await launch();
    await folderRow(page, 'Clients').waitFor();

    // A taken name is refused in the field; leaving the field keeps the typed name unsaved.
    await page.getByRole('button', { name: 'New folder', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Folder name' });
    // The seeded folder is called "Personal", so the refusal also shows that names are compared
    // without regard to case.
    await field.fill('personal');
    await field.press('Enter');
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('A folder here already has this name');
    await page.locator('.velmo-notes-heading').click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Not saved: A folder here already has this name');
    expect(await field.inputValue()).toBe('personal');
    await field.fill('Projects');
    await field.press('Enter');
    await folderRow(page, 'Projects').waitFor();

    // Rename with F2, then a subfolder from the row's menu.
    await tree(page)
      .getByRole('button', { name: /^Projects,/ })
      .focus();
    await page.keyboard.press('F2');
    await page.getByRole('textbox', { name: 'Folder name' }).fill('Projects 2027');
    await page.keyboard.press('Enter');
    await folderRow(page, 'Projects 2027').waitFor();
    await openFolderMenu(page, 'Projects 2027');
    await page.getByRole('menuitem', { name: 'New subfolder' }).click();
    await page.getByRole('textbox', { name: 'Folder name' }).fill('Launch');
    await page.keyboard.press('Enter');
    await folderRow(page, 'Launch').waitFor();

    // Level 5 takes no subfolder.
    await expandAll(page);
    await openFolderMenu(page, 'Kickoff');
    const deep = page.getByRole('menuitem', { name: 'New subfolder' });
    expect(await deep.isDisabled()).toBe(true);
    expect(await deep.getAttribute('title')).toBe('Folders can be nested up to 5 levels');
    await page.keyboard.press('Escape');
    await look(page, 'folders-tree-light');

    // The move dialog offers neither the folder, nor its subtree, nor a place too deep for it.
    await openFolderMenu(page, 'Research');
    await page.getByRole('menuitem', { name: 'Move to…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Move “Research” to' });
    const option = (name: string) => dialog.getByRole('menuitemradio', { name, exact: true });
    // Research has Interviews below it and so needs two free levels. Under a folder at level 4 it
    // would land on 5 and Interviews on 6, past the limit of 5; level 3 is the deepest parent that
    // can work.
    for (const [name, disabled] of [
      ['Research', true],
      ['Interviews', true],
      ['Kickoff', true],
      ['Q3 planning', true],
      ['2026', false],
    ] as const) {
      expect(await option(name).isDisabled(), name).toBe(disabled);
    }
    await option('Personal').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => parentOf('f-research')).toBe('f-personal');

    // A sibling of the same name at the destination refuses the move inside the dialog.
    await page.getByRole('button', { name: 'New folder', exact: true }).click();
    await page.getByRole('textbox', { name: 'Folder name' }).fill('Interviews');
    await page.keyboard.press('Enter');
    // Two folders are now called Interviews, the new one at the top level and the one below
    // Research, which has moved into Personal. Opening the tree gives the nested one a row, and
    // `openFolderMenu` takes the last match, which must be that one for the move to the top level
    // to meet a namesake.
    await expandAll(page);
    await openFolderMenu(page, 'Interviews');
    await page.getByRole('menuitem', { name: 'Move to…' }).click();
    const second = page.getByRole('dialog', { name: 'Move “Interviews” to' });
    await second.getByRole('menuitemradio', { name: 'Top level' }).click();
    await expect
      .poll(() => second.getByRole('alert').textContent())
      .toBe('A folder here already has this name');
    // The refusal leaves the dialog open, so it has to be closed before the tree is used again.
    await second.getByRole('button', { name: 'Close' }).click();

    // Deleting a folder takes its subfolder with it.
    await openFolderMenu(page, 'Archive');
    await page.getByRole('menuitem', { name: 'Delete folder' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete “Archive”?' });
    expect(await confirm.textContent()).toContain('Its subfolder will be deleted too.');
    await confirm.getByRole('button', { name: 'Delete folder' }).click();
    await confirm.waitFor({ state: 'detached' });

    await expect
      .poll(async () => {
        // Both sides are read again on every poll, as the page and the server may not change at
        // the same moment. When they differ, the answer carries both lists, so a failure prints
        // them.
        const { server, shown } = await trees(page);
        return JSON.stringify(shown) === JSON.stringify(server) ? 'equal' : `${shown} ≠ ${server}`;
      })
      .toBe('equal');
    // Equal trees alone would also pass if both sides had lost the new folders, so these are
    // looked for by name. "Old projects" was never deleted directly; its absence shows that a
    // subfolder went with its parent.
    const names = (await control.state()).folders.map((folder) => folder.name);
    expect(names).toEqual(expect.arrayContaining(['Projects 2027', 'Launch', 'Interviews']));
    expect(names).not.toContain('Old projects');
  });

  it('takes a folder dragged onto another, refuses its own subtree, and files a dragged note', async () => {
    const { page } = await launch({ theme: 'dark' });
    await folderRow(page, 'Personal').dragTo(folderRow(page, 'Research'));
    await expect.poll(() => parentOf('f-personal')).toBe('f-research');
    // Personal now lies inside Research and needs a row of its own before it can be the place to
    // drop on.
    await expandAll(page);
    await folderRow(page, 'Research').dragTo(folderRow(page, 'Personal'));
    // A refused drop gives nothing to wait for, so a wrong move gets 300 ms to reach the server
    // before the parent is read.
    await page.waitForTimeout(300);
    expect(await parentOf('f-research')).toBeNull();
    await look(page, 'folders-tree-dark');

    const note = page.locator('.velmo-notes-column .velmo-note-row').first();
    // Read before the drag, because the title is what finds the note in the server's state
    // afterwards.
    const title = (await note.locator('.velmo-note-row-title').textContent()) ?? '';
    await note.dragTo(folderRow(page, 'Archive'));
    await expect
      .poll(async () => (await control.state()).notes.find((entry) => entry.title === title)?.folderId)
      .toBe('f-archive');
  });
});

describe('search palette', () => {
  it.each(['light', 'dark'] as const)(
    'opens on Ctrl+K, finds, moves with the arrows and opens a note (%s)',
    async (theme) => {
      const { page } = await launch({ theme });
      // The picture is taken through the callback, since the palette is gone after Enter. The
      // returned text is what the title of the opened row must equal.
      const wanted =
        (await searchPaletteToSecond(page, 'plan', () => look(page, `search-palette-${theme}`))) ?? '';
      await page.keyboard.press('Enter');
      await page.getByRole('combobox').waitFor({ state: 'detached' });
      await expect
        .poll(() => page.locator('.velmo-note-row[aria-current="true"] .velmo-note-row-title').textContent())
        .toBe(wanted);

      await searchPaletteLiteral(page);
      await page.keyboard.press('Escape');
      await page.getByRole('combobox').waitFor({ state: 'detached' });
    },
  );
});

describe('date filter', () => {
  it.each([
    ['de', 'light', ['M', 'D', 'M', 'D', 'F', 'S', 'S'], 'Zurücksetzen'],
    ['ja', 'dark', ['月', '火', '水', '木', '金', '土', '日'], 'リセット'],
  ] as const)('filters the list by a range of days in %s', async (language, theme, weekdays, reset) => {
    const { page } = await launch({ theme, language });
    const count = () => page.locator('.velmo-notes-count').textContent();
    await expect.poll(count).toBe(String(NOTE_COUNT));
    await page.locator('.nav-date-trigger').click();
    const popover = page.locator('.nav-date-popover');
    await popover.waitFor();
    // Both languages are expected to start the week on Monday.
    expect(await popover.locator('.nav-date-weekday').allTextContents()).toEqual(weekdays);
    const today = new Date();
    // Built from the local date parts, with the month raised by one as it counts from 0: 5 March
    // 2027 gives "2027-03-05". An ISO string would use the UTC day, which can be a day off around
    // midnight.
    const key = (date: Date) =>
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    // A day below 1 rolls back into the month before: on 2 March 2027 the day becomes -1, which is
    // 27 February. This happens on the first three days of a month, and the calendar then has to
    // be turned back for the start and forward again for today.
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 3);
    const otherMonth = start.getMonth() !== today.getMonth();
    if (otherMonth) await popover.locator('.nav-date-month-bar button').first().click();
    await popover.locator(`[data-key="${key(start)}"]`).click();
    // The first press shows that day alone; the second closes the range.
    const oneDay = Number(await count());
    // The seed must hold at least one note from that day, and the upper bound tells the filtered
    // list from the full one.
    expect(oneDay).toBeGreaterThan(0);
    expect(oneDay).toBeLessThan(20);
    if (otherMonth) await popover.locator('.nav-date-month-bar button').last().click();
    await popover.locator(`[data-key="${key(today)}"]`).click();
    await expect.poll(async () => Number(await count())).toBeGreaterThan(oneDay);
    // A day is named by its date as the language writes it, not by its key.
    const name = await popover.locator(`[data-key="${key(today)}"]`).getAttribute('aria-label');
    expect(name).toContain(String(today.getFullYear()));
    expect(name).not.toContain(key(today));
    await look(page, `date-filter-${theme}-${language}`);
    await page.getByRole('button', { name: reset, exact: true }).click();
    await expect.poll(count).toBe(String(NOTE_COUNT));
  });
});

describe('first-login tour', () => {
  it.each([
    ['light', 'en'],
    ['dark', 'ja'],
  ] as const)(
    'shows on a first sign-in, Escape skips it, and a restart shows none (%s, %s)',
    async (theme, language) => {
      // Replaces the tree from `beforeEach` with one whose user has not seen the tour.
      await control.reset();
      await control.seed(folderTreeSeed(new Date(), { tourSeen: false }));
      // Kept in a variable because the second launch has to reuse the folder to count as a
      // restart.
      const userData = hosts.userData();
      const first = await launch({ theme, language, userData });
      const { page } = first;
      await page.locator('.nav-tour-start').waitFor();
      await look(page, `tour-welcome-${theme}-${language}`);
      await page.locator('.nav-tour-start').click();
      const card = page.locator('.nav-tour-card');
      // The welcome card is not counted: its start button leads to step 1 of 5.
      await expect.poll(() => card.locator('.nav-tour-count').textContent()).toBe('01 / 05');
      await card.locator('[data-tone="primary"]').click();
      await expect.poll(() => card.locator('.nav-tour-count').textContent()).toBe('02 / 05');
      await look(page, `tour-step-${theme}-${language}`);
      await page.keyboard.press('Escape');
      await tourLayer(page).waitFor({ state: 'detached' });
      // Waiting for the stored skip before stopping the host keeps the restart from running ahead
      // of it.
      await expect.poll(async () => (await control.state()).tours[USER_ID]).toEqual({ desktop: 'skipped' });
      await first.stop();

      const again = await launch({ theme, language, userData });
      // A tour that must stay away gives nothing to wait for, so it gets a second to appear before
      // the layers are counted.
      await again.page.waitForTimeout(1000);
      expect(await tourLayer(again.page).count()).toBe(0);
    },
  );
});
