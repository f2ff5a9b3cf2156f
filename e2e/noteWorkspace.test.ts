// The note view inside the signed-in workspace as a person uses it: the real host, its page in
// Chromium and the mock server seeded with a few notes in each state of the detail view.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MockControl } from '../mock-server/MockControl';
import type { MockSeed } from '../mock-server/MockModel';
import { changesFeed } from './fixtures/seededAccount';
import { TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { hostFixture, screenshotChecked } from './harness';
import { launchSignedIn, seededServer } from './workspacePage';

const hosts = hostFixture();

/**
 * Tests lean on the exact wording: the first paragraph ends in "March 14." for typing to continue,
 * and the last list line is the one replaced as if from another device.
 */
const READY_TEXT = [
  '## Overview',
  '',
  'The team agreed to ship the onboarding redesign on March 14.',
  '',
  '## Next steps',
  '',
  '- Send the release notes',
  '- Book the design review',
].join('\n');

/**
 * Times count back from the given moment, so with now at 12:00 the ready note dates from 11:50.
 * The notes are ten minutes apart with Launch sync the newest, and the drawer test expects
 * Customer call, the next one, to open once Launch sync is deleted.
 */
function noteSeed(now: Date): MockSeed {
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
  // The given fields are spread last, so they override the defaults: a note counts as ready and
  // 1834 seconds long unless it says otherwise.
  const note = (id: string, minutesAgo: number, fields: Record<string, unknown>) => ({
    id,
    userId: USER_ID,
    userEmail: 'mira.okafor@example.com',
    createdAt: at(minutesAgo),
    updatedAt: at(minutesAgo),
    version: 1,
    status: 'ready',
    durationSeconds: 1834,
    ...fields,
  });
  // Silent standup and Design review both lack a summary and differ in the transcript. Without one
  // the view is an empty page, with one it offers to generate a summary.
  const notes = [
    note('n-ready', 10, {
      title: 'Launch sync',
      content: READY_TEXT,
      summary: 'The team agreed to ship the onboarding redesign on March 14.',
      transcript: [
        { speakerId: 'S1', start: 0, end: 6, text: 'Let us start with the pilot numbers.' },
        { speakerId: 'S2', start: 6, end: 14, text: 'Activation is up twelve percent.' },
      ],
      summaries: [
        {
          id: 's-minutes',
          templateId: 'meeting-minutes',
          templateName: 'Meeting Minutes',
          content: '## Minutes\n\n- Ship on March 14',
          createdAt: at(9),
        },
      ],
    }),
    note('n-processing', 20, {
      title: 'Customer call',
      status: 'processing',
      durationSeconds: 0,
    }),
    note('n-failed', 30, { title: 'Hallway chat', status: 'failed', summary: 'No speech was found.' }),
    note('n-empty', 40, { title: 'Silent standup', content: '', summary: '', transcript: [] }),
    note('n-cta', 50, {
      title: 'Design review',
      content: '',
      summary: '',
      transcript: [{ speakerId: 'S1', start: 0, end: 5, text: 'The flow needs one step less.' }],
    }),
  ];
  // The notes come after the workspace seed and so replace a list it may bring. The changes feed
  // is built from the same array, which keeps the two in agreement.
  return {
    ...workspaceSeed(now),
    notes,
    ...changesFeed(USER_ID, notes),
  };
}

/**
 * Light English comes first because tests that take that picture on their own way run slice(1) for
 * the remaining two looks.
 */
const LOOKS = [
  ['light', 'en'],
  ['dark', 'en'],
  ['dark', 'ja'],
] as const;

/**
 * hasText matches part of the row's text, so a title is enough to find the row, and first() keeps
 * the locator to a single element.
 */
const row = (page: Page, title: string) =>
  page.locator('.velmo-notes-column .velmo-note-row', { hasText: title }).first();
const editor = (page: Page) => page.locator('.velmo-article .ProseMirror').first();
/**
 * Reads the server's state anew at each call, so it can be polled. A deleted note gives undefined,
 * which the delete test waits for.
 */
const serverNote = async (control: MockControl, id: string) =>
  (await control.state()).notes.find((entry) => entry.id === id);
/**
 * A missing note or one without generated tabs gives an empty list, so callers can take its length
 * or map it directly.
 */
const serverTabs = async (control: MockControl, id: string) =>
  ((await serverNote(control, id))?.summaries ?? []) as { id: string; templateId: string }[];
/** The regenerate dialog of the Meeting Minutes tab, from the tab's own menu. */
async function openRegenerate(page: Page) {
  const minutes = page.getByRole('tab', { name: 'Meeting Minutes' });
  await minutes.click();
  // The first click selects the tab and the second, on the tab now showing, opens its menu. The
  // helper therefore expects a different tab to be showing when it is called.
  await minutes.click();
  await page.getByRole('menuitem', { name: /Regenerate summary/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Regenerate summary?' });
  await dialog.waitFor();
  // A locator finds its element again on each use, so the caller can go on using it after the page
  // has redrawn.
  return dialog;
}
/** Overlays and menus animate in; a picture is taken once they have settled. */
const look = async (page: Page, name: string) => {
  await page.waitForTimeout(450);
  await screenshotChecked(page, name);
};

describe('note view in the workspace', () => {
  const server = seededServer(hosts, (now) => [noteSeed(now)]);

  async function open(title = 'Launch sync') {
    // The session starts before the row is clicked, so each test that calls this has its own
    // signed-in page.
    const session = await launchSignedIn(hosts, server.mock, TOKEN);
    await row(session.page, title).click();
    return session;
  }

  /** The account's settings on the server decide the theme and the language. */
  async function restyle(page: Page, theme: string, language: string) {
    // The seed names just the settings, and the tests go on using the notes seeded before it. The
    // reload that follows makes the page start again with the new values.
    await server.control.seed({
      settings: { [USER_ID]: { themePreference: theme, displayLanguage: language } },
    });
    await page.reload();
    // The document's language shows that the page has taken up the settings. Without this wait a
    // lookup by translated label could run too early.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
  }

  it('shows each state of the detail view', async () => {
    const { page } = await open('Customer call');
    const busy = page.getByRole('status').filter({ hasText: 'Transcribing and summarising your audio' });
    await busy.waitFor();
    // A note still being processed offers no title to edit.
    expect(await page.locator('.velmo-title-field').count()).toBe(0);
    for (const [theme, language] of LOOKS) {
      await restyle(page, theme, language);
      // After the reload the note has to be chosen again, since this is not the one at the top of
      // the list.
      await row(page, 'Customer call').click();
      await page.locator('.velmo-processing').first().waitFor();
      await look(page, `note-workspace-processing-${theme}-${language}`);
    }
    // The loop ended in Japanese, and the texts looked up from here on are English.
    await restyle(page, 'light', 'en');

    // The failed note's summary field carries the reason, and the view has to show it below the
    // general message.
    await row(page, 'Hallway chat').click();
    await page.getByText('Audio processing failed').waitFor();
    await page.getByText('No speech was found.').waitFor();

    await row(page, 'Design review').click();
    await page.getByText('No summary has been generated yet').waitFor();
    await page.getByRole('button', { name: 'Generate summary' }).waitFor();

    // With no transcript the summary is an empty page, and no tab can be written from it.
    await row(page, 'Silent standup').click();
    await editor(page).waitFor();
    expect((await editor(page).textContent())?.trim()).toBe('');
    // Generated tabs are written from the transcript, so without one the add button is disabled.
    expect(await page.locator('.velmo-tab-add').isDisabled()).toBe(true);

    await row(page, 'Launch sync').click();
    await editor(page).locator('h2', { hasText: 'Overview' }).waitFor();
    await page.getByRole('tab', { name: 'Transcript' }).click();
    await page.getByText('Activation is up twelve percent.').waitFor();
    await page.getByRole('tab', { name: 'Summary' }).click();
    await editor(page).waitFor();
    for (const [theme, language] of LOOKS) {
      await restyle(page, theme, language);
      // No row is clicked after the reload here: Launch sync, the newest note, is expected to show
      // without it.
      await editor(page).locator('h2').first().waitFor();
      await look(page, `note-workspace-detail-${theme}-${language}`);
      // The editor's bubble toolbar over a selected paragraph.
      await editor(page).locator('p').first().click({ clickCount: 3 });
      await page.locator('.velmo-bubble').waitFor();
      await look(page, `note-workspace-bubble-${theme}-${language}`);
    }
  }, 90_000);

  it('saves the title and the summary once typing stops, and keeps both sides of a change made elsewhere', async () => {
    const { page } = await open();
    // Sign-in and loading may have made requests of their own. Clearing the log makes the later
    // limit of three count just the saves caused by typing.
    await server.control.clearRequests();
    const title = page.getByRole('textbox', { name: 'Note title' });
    await title.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' — signed off');
    // Moving from the title to the text gives two edits in quick succession, and both have to
    // reach the server.
    await editor(page).locator('p').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Marketing joins the review.');
    // The match spans the old sentence end and the typed words, which proves the text went in at
    // the caret and not at some other place.
    await expect
      .poll(async () => (await serverNote(server.control, 'n-ready'))?.content, { timeout: 10_000 })
      .toContain('March 14. Marketing joins the review.');
    // The Summary tab's field is the summary's own heading.
    expect((await serverNote(server.control, 'n-ready'))?.summaryTitle).toBe('Launch sync — signed off');
    // Typing is saved after it stops, not on every key.
    expect(
      (await server.control.requests({ method: 'POST', path: '/api/notes' })).length,
    ).toBeLessThanOrEqual(3);

    // Another device changes another line of the same text; this one types on without knowing.
    const current = (await serverNote(server.control, 'n-ready'))!;
    // The whole note is written back with one line added, the version raised by one and a new
    // time, as a save from another device would leave it. The page still holds the text without
    // "Ask legal".
    await server.control.seed({
      notes: [
        {
          ...current,
          content: String(current.content).replace(
            '- Book the design review',
            '- Book the design review\n- Ask legal',
          ),
          version: Number(current.version) + 1,
          updatedAt: new Date().toISOString(),
        },
      ],
    });
    await editor(page).locator('h2', { hasText: 'Next steps' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' this week');
    // The pattern wants this page's heading and, somewhere after it, the other device's line.
    // [\s\S] is used because a plain dot stops at line breaks.
    await expect
      .poll(async () => String((await serverNote(server.control, 'n-ready'))?.content ?? ''), {
        timeout: 15_000,
      })
      .toMatch(/## Next steps this week[\s\S]*- Ask legal/);
    // The sentence saved before the conflict must outlast the merge too.
    const merged = String((await serverNote(server.control, 'n-ready'))?.content);
    expect(merged).toContain('Marketing joins the review.');
    // The merged text has to come back into the open editor, not just reach the server.
    await editor(page).getByText('Ask legal').waitFor();
    await editor(page).getByText('Next steps this week').waitFor();
  }, 60_000);

  it('keeps both sides of transcript edits on two devices, and the draft of a turn changed meanwhile', async () => {
    const { page } = await open();
    await page.getByRole('tab', { name: 'Transcript' }).click();
    // Turns are counted from zero, so turn(1) is the second one, the same index that elsewhere
    // changes in the server's array.
    const turn = (index: number) => page.locator(`[data-turn-index="${index}"]`);
    const serverTexts = async () =>
      (((await serverNote(server.control, 'n-ready'))?.transcript ?? []) as { text: string }[]).map(
        (t) => t.text,
      );
    // Plays the other device: it changes one turn and stores the whole note with a higher version.
    // The index must exist in the transcript. The clone keeps the fetched note itself unchanged.
    const elsewhere = async (index: number, text: string) => {
      const current = (await serverNote(server.control, 'n-ready'))!;
      const transcript = structuredClone(current.transcript) as { text: string }[];
      transcript[index]!.text = text;
      await server.control.seed({
        notes: [
          {
            ...current,
            transcript,
            version: Number(current.version) + 1,
            updatedAt: new Date().toISOString(),
          },
        ],
      });
    };

    // Another device corrects the second turn; this one edits the first without knowing.
    await elsewhere(1, 'Activation is up 12 percent.');
    await turn(0).getByRole('button', { name: 'Edit text' }).click();
    // The button and the field share the name "Edit text" and are told apart by role. The locator
    // is resolved on each use, so it later finds the field of the second turn as well.
    const field = page.getByRole('textbox', { name: 'Edit text' });
    await field.fill('Let us start with the pilot results.');
    await field.press('Enter');
    // The page sent its edit while holding the old second turn. Had it overwritten the transcript
    // as a whole, "twelve percent" would be back.
    await expect
      .poll(serverTexts, { timeout: 10_000 })
      .toEqual(['Let us start with the pilot results.', 'Activation is up 12 percent.']);
    await turn(1).getByText('Activation is up 12 percent.').waitFor();

    // A pull changes the turn being edited: the draft and the field stay, nothing is saved yet.
    await turn(1).getByRole('button', { name: 'Edit text' }).click();
    // Enter is left out on purpose, so this stays a draft while the server's text changes beneath
    // it.
    await field.fill('Activation is up, half typed');
    await elsewhere(1, 'Activation is up 13 percent.');
    // The page is not really offline; the event prompts it to sync now, right after the change on
    // the server.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await turn(1)
      .getByRole('status')
      .getByText('This turn was changed on another device.', { exact: false })
      .waitFor();
    await look(page, 'note-workspace-turn-changed-elsewhere');
    expect(await field.inputValue()).toBe('Activation is up, half typed');
    // Redrawing the turn with a new field would lose the focus and the caret, so the same place
    // must still have it.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    expect((await serverTexts())[1]).toBe('Activation is up 13 percent.');
    // Confirming after the notice is a decision by the person, and the draft then replaces the
    // other device's text.
    await field.press('Enter');
    await expect
      .poll(async () => (await serverTexts())[1], { timeout: 10_000 })
      .toBe('Activation is up, half typed');
  }, 60_000);

  it('switches tabs, adds one from the gallery, regenerates one with another template and removes one', async () => {
    const { page } = await open();
    await page.getByRole('tab', { name: 'Meeting Minutes' }).click();
    await editor(page).getByText('Ship on March 14').waitFor();

    await page.locator('.velmo-tab-add').click();
    await page.getByRole('button', { name: 'Action Item Tracker' }).click();
    await page.locator('.velmo-gallery-detail-name', { hasText: 'Action Item Tracker' }).waitFor();
    await look(page, 'note-workspace-gallery-light-en');
    await page.getByRole('button', { name: 'Generate in a new tab' }).click();
    // The generated text contains the template's id, which shows that the chosen template reached
    // the server.
    await editor(page)
      .getByText('action-item-tracker', { exact: false })
      .first()
      .waitFor({ timeout: 10_000 });
    // The seeded Meeting Minutes tab and the new one make two.
    await expect.poll(async () => (await serverTabs(server.control, 'n-ready')).length).toBe(2);

    // The newly generated tab is showing at this point, so the helper's first click still selects
    // Meeting Minutes.
    const dialog = await openRegenerate(page);
    await dialog.getByRole('button', { name: /Change/ }).click();
    await page.getByRole('button', { name: 'Default Summary' }).click();
    await page.getByRole('button', { name: 'Use this template' }).click();
    await page.locator('.velmo-regenerate-template-name', { hasText: 'Default Summary' }).waitFor();
    // Names match by part and without regard to case unless exact is set, so "Regenerate" could
    // otherwise match longer labels too.
    await dialog.getByRole('button', { name: 'Regenerate', exact: true }).click();
    await expect
      .poll(async () => {
        const tabs = (await serverNote(server.control, 'n-ready'))?.summaries as {
          id: string;
          templateId: string;
        }[];
        // The tab is found by its id, which regenerating keeps, while its template changes from
        // meeting-minutes to default-summary.
        return tabs.find((tab) => tab.id === 's-minutes')?.templateId;
      })
      .toBe('default-summary');

    // The tab is found by being selected, because its label may have changed with the template.
    const regenerated = page.getByRole('tab', { selected: true });
    // It is already the tab showing, so a single click opens the menu.
    await regenerated.click();
    await page.getByRole('menuitem', { name: /Remove tab/ }).click();
    await expect
      .poll(async () => (await serverTabs(server.control, 'n-ready')).map((tab) => tab.id))
      .not.toContain('s-minutes');
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toContain('Summary');

    for (const [theme, language] of LOOKS.slice(1)) {
      await restyle(page, theme, language);
      await page.locator('.velmo-tab-add').click();
      // The card is picked by position, since its name depends on the language.
      await page.locator('.velmo-gallery-card-title').nth(1).click();
      await page.locator('.velmo-gallery-detail-name').waitFor();
      await look(page, `note-workspace-gallery-${theme}-${language}`);
      await page.keyboard.press('Escape');
    }
  }, 90_000);

  it('uploads a dropped JPEG and PNG, shows them, and keeps their widths after a reload', async () => {
    const { page } = await open();
    await editor(page).locator('p').first().waitFor();
    // The picture is 640 pixels wide before encoding, the number the later checks of the loaded
    // images compare with.
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(640, 400);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3b82f6';
      context.fillRect(0, 0, 640, 400);
      context.fillStyle = '#f59e0b';
      context.fillRect(80, 80, 240, 160);
      const files = await Promise.all(
        (['image/png', 'image/jpeg'] as const).map(async (type, index) => {
          const blob = await canvas.convertToBlob({ type });
          return new File([blob], index === 0 ? 'chart.png' : 'photo.jpg', { type });
        }),
      );
      const transfer = new DataTransfer();
      for (const file of files) transfer.items.add(file);
      const target = document.querySelector('.velmo-article .ProseMirror p')!;
      const box = target.getBoundingClientRect();
      target.dispatchEvent(
        new DragEvent('drop', {
          bubbles: true,
          cancelable: true,
          dataTransfer: transfer,
          clientX: box.left + 4,
          clientY: box.top + 4,
        }),
      );
    });
    const images = editor(page).locator('img.velmo-summary-image');
    const imageHost = `${server.mock.url}/api/notes/n-ready/images/`;
    // Splitting the text at the image address gives one piece more than there are addresses: two
    // images make three pieces, and 3 - 1 = 2. Images that still point to a local blob are not
    // counted.
    const serverImages = async () =>
      String((await serverNote(server.control, 'n-ready'))?.content ?? '').split(imageHost).length - 1;
    await expect.poll(serverImages, { timeout: 10_000 }).toBe(2);
    // Two files must cause exactly two uploads, so a repeated upload would show here.
    expect(
      (await server.control.requests({ method: 'POST', path: '/api/notes/n-ready/images' })).length,
    ).toBe(2);
    // Both load from the server's image host (the policy and the request guard let them through).
    await expect
      .poll(() => images.evaluateAll((all) => all.map((image) => (image as HTMLImageElement).naturalWidth)))
      .toEqual([640, 640]);

    const first = images.first();
    await first.hover();
    const handle = page.locator('[data-resize-handle="bottom-right"]').first();
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer moves in eight steps to a point 200 pixels left of the handle and 100 above it,
    // which narrows the image.
    await page.mouse.move(box.x - 200, box.y - 100, { steps: 8 });
    await page.mouse.up();
    await expect
      .poll(async () => String((await serverNote(server.control, 'n-ready'))?.content ?? ''), {
        timeout: 10_000,
      })
      .toMatch(/#w=\d{2,4}\)/);
    // The digits between "#w=" and the bracket are captured, so "#w=420)" gives 420. The poll just
    // before has made sure there is a match; without one this would be NaN.
    const width = Number(
      /#w=(\d{2,4})\)/.exec(String((await serverNote(server.control, 'n-ready'))?.content))?.[1],
    );
    await look(page, 'note-workspace-images-light-en');

    // The reload drops the page's own state, so the widths checked next have to come from the
    // saved note.
    await page.reload();
    await row(page, 'Launch sync').click();
    await expect.poll(() => images.count(), { timeout: 10_000 }).toBe(2);
    // The drawn width can be a fraction and the stored one is whole, hence the rounding before
    // they are compared.
    await expect
      .poll(() => images.first().evaluate((image) => Math.round(image.getBoundingClientRect().width)))
      .toBe(width);
    // An image that did not load has a natural width of 0, so 640 shows that the picture itself
    // arrived. It stays 640 however narrow the image is drawn.
    await expect
      .poll(() => images.evaluateAll((all) => all.map((image) => (image as HTMLImageElement).naturalWidth)))
      .toEqual([640, 640]);
  }, 60_000);

  it('shares the note: invites, changes link access and copies the link', async () => {
    const { page } = await open();
    // An exact name keeps other buttons whose label merely contains "Share" out of the match.
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    const sheet = page.locator('.velmo-share');
    await sheet.waitFor();
    await page.getByRole('textbox', { name: 'Add people via email' }).fill('kim.alvarez@example.com');
    await page.keyboard.press('Enter');
    await sheet.locator('.velmo-share-people').getByText('kim.alvarez@example.com').waitFor();
    // The sheet could list the address before the server has it, so the server's note is polled as
    // well.
    await expect
      .poll(async () => (await serverNote(server.control, 'n-ready'))?.invitedEmails)
      .toContain('kim.alvarez@example.com');
    // Inviting someone leaves the link access restricted, on the server and in the sheet, also
    // once a sync has brought the server's copy.
    expect((await serverNote(server.control, 'n-ready'))?.isShared ?? false).toBe(false);
    // The wait leaves time for a sync, so the picture shows the sheet after the server's copy has
    // come in.
    await page.waitForTimeout(1500);
    await look(page, 'note-workspace-share-light-en');

    // The button carries the current access as its name, so finding it under this one also proves
    // the sheet still says restricted.
    await sheet.getByRole('button', { name: 'Only people with access' }).click();
    await page.getByRole('menuitemradio', { name: 'Anyone with the link' }).click();
    await expect.poll(async () => (await serverNote(server.control, 'n-ready'))?.isShared).toBe(true);
    await page.getByRole('button', { name: 'Copy link' }).first().click();
    await page.getByRole('button', { name: 'Copied' }).first().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);

    for (const [theme, language] of LOOKS.slice(1)) {
      await restyle(page, theme, language);
      await row(page, 'Launch sync').waitFor();
      await page.getByRole('button', { name: language === 'ja' ? '共有' : 'Share', exact: true }).click();
      // The page was reloaded, so the address now comes from the stored note and not from what was
      // typed earlier.
      await sheet.locator('.velmo-share-people').getByText('kim.alvarez@example.com').waitFor();
      await look(page, `note-workspace-share-${theme}-${language}`);
      await page.keyboard.press('Escape');
    }
  }, 60_000);

  /** Whether a press at the middle of the element would reach it, or a layer above it takes it. */
  const onTop = (page: Page, selector: string) =>
    page.evaluate((wanted) => {
      const element = document.querySelector(wanted);
      // A missing element counts as not on top, so the check fails plainly instead of throwing
      // inside the page.
      if (!element) return false;
      const box = element.getBoundingClientRect();
      // The point is the middle of the box: left 100 and width 40 give x = 120. The browser
      // returns the topmost element there, or null when the point lies outside the viewport.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The hit may be a child, such as text within a toast, so contains is used; it also accepts
      // the element itself.
      return hit !== null && element.contains(hit);
    }, selector);

  /** Opens another note from the search palette, over whatever is open. */
  async function openFromPalette(page: Page, title: string) {
    await page.keyboard.press('Control+k');
    const field = page.getByRole('combobox', { name: 'Search everything' });
    await field.waitFor();
    expect(await onTop(page, 'input[role="combobox"]')).toBe(true);
    await field.fill(title);
    // Enter opens the highlighted result, so the matching option has to be there first.
    await page.getByRole('option').filter({ hasText: title }).first().waitFor();
    // Enter belongs to the palette: a dialog under it does not confirm.
    await page.keyboard.press('Enter');
    await expect.poll(() => field.count()).toBe(0);
    // The current row in the list shows that the other note really opened, and not just that the
    // palette closed.
    await expect
      .poll(() => page.locator('.velmo-notes-column .velmo-note-row[aria-current="true"]').textContent())
      .toContain(title);
  }

  it('keeps the share sheet and the regenerate dialog on their note, with the toast above them', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    const sheet = page.locator('.velmo-share');
    await sheet.waitFor();
    // The toast the copy shows lies above the sheet's backdrop, where it is read, not dimmed.
    await page.getByRole('button', { name: 'Copy link' }).first().click();
    await page.locator('.velmo-toast').waitFor();
    expect(await onTop(page, '.velmo-toast')).toBe(true);

    // Another note opened from the palette over the sheet leaves the sheet on its own note.
    await openFromPalette(page, 'Hallway chat');
    expect(await sheet.locator('.velmo-share-title').textContent()).toBe('Share “Launch sync”');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);

    await row(page, 'Launch sync').click();
    const dialog = await openRegenerate(page);
    // Clearing the log here makes the two checks below count from before the palette opens over
    // the dialog.
    await server.control.clearRequests();
    await openFromPalette(page, 'Hallway chat');
    await dialog.waitFor();
    // The Enter that chose a note in the palette must not have started the regeneration in the
    // dialog beneath.
    expect(await server.control.requests({ method: 'POST', path: '/api/notes/n-ready/regenerate' })).toEqual(
      [],
    );
    await dialog.getByRole('button', { name: 'Regenerate', exact: true }).click();
    // Hallway chat is the open note by now, yet the request has to name n-ready, the note the
    // dialog was opened for.
    await expect
      .poll(async () => (await server.control.requests({ method: 'POST' })).map((entry) => entry.path))
      .toContain('/api/notes/n-ready/regenerate');
    // The filter looks at the end of the path alone, so a second request for another note would be
    // counted too.
    expect(
      (await server.control.requests({ method: 'POST' })).filter((entry) =>
        entry.path.endsWith('/regenerate'),
      ),
    ).toHaveLength(1);
  }, 90_000);

  it('starts the drawer anew for the note that opens after the open one is deleted', async () => {
    const { page } = await open();
    await page.locator('.velmo-topbar-button[data-variant="ask"]').click();
    const drawer = page.getByRole('region', { name: 'Ask Velmo' });
    await drawer.getByLabel('Ask about this note…').fill('What was decided?');
    await page.keyboard.press('Enter');
    await expect.poll(() => drawer.locator('.velmo-drawer-user').count()).toBe(1);
    // The drawer starts with an assistant message of its own, as the count at the end of the test
    // shows, so the reply is the last one.
    await expect
      .poll(() => drawer.locator('.velmo-drawer-assistant').last().textContent(), { timeout: 10_000 })
      .toContain('It does not read them for real.');

    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete note' }).click();
    await page.getByRole('alertdialog', { name: 'Delete this note?' }).waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => row(page, 'Launch sync').count()).toBe(0);
    // With Launch sync gone the next newest note opens, and the drawer has to take its title.
    await expect
      .poll(() => drawer.locator('.velmo-drawer-context-title').textContent())
      .toBe('Customer call');
    // The question belonged to the deleted note and must be gone; the single assistant message
    // left is the one a new drawer starts with.
    expect(await drawer.locator('.velmo-drawer-user').count()).toBe(0);
    expect(await drawer.locator('.velmo-drawer-assistant').count()).toBe(1);
  }, 60_000);

  it('deletes the note from its dialog', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete note' }).click();
    await page.getByRole('alertdialog', { name: 'Delete this note?' }).waitFor();
    await look(page, 'note-workspace-delete-light-en');
    await page.keyboard.press('Enter');
    // The dialog, the server's note and the row are polled separately, since closing the dialog
    // does not prove the deletion has reached the other two.
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    await expect.poll(async () => serverNote(server.control, 'n-ready')).toBeUndefined();
    await expect.poll(() => row(page, 'Launch sync').count()).toBe(0);
  }, 60_000);
});
