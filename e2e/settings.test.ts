// The settings window as a person uses it: the real host, its page in Chromium and the mock server,
// opened from the account menu over a seeded workspace.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MockServerHandle } from '../mock-server/MockServer';
import { launchTestChromium } from './fixturePages';
import { settingsExtras, testPhoto } from './fixtures/settingsFixtures';
import { EMAIL, TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { hostFixture, screenshotChecked, waitFor } from './harness';
import { accountRow, launchSignedIn, seededServer } from './workspacePage';

const hosts = hostFixture();

/**
 * The tests below all start their host through this helper, signed in with the seeded token. They
 * pass the server in at call time instead of capturing it here.
 */
const launch = (mock: MockServerHandle) =>
  launchSignedIn(hosts, mock, TOKEN, { env: { VELMO_LOG_LEVEL: 'debug' } });

/**
 * A Playwright locator is a query, resolved anew at each use. That is why the same helper can wait
 * for the window, count it, and later wait for it to be detached.
 */
const settingsWindow = (page: Page) => page.getByTestId('settings-window');
/**
 * The navigation is found under its English or its Japanese name, so the helper keeps working
 * after the language switch. The button's name must be given in the language then shown, and exact
 * keeps a short title from matching a longer one.
 */
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: /Settings|設定/ }).getByRole('button', { name, exact: true });
const toast = (page: Page) => page.locator('.velmo-toast');
/** Panes and dialogs animate in; a picture is taken once they have settled. */
const look = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await screenshotChecked(page, name);
};

/**
 * Expects the sidebar's account row to be on screen and no settings window open. It returns once
 * the window is visible, so callers can reach for its contents straight away.
 */
async function openSettings(page: Page) {
  await accountRow(page).click();
  await page.locator('[data-tour="settings-item"]').click();
  await settingsWindow(page).waitFor();
}

/**
 * Pairs of a pane's data-settings-tab value and its English title. The value is what the window is
 * checked against and what names the picture; the title is what gets clicked, so the list serves
 * only while the window is in English.
 */
const TABS = [
  ['account', 'Account'],
  ['preferences', 'Preferences'],
  ['personalization', 'Personalization'],
  ['voice', 'Voice Profile'],
  ['notifications', 'Notifications'],
  ['connectors', 'Connectors'],
  ['about', 'About Velmo'],
] as const;

