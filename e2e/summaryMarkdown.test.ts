// The summary editor in the real host over the mock server: a summary holding blocks the editor
// cannot edit in place, a foreign image and star bullets takes one typed word, and the text that
// reaches the server differs from what was there on that one line; the Actions tab then ticks the
// item's box in that text.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MockSeed } from '../mock-server/MockModel';
import { changesFeed, readyNote, signedInAccount } from './fixtures/seededAccount';
import { hostFixture, screenshotChecked } from './harness';
import { launchSignedIn, seededServer, showIn } from './workspacePage';

const hosts = hostFixture();
const USER = { id: 'u-markdown', email: 'ines.marsh@example.com', displayName: 'Ines Marsh' };
const TOKEN = 'token-markdown-e2e';
const NOTE = 'n-markdown';
/**
 * The same text serves as the checkbox line of CONTENT, as the seeded action item and as part of
 * the name of the button that ticks it, so the three cannot drift apart. Its underscore is a
 * character a Markdown writer may escape, and an added backslash would show up as one more changed
 * line.
 */
const ITEM = 'Rename the snake_case helper';

/**
 * Each array entry is one line of the text, which lets the tests compare by index: the checkbox is
 * at index 13 and the closing line at index 15, the last. The spelling matters as much as the
 * meaning. A table rule `|:------|----:|` rewritten in another width, or `*` turned into `-`,
 * counts as a change.
 */
const CONTENT = [
  '# Planning review',
  '',
  '| Owner | Due |',
  '|:------|----:|',
  '| Ana   | Fri |',
  '',
  '![chart](https://elsewhere.example/chart.png)',
  '',
  '* Alpha point',
  '* Beta point',
  '',
  '## Action items',
  '',
  `- [ ] ${ITEM}`,
  '',
  'Closing line.',
].join('\n');

/**
 * Times are counted back from the `now` handed in: the account is a day old (86,400,000 ms) and
 * the note an hour old (3,600,000 ms), so the note is younger than its owner.
 */
function seed(now: Date, settings: Record<string, unknown> = {}): MockSeed {
  const created = new Date(now.getTime() - 86_400_000).toISOString();
  const notes = [
    {
      id: NOTE,
      title: 'Planning review',
      createdAt: new Date(now.getTime() - 3_600_000).toISOString(),
      durationSeconds: 60,
      transcript: [{ speakerId: 's1', start: 0, end: 5, text: 'Ana owns the rename.' }],
      content: CONTENT,
      summary: 'Planning review.',
      actionItems: [{ id: 't1', text: ITEM, done: false }],
    },
  ];
  // `notes` stands after the two spreads because the last key wins in an object literal; the notes
  // made ready for this user replace any list the spreads might bring.
  return {
    ...signedInAccount(USER, TOKEN, created, settings),
    ...changesFeed(USER.id, notes),
    notes: notes.map((note) => readyNote(USER, note)),
  };
}

/**
 * A locator is looked up anew at each use, so the same helper still works after a reload or after
 * leaving the note and coming back.
 */
const editor = (page: Page) => page.locator('.velmo-article .ProseMirror').first();
const openNote = (page: Page) =>
  page.locator('.velmo-notes-column .velmo-note-row', { hasText: 'Planning review' }).first().click();

