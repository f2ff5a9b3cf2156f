// Keyboard alone along four roads where the control that had focus goes away: stopping a recording
// from the sidebar's row, generating a summary tab from the template gallery, approving and
// declining an Act plan, and closing the action items hub's player. After every step the test
// says where focus is; no pointer event reaches the page.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { actionItemsSeed, TOKEN as HUB_TOKEN } from './fixtures/actionItemsSeed';
import { actThreadSeed } from './fixtures/actThreadSeed';
import { writeMonoWav } from './fixtures/monoWav';
import { TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { expectFocus, focusPlace, pressTo } from './focusPlace';
import { type AxeExclusions, hostFixture, removeUserData, screenshotChecked } from './harness';
import { countPointer, pointerEvents, toRegion } from './keyboardOnly';
import { launchSignedIn, seededServer } from './workspacePage';

const hosts = hostFixture();

/** A screenshot once the entrance animations have run, checked for accessibility. */
const look = async (page: Page, name: string, skip?: AxeExclusions) => {
  await page.waitForTimeout(500);
  await screenshotChecked(page, name, skip);
};

const TRANSCRIPT = [
  { speakerId: 'S1', start: 0, end: 6, text: 'Let us start with the pilot numbers.' },
  { speakerId: 'S2', start: 6, end: 14, text: 'Activation is up twelve percent.' },
];

describe('focus where the focused control goes away, by keyboard alone', () => {
  describe('in the workspace', () => {
    // The newest note has a transcript, so summaries can be written from it.
    const server = seededServer(hosts, (now) => {
      const seed = workspaceSeed(now);
      const notes = (seed.notes ?? []).map((note, index) =>
        index === 0 ? { ...note, transcript: TRANSCRIPT } : note,
      );
      return [{ ...seed, notes }];
    });
    const scratch = mkdtempSync(join(tmpdir(), 'velmo-focus-tone-'));
    const wav = join(scratch, 'tone.wav');
    const samples = Buffer.alloc(48_000 * 2 * 30);
    for (let i = 0; i < 48_000 * 30; i += 1) samples.writeInt16LE(Math.round(Math.sin(i / 20) * 9000), i * 2);
    writeMonoWav(wav, samples);
    afterAll(() => removeUserData(scratch));

    it('stopping a recording from the sidebar row ends on the new note’s row', async () => {
      const { page } = await launchSignedIn(hosts, server.mock, TOKEN, {
        args: [`--velmo-test-fake-media=${wav}`],
      });
      await countPointer(page);
      await toRegion(page, '.velmo-sidebar');
      await expectFocus(page, 'Collapse sidebar');
      await pressTo(page, /^button\s+Create/, 'Tab', 4);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Create Note' }).waitFor();
      await expectFocus(page, 'Import Audio');
      await pressTo(page, /^tab\s+Import Audio/, 'Tab', 3);
      await page.keyboard.press('ArrowRight');
      await expectFocus(page, 'Record Audio');
      await pressTo(page, /Start recording/, 'Tab', 12);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Create Note' }).waitFor({ state: 'detached' });
      // The modal gives focus back to Create, which opened it; the sidebar shows the running clock.
      await expectFocus(page, 'Create');
      const row = page.locator('.velmo-recording-row');
      await row.waitFor();
      await expect
        .poll(() => page.locator('.velmo-recording-row-clock').textContent(), { timeout: 20_000 })
        .toMatch(/^0:0[2-9]$/);
      await pressTo(page, /Stop recording and create the note/, 'Tab', 10);
      await page.keyboard.press('Enter');
      await row.waitFor({ state: 'detached' });
      // The row goes as the recording is finished; focus goes on to the note it made, which opens.
      await expectFocus(page, /Meeting on /);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-current'))).toBe('true');
      await look(page, 'keyboard-recording-stopped');
      expect(await pointerEvents(page)).toBe(0);
    });

    it('generating a summary tab from the template gallery ends on the new tab', async () => {
      const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
      await countPointer(page);
      await toRegion(page, '.velmo-note-detail-slot');
      await expectFocus(page, 'Summary');
      await pressTo(page, /Generate another summary/, 'Tab', 20);
      await page.keyboard.press('Enter');
      await page.locator('.velmo-gallery').waitFor();
      await expectFocus(page, 'Search templates');
      await page.getByRole('button', { name: 'Action Item Tracker' }).waitFor();
      await pressTo(page, /^button Action Item Tracker/, 'Tab', 12);
      await page.keyboard.press('Enter');
      await page.locator('.velmo-gallery-detail-name', { hasText: 'Action Item Tracker' }).waitFor();
      await expectFocus(page, /^Action Item Tracker/);
      const generate = page.getByRole('button', { name: 'Generate in a new tab' });
      await expect.poll(() => generate.isEnabled()).toBe(true);
      await pressTo(page, /Generate in a new tab/, 'Tab', 8);
      await page.keyboard.press('Enter');
      await page.locator('.velmo-gallery').waitFor({ state: 'detached' });
      // First the pending tab, then the written tab in its place.
      const tabFocused = () =>
        page.evaluate(() => {
          const element = document.activeElement;
          return element?.getAttribute('role') === 'tab' && element.getAttribute('aria-selected') === 'true'
            ? `${element.id.includes('pending') ? 'pending' : 'written'} ${element.getAttribute('aria-label') ?? element.textContent}`
            : `not a chosen tab: ${element?.outerHTML.slice(0, 80)}`;
        });
      await expectFocus(page, /Action Item Tracker/);
      await expect.poll(tabFocused, { timeout: 10_000 }).toBe('written Action Item Tracker');
      await look(page, 'keyboard-gallery-tab-written');
      expect(await pointerEvents(page)).toBe(0);
    });

    it.each([
      {
        action: 'approving an Act plan ends on Velmo’s confirmation',
        button: /^button\s+Open in Mail/,
        focus: /^Velmo: Your email to jonas@example.com is open in your mail app/,
        theme: 'dark',
      },
      {
        action: 'declining an Act plan ends in the composer',
        button: /^button\s+Cancel/,
        focus: 'Message Velmo',
        theme: 'light',
      },
    ])('$action', async ({ button, focus, theme }) => {
      await server.control.seed(actThreadSeed(new Date()));
      await server.control.seed({ settings: { [USER_ID]: { themePreference: theme } } });
      const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
      await countPointer(page);
      await toRegion(page, '.velmo-sidebar');
      await pressTo(page, /^button\s+Ask Velmo/, 'Tab', 6);
      await page.keyboard.press('Enter');
      await page.locator('.velmo-ask-root .velmo-mode-toggle').waitFor();
      await toRegion(page, 'main');
      await pressTo(page, /^radio .*Act$/, 'Tab', 2);
      await page.keyboard.press('Space');
      const card = page.getByRole('region', { name: "Velmo's plan: Email the sync recap" });
      await card.waitFor();
      await expectFocus(page, 'Message Velmo');
      // Back from the composer into the thread, where the waiting plan's buttons are.
      await pressTo(page, button, 'Shift+Tab', 12);
      await page.keyboard.press('Enter');
      await expectFocus(page, focus);
      // A cancelled plan's draft is drawn faded on purpose, as no longer in play; the line that
      // says it was cancelled is not.
      await look(page, `keyboard-act-plan-answered-${theme}`, {
        exclude: ['.velmo-plan-card[data-state="cancelled"] > :not(.velmo-plan-cancelled)'],
      });
      // Past the window's last control Tab goes round to its first, never out of the page.
      const inSidebar = () => page.evaluate(() => document.activeElement?.closest('.velmo-sidebar') !== null);
      for (let press = 0; press < 10 && !(await inSidebar()); press += 1) {
        await page.keyboard.press('Tab');
        expect((await focusPlace(page)).body).toBe(false);
      }
      expect(await inSidebar()).toBe(true);
      expect(await pointerEvents(page)).toBe(0);
    });
  });

  describe('in the action items hub', () => {
    const server = seededServer(hosts, (now) => [actionItemsSeed(now)]);

    it('closing the player ends on the play button that started it', async () => {
      const { page } = await launchSignedIn(hosts, server.mock, HUB_TOKEN);
      await countPointer(page);
      await toRegion(page, '.velmo-sidebar');
      await pressTo(page, /^button\s+Action Items/, 'Tab', 6);
      await page.keyboard.press('Enter');
      const hub = page.getByTestId('action-items-hub');
      await hub.locator('.velmo-hub-day').first().waitFor();
      await toRegion(page, 'main');
      await pressTo(page, /Play recording from 0:14/, 'Tab', 40);
      await page.keyboard.press('Enter');
      const dock = page.getByRole('region', { name: 'Recording playback' });
      await dock.waitFor();
      // Focus stays on the play button, which now names the loading or playing recording.
      await expectFocus(page, /Loading recording…|Pause playback/);
      await pressTo(page, /Close player/, 'Tab', 60);
      await page.keyboard.press('Enter');
      await dock.waitFor({ state: 'detached' });
      await expectFocus(page, 'Play recording from 0:14');
      expect(
        await page.evaluate(() => document.activeElement?.closest('.velmo-hub-row')?.textContent ?? ''),
      ).toContain('Send the pricing deck');
      await look(page, 'keyboard-hub-player-closed');
      expect(await pointerEvents(page)).toBe(0);
    });
  });
});