describe('settings', () => {
  // Both seeds concern the same user, whose settings, avatar and account the tests look up in the
  // server's state under USER_ID.
  const server = seededServer(hosts, (now) => [workspaceSeed(now), settingsExtras(USER_ID, now)]);

  it('opens from the account menu, shows every pane in both themes and in Japanese, and follows renamed speakers', async () => {
    const { page } = await launch(server.mock);
    await openSettings(page);
    // Playwright refuses to read an attribute when a locator matches several elements, so this
    // also checks that just one pane is marked as shown.
    expect(await settingsWindow(page).locator('[data-settings-tab]').getAttribute('data-settings-tab')).toBe(
      'account',
    );

    // Light has to come first: that pass changes no theme and takes the one the app starts with.
    // The dark pass leaves the app dark, which the later picture names rely on. Seven panes in two
    // themes give 14 pictures.
    for (const theme of ['light', 'dark'] as const) {
      if (theme === 'dark') {
        await nav(page, 'Preferences').click();
        await page.getByRole('button', { name: 'Dark theme' }).click();
        // The caption is the sign that the click took effect; without waiting for it, the first
        // dark picture could still show the light theme.
        await expect
          .poll(() => page.locator('.velmo-theme-caption').textContent())
          .toBe('Easier on the eyes in low light.');
      }
      for (const [tab, title] of TABS) {
        await nav(page, title).click();
        await settingsWindow(page).locator(`[data-settings-tab="${tab}"]`).waitFor();
        // For this pane the marker alone is not taken as ready: its Browse tab must be there too
        // before the picture.
        if (tab === 'connectors') await page.getByRole('tab', { name: 'Browse' }).waitFor();
        await look(page, `settings-${tab}-${theme}`);
      }
    }
    // Asks the server rather than the page, so a theme that was only applied locally fails here.
    // While the user has no stored settings the value is undefined and the poll goes on.
    await expect
      .poll(async () => (await server.control.state()).settings[USER_ID]?.themePreference)
      .toBe('dark');

    // Speakers: reached from Preferences, which stays marked; a name changed on another device shows
    // the next time the pane opens.
    await nav(page, 'Preferences').click();
    await page.getByRole('button', { name: /Speaker management/ }).click();
    // A function, so that each poll reads the list afresh. allTextContents does not wait for
    // anything: on a list that is still empty it returns [], which a single check would take as
    // the answer.
    const names = () => settingsWindow(page).locator('.velmo-settings-speaker-name').allTextContents();
    await expect.poll(names).toEqual(['🦊 Fox Team', 'Jonas Becker', 'Priya Raman']);
    expect(await nav(page, 'Preferences').getAttribute('aria-current')).toBe('page');
    // The fox is two UTF-16 units in a JavaScript string, so an initial cut as the name's first
    // unit would be half a character. The whole emoji must come out.
    expect(await settingsWindow(page).locator('.velmo-settings-speaker-initial').first().textContent()).toBe(
      '🦊',
    );
    await look(page, 'settings-speakers-dark');
    // The seed reuses the id sp-1, so it renames a speaker already there: the list read afterwards
    // still has three names, with Priya Raman now Priya Nair.
    await server.control.seed({ savedSpeakers: [{ id: 'sp-1', userId: USER_ID, name: 'Priya Nair' }] });
    // Leaves the speakers pane so that the next click opens it again, which is when the new name
    // must appear. Playwright rejects a click on a locator with several matches, hence first().
    await page.getByRole('button', { name: 'Preferences', exact: true }).first().click();
    await page.getByRole('button', { name: /Speaker management/ }).click();
    await expect.poll(names).toEqual(['🦊 Fox Team', 'Jonas Becker', 'Priya Nair']);

    // The display language changes the window at once, without closing it.
    await nav(page, 'Preferences').click();
    await page.getByRole('combobox', { name: 'Display language' }).click();
    await page.getByRole('option', { name: '日本語' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ja');
    await settingsWindow(page).getByRole('heading', { name: '環境設定' }).waitFor();
    await look(page, 'settings-preferences-dark-ja');
    await nav(page, '通知').click();
    await look(page, 'settings-notifications-dark-ja');

    // Escape with a select open closes only the select; the next one closes the window.
    await page.getByRole('navigation').getByRole('button', { name: '環境設定', exact: true }).click();
    // Picked by position because the label is no longer the English one used above. Any select
    // would do, since only its open list matters here.
    await page.getByRole('combobox').first().click();
    await page.getByRole('listbox').waitFor();
    await page.keyboard.press('Escape');
    // count() answers at once, without waiting: the list must be gone and the window still there
    // right after the key press, before the second Escape is sent.
    expect(await page.getByRole('listbox').count()).toBe(0);
    expect(await settingsWindow(page).count()).toBe(1);
    await page.keyboard.press('Escape');
    await settingsWindow(page).waitFor({ state: 'detached' });
  });

  it('saves each switch on its own: a refused one reverts alone and says so, another changed meanwhile stays', async () => {
    // The fault set below applies to one request only, so the order of the clicks decides which
    // switch is refused: the sharing switch must be pressed first. The one-second delay leaves
    // time to press the other.
    const { page } = await launch(server.mock);
    // The first save is slow and then refused; the second goes through.
    await server.control.addFault({
      method: 'PATCH',
      path: '/api/user/settings',
      status: 500,
      delayMs: 1000,
      times: 1,
    });
    await openSettings(page);
    await nav(page, 'Notifications').click();
    const shares = page.getByRole('switch', { name: 'Note Sharing Invites' });
    const ready = page.getByRole('switch', { name: 'Transcription Ready Alerts' });
    // Waits for the switch to show its stored value before anything is read or clicked. The other
    // switch's starting value is taken only after this, and the revert is later measured against
    // this same "true".
    await expect.poll(() => shares.getAttribute('aria-checked')).toBe('true');
    const readyBefore = await ready.getAttribute('aria-checked');
    await shares.click();
    // The first switch's save is in flight; the other switch is not held back by it.
    expect(await ready.isDisabled()).toBe(false);
    await ready.click();
    // This message stands in the window itself, apart from the toast checked below. Once it shows,
    // the refusal has arrived, so the switch states that follow are those after the revert.
    await settingsWindow(page)
      .getByText('Could not save setting. Please try again.')
      .waitFor({ timeout: 10_000 });
    await expect.poll(() => shares.getAttribute('aria-checked')).toBe('true');
    // The expected value is derived from the starting one, so the test holds for either seed:
    // "true" before means "false" after.
    const readyAfter = readyBefore === 'true' ? 'false' : 'true';
    await expect.poll(() => ready.getAttribute('aria-checked')).toBe(readyAfter);
    const stored = (await server.control.state()).settings[USER_ID];
    // With no stored value the setting counts as on, as the switch showed it; a stored false would
    // mean the refused save went through after all. The next line compares as text because
    // aria-checked is a string, and a missing value becomes "undefined" and fails.
    expect(stored?.notifyShareInvites ?? true).toBe(true);
    expect(String(stored?.notifyTranscriptionReady)).toBe(readyAfter);
    await expect.poll(() => toast(page).textContent()).toMatch(/Couldn’t save your settings/);

    // The toast lies above the settings window's scrim: what lies under the middle of its close
    // button is the button, and a press there closes the toast alone. Looked up and pressed in one
    // go, so the toast's own timer cannot take it away in between.
    const hit = await page.evaluate(() => {
      // Runs inside the page and returns a word saying how far it got: "no toast", the class of
      // whatever covers the button, "nothing", or "close". A failure thus names the element in the
      // way.
      const toast = document.querySelector('.velmo-toast');
      const close = toast?.querySelector('.velmo-toast-close');
      if (!toast || !close) return 'no toast';
      // Jumps running animations to their end, so the box measured next is the toast's resting
      // place and not a point along its way in.
      for (const run of toast.getAnimations()) run.finish();
      const box = close.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const under = document.elementFromPoint(x, y);
      // The hit may be the button itself or something drawn inside it, such as an icon; contains()
      // is true for both.
      if (!under || !close.contains(under)) return under?.className ?? 'nothing';
      const press = { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 };
      // Dispatched events do no hit testing of their own, which is why the element under the point
      // was looked up first. They bubble, so listeners further up see the press as well, and a
      // settings window that closed on it would be caught below.
      under.dispatchEvent(new MouseEvent('mousedown', press));
      under.dispatchEvent(new MouseEvent('mouseup', press));
      under.dispatchEvent(new MouseEvent('click', press));
      return 'close';
    });
    expect(hit).toBe('close');
    await toast(page).waitFor({ state: 'detached' });
    expect(await settingsWindow(page).isVisible()).toBe(true);
  });

  it('ends a switch changed twice quickly on the second value, and shows an uploaded photo in the sidebar', async () => {
    const { page } = await launch(server.mock);
    // The first save is slow, so the second change is made while it is still on its way.
    await server.control.addFault({ method: 'PATCH', path: '/api/user/settings', delayMs: 1200, times: 1 });
    await openSettings(page);
    await nav(page, 'Preferences').click();
    const summarise = page.getByRole('switch', { name: 'Auto-summarise' });
    await expect.poll(() => summarise.getAttribute('aria-checked')).toBe('true');
    await summarise.click();
    await summarise.click();
    // Read at once, with the first save still delayed: the switch must follow the clicks, on to
    // off to on, without waiting for the server.
    expect(await summarise.getAttribute('aria-checked')).toBe('true');
    await settingsWindow(page).getByText('Saving…').waitFor();
    await waitFor(
      async () =>
        (await server.control.requests({ method: 'PATCH', path: '/api/user/settings' })).length === 2,
      10_000,
      'both saves',
    );
    await settingsWindow(page).getByText('Saved').waitFor();
    const sent = await server.control.requests({ method: 'PATCH', path: '/api/user/settings' });
    // Both values must be sent, in the order they were chosen. If the slow "false" were to arrive
    // last, the server would end on the value the person had already undone.
    expect(sent.map((entry) => JSON.parse(entry.body ?? '{}').autoSummarise)).toEqual([false, true]);
    expect((await server.control.state()).settings[USER_ID]?.autoSummarise).toBe(true);
    expect(await summarise.getAttribute('aria-checked')).toBe('true');

    await nav(page, 'Account').click();
    await settingsWindow(page)
      .locator('input[type="file"]')
      .setInputFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: testPhoto() });
    await expect.poll(() => toast(page).textContent()).toMatch(/Profile saved/);
    const stored = (await server.control.state()).avatars[USER_ID] ?? '';
    // The page sends a small square photo, well under the server's limit.
    expect(stored).toMatch(/^data:image\/(webp|jpeg);base64,/);
    // Measures the decoded bytes, not the text: base64 is a third longer, so 250,000 bytes would
    // be about 333,000 characters after the comma.
    expect(Buffer.from(stored.split(',')[1] ?? '', 'base64').length).toBeLessThan(250_000);
    const sidebarPhoto = accountRow(page).locator('img');
    await expect
      .poll(() => sidebarPhoto.getAttribute('src'))
      .toMatch(/\/api\/avatars\/u-ws\.(webp|jpeg)\?v=/);
    // naturalWidth stays 0 until the picture has loaded, so this proves that the address really
    // serves an image. It is the width of the file itself, whatever size the sidebar draws it at.
    await expect.poll(() => sidebarPhoto.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(256);
    await look(page, 'settings-account-photo');
  });

  it('turns meeting detection off and on, and the host keeps what was chosen', async (context) => {
    const session = await launch(server.mock);
    const { page } = session;
    await openSettings(page);
    await nav(page, 'Notifications').click();
    // Builds without meeting detection answer the defaults and keep nothing.
    if (session.output().includes('Meeting detection is not part of this build')) context.skip();
    const detect = page.getByRole('switch', { name: 'Detect Meetings' });
    const otherApps = page.getByRole('switch', { name: 'Ask About Other Apps' });
    await expect.poll(() => detect.isDisabled()).toBe(false);
    const hostSettings = () => page.evaluate(() => window.velmo?.meetings.getSettings());
    const before = (await hostSettings())?.detectionEnabled;
    // Goes to the opposite value and back, leaving the setting as it was found: from true, the
    // steps are false, then true. The double negation makes a plain boolean of a missing value.
    for (const wanted of [!before, !!before]) {
      await detect.click();
      // The host is asked first and the switch second, so a switch that only looks changed does
      // not pass. The switch for other apps must be usable just while detection is on.
      await expect.poll(async () => (await hostSettings())?.detectionEnabled).toBe(wanted);
      await expect.poll(() => detect.getAttribute('aria-checked')).toBe(String(wanted));
      expect(await otherApps.isDisabled()).toBe(!wanted);
    }
  });

  it('connects a calendar through the consent page in the browser, lists it, then disconnects it', async () => {
    const session = await launch(server.mock);
    const { page } = session;
    await openSettings(page);
    await nav(page, 'Connectors').click();
    // Ctrl+F finds the search; Escape in it clears the text and leaves the window open.
    await page.getByRole('button', { name: 'Connect Google Calendar' }).waitFor();
    // The keys go to whatever has the focus, so the typed text narrows the list to one row only if
    // the shortcut really moved the focus to the search field.
    await page.keyboard.press('Control+f');
    await page.keyboard.type('gmail');
    await expect.poll(() => settingsWindow(page).locator('.velmo-provider-row').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.getByRole('textbox', { name: 'Search connectors' }).inputValue()).toBe('');
    expect(await settingsWindow(page).count()).toBe(1);
    await page.getByRole('button', { name: 'Connect Google Calendar' }).click();
    await settingsWindow(page).getByText('Continue in your browser to sign in to Google Calendar.').waitFor();
    // A test build hands no link to a real browser; the host logs where it went, and the server
    // knows the address of the consent page it gave out.
    await waitFor(
      () => session.log().includes(`Opening outside the app: ${server.mock.url}`),
      10_000,
      'the browser',
    );
    // Returns the first pending connect once there is one; an undefined entry keeps the wait
    // going. Its id completes the consent address.
    const pending = await waitFor(
      async () => (await server.control.state()).pendingConnects[0],
      5_000,
      'the connect',
    );
    const consentUrl = `${server.mock.url}/mock-connect/${pending.id}`;
    await look(page, 'settings-connectors-connecting');

    // The person consents in their browser, which then goes back to the app's loopback listener.
    const other = await launchTestChromium();
    try {
      const consent = await other.newPage();
      await consent.goto(consentUrl);
      await consent.getByRole('button', { name: 'Allow' }).click();
      await consent.getByText('Back in Velmo. You can close this tab.').waitFor();
    } finally {
      await other.close();
    }

    await expect.poll(() => toast(page).textContent()).toMatch(/Google Calendar connected/);
    await page.getByRole('tab', { name: /Connected/ }).click();
    // Finds the card by its own Disconnect button instead of by position, because the tab's label
    // counts two connections.
    const card = settingsWindow(page)
      .locator('.velmo-connector-card')
      .filter({ has: page.getByRole('button', { name: `Disconnect ${EMAIL}`, exact: true }) });
    await card.waitFor();
    expect(await card.textContent()).toContain('Used for meetings');
    expect(await page.getByRole('tab', { name: /Connected/ }).getAttribute('aria-label')).toBe(
      'Connected, 2',
    );
    await look(page, 'settings-connectors-connected');

    await card.getByRole('button', { name: `Disconnect ${EMAIL}`, exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: `Disconnect ${EMAIL}?` });
    await dialog.waitFor();
    // The confirmation starts on its confirm button, and Tab stays in it over the settings window.
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent);
    await expect.poll(focusedText).toBe('Disconnect');
    // The number of presses matters: from Disconnect, four tabs go round the two buttons twice and
    // end on Disconnect again, so the Enter below confirms. An odd number would end on Keep.
    for (const expected of ['Keep', 'Disconnect', 'Keep', 'Disconnect']) {
      await page.keyboard.press('Tab');
      expect(await focusedText()).toBe(expected);
    }
    await look(page, 'settings-connectors-disconnect');
    await page.keyboard.press('Enter');
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => toast(page).textContent()).toMatch(/Calendar disconnected/);
    expect((await server.control.state()).integrationAccounts).toEqual([]);
  });

  it('deletes the account after the address is typed and lands on the sign-in screen with local data wiped', async () => {
    const session = await launch(server.mock);
    const { page } = session;
    const cacheFolder = join(session.userData, 'NoteCache');
    // The cache must hold something before the account is deleted, or finding it empty at the end
    // would prove nothing.
    await waitFor(
      () => existsSync(cacheFolder) && readdirSync(cacheFolder).length > 0,
      15_000,
      'the note cache',
    );
    await openSettings(page);
    await page.getByRole('button', { name: 'Delete account…' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete your account permanently?' });
    await dialog.waitFor();
    // Here the focus starts on Cancel, unlike the disconnect dialog, so an Enter pressed too soon
    // does not land on the deletion.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    const confirm = dialog.getByRole('button', { name: 'Delete account permanently' });
    await dialog.locator('input[type="email"]').fill('someone.else@example.com');
    expect(await confirm.isDisabled()).toBe(true);
    // Escape closes the dialog, never the window behind it.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await settingsWindow(page).count()).toBe(1);

    await page.getByRole('button', { name: 'Delete account…' }).click();
    // The address still counts in capitals and with blanks around it. An email input strips outer
    // blanks from its value by itself, so it is the capitals that the comparison must ignore. The
    // click below waits for an enabled button and would time out otherwise.
    await dialog.locator('input[type="email"]').fill(`  ${EMAIL.toUpperCase()} `);
    await look(page, 'settings-delete-account');
    await confirm.click();
    await page.getByRole('button', { name: 'Continue with Email' }).waitFor({ timeout: 15_000 });
    expect((await server.control.state()).users.some((user) => user.id === USER_ID)).toBe(false);
    // The folder itself is expected to remain, only emptied: readdirSync throws on a folder that
    // does not exist.
    await waitFor(() => readdirSync(cacheFolder).length === 0, 10_000, 'the note cache erased');
    expect(existsSync(join(session.userData, 'Session', 'session.bin'))).toBe(false);
  });
});