describe('the summary editor keeps the user’s Markdown', () => {
  const server = seededServer(hosts, (now) => [seed(now)]);
  // Asks the server afresh on each call, which is what makes it usable inside a poll. The result
  // is undefined when no note has this id.
  const serverNote = async () => (await server.control.state()).notes.find((note) => note.id === NOTE);

  it('saves one typed word as a change of one line, and the hub then ticks the item in that text', async () => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await openNote(page);
    await editor(page).locator('.velmo-raw-block table td', { hasText: 'Ana' }).waitFor();
    // The foreign image is named by its host, not loaded.
    expect(await editor(page).locator('.velmo-image-placeholder').textContent()).toBe('elsewhere.example');
    expect(await editor(page).locator('img[src*="elsewhere.example"]').count()).toBe(0);
    await page.waitForTimeout(300);
    await screenshotChecked(page, 'summary-markdown-kept-blocks');

    // The click leaves the caret somewhere inside the paragraph; End then takes it to the end of
    // the line, so that the word is appended and not put into the middle.
    await editor(page).locator('p', { hasText: 'Closing line.' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Approved');
    // Nothing here presses a save button, so the test polls until the typed text has arrived. `??
    // ''` keeps a missing content from becoming the string "undefined".
    await expect
      .poll(async () => String((await serverNote())?.content ?? ''), { timeout: 10_000 })
      .toContain('Closing line. Approved');
    const saved = String((await serverNote())?.content).split('\n');
    const before = CONTENT.split('\n');
    // The length is checked apart from the lines because the filter below walks only the saved
    // ones: a line lost at the end would otherwise go unnoticed.
    expect(saved).toHaveLength(before.length);
    expect(saved.filter((line, index) => line !== before[index])).toEqual(['Closing line. Approved']);

    await page.locator('[data-tour="action-items"]').click();
    await page.getByRole('button', { name: `Mark done: ${ITEM}` }).click();
    await expect
      .poll(async () => String((await serverNote())?.content ?? ''), { timeout: 10_000 })
      .toContain(`- [x] ${ITEM}`);
    const ticked = String((await serverNote())?.content).split('\n');
    // The comparison is still with the original text, not with `saved`, so both changes must be
    // listed, in line order: the box, then the closing line. Had the tick been applied to an older
    // copy, the typed word would be missing here.
    expect(ticked.filter((line, index) => line !== before[index])).toEqual([
      `- [x] ${ITEM}`,
      'Closing line. Approved',
    ]);
    // The done flag is stored beside the text, and ticking has to change both; the check above
    // looks at the text alone.
    const items = ((await serverNote())?.actionItems ?? []) as { id: string; done: boolean }[];
    expect(items.find((item) => item.id === 't1')?.done).toBe(true);
    // Back in the note the box is ticked.
    await page.getByText('All files').click();
    await openNote(page);
    await expect.poll(() => editor(page).locator('input[type="checkbox"]').isChecked()).toBe(true);

    await server.control.seed({
      settings: { [USER.id]: { themePreference: 'dark', displayLanguage: 'ja' } },
    });
    await page.reload();
    // Waiting for the document's language before opening the note makes sure the picture below
    // shows the page after the new settings have taken hold.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ja');
    await openNote(page);
    await editor(page).locator('.velmo-raw-block table').waitFor();
    await page.waitForTimeout(300);
    await screenshotChecked(page, 'summary-markdown-kept-blocks-dark-ja');
  }, 90_000);

  it('merges a change another device made to the neighbouring line into one list', async () => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await openNote(page);
    await editor(page).locator('li', { hasText: 'Beta point' }).waitFor();
    const current = (await serverNote())!;
    // Starts from the server's own copy, so only the Alpha line, the version and the update time
    // differ. The higher version marks it as newer than what the page has open. No step waits for
    // the page to take it in, so the typing may start on the older text.
    await server.control.seed({
      notes: [
        {
          ...current,
          content: String(current.content).replace('* Alpha point', '* Alpha point, revised'),
          version: Number(current.version) + 1,
          updatedAt: new Date().toISOString(),
        },
      ],
    });
    await editor(page).locator('li', { hasText: 'Beta point' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' too');
    await expect
      .poll(async () => String((await serverNote())?.content ?? ''), { timeout: 15_000 })
      .toContain('* Beta point too');
    // The poll above proves only that the local edit was saved. A save that overwrote the whole
    // text would pass it and fail here, with the other device's words gone.
    await expect
      .poll(async () => String((await serverNote())?.content ?? ''), { timeout: 15_000 })
      .toContain('* Alpha point, revised');
    const lines = String((await serverNote())?.content).split('\n');
    // Exactly two star lines in their old order: neither bullet was doubled, split off or given
    // another marker by the merge.
    expect(lines.filter((line) => line.startsWith('* '))).toEqual([
      '* Alpha point, revised',
      '* Beta point too',
    ]);
    // The name stands in one table row of the text, so a second hit would mean the merge had
    // repeated the table.
    expect(lines.filter((line) => line.includes('Ana'))).toHaveLength(1);
  }, 60_000);

  it('keeps a summary the user emptied empty, after a reload too, and a fresh start holds only itself', async () => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await openNote(page);
    await editor(page).locator('p', { hasText: 'Closing line.' }).click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    // Unlike the other polls this one has no `?? ''`, so a note whose content is missing
    // altogether does not pass for an emptied one.
    await expect.poll(async () => (await serverNote())?.content, { timeout: 10_000 }).toBe('');
    await page.reload();
    await openNote(page);
    await editor(page).waitFor();
    await page.waitForTimeout(300);
    // The seeded note also carries a `summary` of its own, and an empty content must not bring
    // that back into the editor.
    expect((await editor(page).innerText()).trim()).toBe('');
    expect((await serverNote())?.content).toBe('');

    await editor(page).click();
    await page.keyboard.type('Fresh start');
    // An exact match, since any remains of the earlier text next to the typed words would be an
    // error.
    await expect.poll(async () => (await serverNote())?.content, { timeout: 10_000 }).toBe('Fresh start');
    // Undoing back to nothing leaves nothing, not the note's older fields.
    await page.keyboard.press('ControlOrMeta+Z');
    await expect.poll(async () => (await serverNote())?.content, { timeout: 10_000 }).toBe('');
    expect((await editor(page).innerText()).trim()).toBe('');
  }, 60_000);

  it('merges another device’s change to one line of a paragraph written over several lines, once', async () => {
    // Single line breaks do not end a paragraph in Markdown, so these three lines are one block in
    // the editor while the saved text keeps them apart.
    const paragraph = [
      'The pilot ran for six weeks',
      'with three teams in two offices',
      'and ended on Friday.',
    ];
    const withParagraph = CONTENT.replace('Closing line.', paragraph.join('\n'));
    const seeded = (await serverNote())!;
    // Seeded before the launch and with the version unchanged, this is the common starting text.
    // The second seed, made once the note is open, changes only the third line and raises the
    // version.
    await server.control.seed({ notes: [{ ...seeded, content: withParagraph }] });
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await openNote(page);
    await editor(page).getByText('six weeks', { exact: false }).waitFor();
    const current = (await serverNote())!;
    await server.control.seed({
      notes: [
        {
          ...current,
          content: withParagraph.replace('and ended on Friday.', 'and ended on Thursday.'),
          version: Number(current.version) + 1,
          updatedAt: new Date().toISOString(),
        },
      ],
    });
    await editor(page).getByText('six weeks', { exact: false }).click();
    await page.keyboard.press('Home');
    await page.keyboard.type('Last month: ');
    await expect
      .poll(async () => String((await serverNote())?.content ?? ''), { timeout: 15_000 })
      .toContain('Last month: The pilot');
    await expect
      .poll(async () => String((await serverNote())?.content ?? ''), { timeout: 15_000 })
      .toContain('Thursday');
    const saved = String((await serverNote())?.content);
    // The closing line ended CONTENT, so the paragraph ends this text. One check covers all three
    // lines: the first has the typed words, the second is untouched, the third is the other
    // device's, and the breaks between them remain.
    expect(
      saved.endsWith(
        ['Last month: The pilot ran for six weeks', paragraph[1], 'and ended on Thursday.'].join('\n'),
      ),
    ).toBe(true);
    expect(saved.match(/three teams/g)).toHaveLength(1);
    // The old wording must be replaced, not kept beside the new one. The table's `Fri` cell does
    // not contain the full word and cannot upset this check.
    expect(saved).not.toContain('Friday');
  }, 60_000);

  it('turns a table pasted from a spreadsheet into a table block, saved as a GFM table', async () => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await openNote(page);
    await editor(page).locator('p', { hasText: 'Closing line.' }).click();
    await page.keyboard.press('End');
    // The event is built inside the page and leaves the system clipboard alone. A browser inserts
    // nothing by itself for a scripted paste event, so whatever appears is the work of the
    // editor's handler.
    await editor(page).evaluate((element) => {
      const data = new DataTransfer();
      data.setData(
        'text/html',
        '<meta charset="utf-8"><table><tbody><tr><td>Region</td><td>Month</td></tr><tr><td>North</td><td>May</td></tr><tr><td>South</td><td>June</td></tr></tbody></table>',
      );
      data.setData('text/plain', 'Region\tMonth\nNorth\tMay\nSouth\tJune');
      element.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    // The pasted HTML has only `td` cells. A `th` here shows that the first row was taken as the
    // header, which a GFM table cannot do without.
    await editor(page).locator('.velmo-raw-block table th', { hasText: 'Region' }).waitFor();
    await expect
      .poll(async () => String((await serverNote())?.content ?? ''), { timeout: 10_000 })
      .toContain('| Region | Month |\n| --- | --- |\n| North | May |\n| South | June |');
    // This run of letters would appear if the cells had been joined as plain text.
    expect(String((await serverNote())?.content)).not.toContain('NorthMay');
    await page.waitForTimeout(300);
    await screenshotChecked(page, 'summary-pasted-table');
  }, 60_000);

  it('keeps inline HTML through an edit of its paragraph and shows an HTML block with nothing to draw as its text', async () => {
    const seeded = (await serverNote())!;
    const withHtml = CONTENT.replace(
      'Closing line.',
      'Mix H<sub>2</sub>O, press <kbd>Ctrl</kbd> and use the <Select> list.\n\n<title>Plan</title>',
    );
    await server.control.seed({ notes: [{ ...seeded, content: withHtml }] });
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await openNote(page);
    await editor(page).locator('.velmo-inline-html kbd', { hasText: 'Ctrl' }).waitFor();
    await editor(page).locator('.velmo-raw-text', { hasText: '<title>Plan</title>' }).waitFor();
    await editor(page).locator('p', { hasText: 'list.' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Today');
    // The expected text spans the paragraph and the block after it, so the tags, the capital in
    // `<Select>` and the blank line must all come back as written, with the typed word as the one
    // addition.
    await expect
      .poll(async () => String((await serverNote())?.content ?? ''), { timeout: 10_000 })
      .toContain(
        'Mix H<sub>2</sub>O, press <kbd>Ctrl</kbd> and use the <Select> list. Today\n\n<title>Plan</title>',
      );
    await page.waitForTimeout(300);
    await screenshotChecked(page, 'summary-inline-html');
    await showIn(page, server.control, USER.id, 'dark', 'zh-Hans');
    await openNote(page);
    await editor(page).locator('.velmo-inline-html kbd').waitFor();
    await page.waitForTimeout(300);
    await screenshotChecked(page, 'summary-inline-html-dark-zh');
  }, 60_000);
});
