// More roads walked with the keyboard alone, each asserting where focus is after every step: the
// profile photo changed (its button waits while the photo uploads), dictation stopped keeping its
// text, a folder opened from the top bar's folder name, and an Ask answer saved as a note. No
// pointer event reaches the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { testPhoto } from './fixtures/settingsFixtures';
import { writeSpeechBursts } from './fixtures/speechBursts';
import { TOKEN, workspaceSeed } from './fixtures/workspaceSeed';
import { expectFocus, focusedText, pressTo } from './focusPlace';
import { hostFixture, screenshot } from './harness';
import { countPointer, pointerEvents, toRegion } from './keyboardOnly';
import { launchSignedIn, seededServer } from './workspacePage';

const hosts = hostFixture();
const PROFILE_PATH = '/api/user';
const server = seededServer(hosts, (now) => [workspaceSeed(now)]);
// The fake microphone's sound, for dictation.
const scratch = mkdtempSync(join(tmpdir(), 'velmo-focus-paths-'));
const wav = join(scratch, 'bursts.wav');
writeSpeechBursts(wav);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

async function launch(): Promise<Page> {
  const { page } = await launchSignedIn(hosts, server.mock, TOKEN, {
    args: [`--velmo-test-fake-media=${wav}`],
  });
  await countPointer(page);
  return page;
}

/** From the sidebar to the Ask tab, and into its question field. */
async function toAsk(page: Page): Promise<void> {
  await toRegion(page, '.velmo-sidebar');
  const onAskItem = () => page.evaluate(() => document.activeElement?.matches('[data-tour="ask"]') === true);
  for (let step = 0; step < 40 && !(await onAskItem()); step += 1) await page.keyboard.press('Shift+Tab');
  expect(await onAskItem()).toBe(true);
  await page.keyboard.press('Enter');
  await page.locator('.velmo-ask-root .velmo-ask-input-card input').waitFor();
  await toRegion(page, 'main');
  await pressTo(page, /^input/, 'Tab', 20);
}

const caret = (page: Page) =>
  page.evaluate(() => {
    const field = document.activeElement as HTMLInputElement;
    return { at: field.selectionStart, end: field.selectionEnd, length: field.value.length };
  });

describe('focus along more keyboard-only roads', () => {
  beforeEach(async () => {
    await server.control.clearFaults();
  });

  it('stays on the photo button while a new profile photo uploads', async () => {
    const page = await launch();
    // Asked for early: the browser takes over the file chooser only once the request has reached it.
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Control+Shift+Comma');
    const settings = page.getByTestId('settings-window');
    await settings.waitFor();
    await pressTo(page, /^button\s+Account/, 'Tab', 30);
    await page.keyboard.press('Enter');
    await pressTo(page, /Change avatar/, 'Tab', 20);
    const photoButton = settings.getByRole('button', { name: 'Change avatar' });
    // The upload is held back, so the button waits with focus on it.
    await server.control.addFault({ method: 'PATCH', path: PROFILE_PATH, delayMs: 1500, times: 1 });
    await page.keyboard.press('Enter');
    await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: testPhoto() });
    // While the photo is saved, the button shows it is busy and keeps focus.
    await expect
      .poll(() => settings.locator('.velmo-settings-avatar-overlay[data-busy="true"]').count())
      .toBe(1);
    await expectFocus(page, 'Change avatar');
    expect(await photoButton.getAttribute('aria-disabled')).toBe('true');
    // A press while it waits does nothing.
    await page.keyboard.press('Enter');
    await page.locator('.velmo-toast', { hasText: 'Profile saved' }).waitFor();
    await expect.poll(() => photoButton.getAttribute('aria-disabled')).toBeNull();
    await expectFocus(page, 'Change avatar');
    expect(await pointerEvents(page)).toBe(0);
  });

  it('comes back to the end of the field dictated into when dictation stops keeping the text', async () => {
    const page = await launch();
    await toAsk(page);
    await page.keyboard.type('Remind me about');
    await pressTo(page, /Start voice dictation/, 'Tab', 6);
    await page.keyboard.press('Enter');
    const bar = page.locator('.velmo-dictation-bar');
    await bar.waitFor();
    const field = page.locator('.velmo-ask-root .velmo-ask-input-card input');
    await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toMatch(/^Remind me about \S+/);
    await pressTo(page, /Stop dictation and keep the text/, 'Tab', 8);
    await page.keyboard.press('Enter');
    await bar.waitFor({ state: 'detached' });
    await expect.poll(() => focusedText(page)).toMatch(/^input/);
    const kept = await field.inputValue();
    expect(kept).toMatch(/^Remind me about \S+/);
    expect(await caret(page)).toEqual({ at: kept.length, end: kept.length, length: kept.length });
    await screenshot(page, 'focus-paths-dictation-kept');
    expect(await pointerEvents(page)).toBe(0);
  });

  it('goes to the opened folder when a folder is opened from the top bar', async () => {
    const page = await launch();
    // The open note lies in Clients; its folder's name is in the top bar.
    await toRegion(page, '.velmo-note-detail-slot');
    await pressTo(page, /^button\s+Clients/, 'Shift+Tab', 30);
    await page.keyboard.press('Enter');
    await page.locator('.velmo-note-list-title, .velmo-sidebar').first().waitFor();
    await expectFocus(page, /^Clients,/);
    await screenshot(page, 'focus-paths-folder-from-top-bar');
    expect(await pointerEvents(page)).toBe(0);
  });

  it('goes into the saved note’s text when an Ask answer is saved as a note', async () => {
    const page = await launch();
    await toAsk(page);
    await page.keyboard.type('What did we decide?');
    await page.keyboard.press('Enter');
    const more = page
      .locator('.velmo-ask-root .velmo-ask-actions')
      .getByRole('button', { name: 'More actions' });
    await more.waitFor({ timeout: 20_000 });
    // Back from the question field to the answer's last action.
    await pressTo(page, /More actions/, 'Shift+Tab', 20);
    await page.keyboard.press('Enter');
    await expectFocus(page, 'Copy as Markdown');
    await pressTo(page, /menuitem.*Save as note/, 'ArrowDown', 4);
    await page.keyboard.press('Enter');
    await page.locator('.velmo-toast', { hasText: 'Saved to your notes' }).waitFor();
    // The answer opens as the new note, and focus is in its text, where the answer now lives.
    await expectFocus(page, 'Summary');
    expect(await focusedText(page)).toMatch(/^textbox Summary .*What did we decide\?/);
    await screenshot(page, 'focus-paths-ask-saved-as-note');
    expect(await pointerEvents(page)).toBe(0);
  });
});
