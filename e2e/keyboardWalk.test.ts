// A new session driven with the keyboard alone, as a person who uses no pointer: the real host,
// its page in Chromium and the mock server. No click, hover or mouse event is sent anywhere.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MockSeed } from '../mock-server/MockModel';
import { changesFeed } from './fixtures/seededAccount';
import { EMAIL, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { focusedText, pressTo } from './focusPlace';
import { type HostSession, hostFixture, waitFor } from './harness';
import { seededServer, skipTourIfShown } from './workspacePage';

const hosts = hostFixture();

const STARTS = [0, 4, 8, 12, 16, 20, 24, 28, 32, 36, 40, 44, 48, 52, 56, 60, 64, 68, 72, 76];
const SECONDS = 80;
const MEETING = 'Keyboard walk meeting';
const RENAMED = 'Plan review';

function walkSeed(now: Date): MockSeed {
  const base = workspaceSeed(now);
  const at = new Date(now.getTime() - 60_000).toISOString();
  const meeting = {
    id: 'n-walk',
    userId: USER_ID,
    userEmail: EMAIL,
    title: MEETING,
    createdAt: at,
    updatedAt: at,
    version: 1,
    status: 'ready',
    durationSeconds: SECONDS,
    content: `# ${MEETING}\n\n## Summary\n\nWe agreed the plan.\n\n- [ ] Send the plan to the team`,
    summary: 'We agreed the plan.',
    actionItems: [{ id: 'w1', text: 'Send the plan to the team', done: false, ownerLabel: 'You' }],
    audioUrl: '/api/notes/n-walk/audio',
    waveform: Array.from({ length: 48 }, (_, index) => 0.3 + 0.5 * Math.abs(Math.sin(index / 3))),
    speakers: [
      { id: 'S1', label: 'Priya Raman' },
      { id: 'S2', label: 'Tomas Berg' },
    ],
    transcript: STARTS.map((start, index) => ({
      speakerId: index % 2 === 0 ? 'S1' : 'S2',
      start,
      end: STARTS[index + 1] ?? SECONDS,
      text: `Turn ${index + 1} of the walk through the plan.`,
    })),
  };
  const notes = [meeting, ...(base.notes ?? [])];
  // The tour has not been seen yet, so the walk meets it and skips it.
  return { ...base, tours: {}, notes, ...changesFeed(USER_ID, notes as { id: string; createdAt: string }[]) };
}

/** A second of a quiet tone as 16-bit mono PCM WAV, for the player to play. */
function toneWav(seconds: number): Uint8Array<ArrayBuffer> {
  const rate = 8000;
  const samples = rate * seconds;
  const data = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (offset: number, value: string) => {
    for (let index = 0; index < value.length; index += 1)
      data.setUint8(offset + index, value.charCodeAt(index));
  };
  text(0, 'RIFF');
  data.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  data.setUint32(16, 16, true);
  data.setUint16(20, 1, true);
  data.setUint16(22, 1, true);
  data.setUint32(24, rate, true);
  data.setUint32(28, rate * 2, true);
  data.setUint16(32, 2, true);
  data.setUint16(34, 16, true);
  text(36, 'data');
  data.setUint32(40, samples * 2, true);
  for (let n = 0; n < samples; n += 1) data.setInt16(44 + n * 2, Math.round(1500 * Math.sin(n / 6)), true);
  return new Uint8Array(data.buffer as ArrayBuffer);
}

/**
 * Whether menus take the arrow keys from their button and dialogs take focus when they open. Both
 * come with the kit's menu keyboard and its focus-keeping dialog; until then the walk reaches the
 * same items with Tab, still with the keyboard alone.
 */
const KIT_FOCUS = true;
/** Goes to a menu's item as a user does: Down from the open menu (Tab until the kit's menu keyboard). */
async function moveInMenu(page: Page, item: RegExp): Promise<void> {
  if (KIT_FOCUS) await pressTo(page, item, 'ArrowDown', 12);
  else await pressTo(page, item, 'Tab', 80);
}

/**
 * Goes to a control of a dialog just opened: it takes focus itself with the kit's dialog, a few Tabs
 * at most reach the control; until then Tab walks the page behind it first.
 */
async function reachInDialog(page: Page, control: RegExp): Promise<void> {
  await pressTo(page, control, 'Tab', KIT_FOCUS ? 6 : 80);
}

describe('the app with the keyboard alone', () => {
  const server = seededServer(hosts, (now) => [walkSeed(now)]);

  it('signs in, works a note through and quits without a pointer', async () => {
    const put = await fetch(`${server.mock.url}/test/recordings/n-walk`, {
      method: 'PUT',
      headers: { 'content-type': 'audio/wav' },
      body: toneWav(SECONDS),
    });
    expect(put.status).toBe(200);
    const session: HostSession = await hosts.launch({ mock: server.mock, userData: hosts.userData() });
    const { page } = session;

    // Counts every pointer press the page sees; the walk ends with none.
    await page.evaluate(() => {
      const seen = { presses: 0 };
      (window as unknown as { __pointer: typeof seen }).__pointer = seen;
      for (const type of ['pointerdown', 'mousedown', 'pointermove', 'wheel'])
        window.addEventListener(type, () => (seen.presses += 1), true);
    });

    // Sign in with an e-mail code.
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    await pressTo(page, /Email address|input/);
    await page.keyboard.type(EMAIL);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Verify your email' }).waitFor();
    const entry = await waitFor(
      async () => (await server.control.state()).emailCodes.find((code) => code.email === EMAIL),
      5000,
      'the e-mail code',
    );
    await pressTo(page, /6-digit verification code/);
    await page.keyboard.type((entry as unknown as { code: string }).code);

    // The tour comes for an account that has not seen it; Escape skips it.
    await page.locator('[data-tour="account"]').waitFor({ timeout: 15_000 });
    await skipTourIfShown(page, 5_000);
    // Where the tour's end leaves focus belongs to the kit's dialog; from the page body Tab starts
    // at the top again, so the walk goes on either way.

    // Open a note through the search.
    await page.keyboard.press('Control+k');
    await page.getByRole('combobox', { name: 'Search everything' }).waitFor();
    await page.keyboard.type(MEETING);
    await page.keyboard.press('Enter');
    const title = page.getByRole('textbox', { name: 'Note title' });
    await expect.poll(() => title.inputValue()).toBe(MEETING);

    // Rename it in its title field, on the transcript's tab, where the field holds the note's name.
    // The tabs are one stop, the chosen tab; the arrows pick another.
    await pressTo(page, /^tab\s/, 'Tab', 80);
    await pressTo(page, /tab\s+Transcript/, 'ArrowLeft', 6);
    await page.locator('.velmo-turn').first().waitFor();
    await pressTo(page, /Note title/);
    await page.keyboard.press('Control+a');
    await page.keyboard.type(RENAMED);
    await page.keyboard.press('Enter');
    await expect.poll(() => title.inputValue()).toBe(RENAMED);
    await expect
      .poll(async () => (await server.control.state()).notes.find((note) => note.id === 'n-walk')?.title, {
        timeout: 10_000,
      })
      .toBe(RENAMED);

    // Change the speed and play from the player, which sits between the title and the transcript:
    // the transcript is one tab stop, so the player is a step back from it.
    expect(await focusedText(page)).toMatch(/^group .*Turn 1 of the walk/);
    expect(await pressTo(page, /Playback speed/, 'Shift+Tab', 3)).toBe(1);
    await page.keyboard.press('Enter');
    await page.getByRole('menu', { name: 'Playback speed' }).waitFor();
    await moveInMenu(page, /1\.5x/);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('button', { name: 'Playback speed' }).textContent()).toBe('1.5x');
    await pressTo(page, /button Play(?!back)/, 'Shift+Tab', 80);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Pause recording', exact: true }).waitFor();
    await page.keyboard.press('Enter');

    // Ask a question in the Ask tab.
    await pressTo(page, /^button\s+Ask Velmo$/, 'Tab', 80);
    await page.keyboard.press('Enter');
    // The tab loads when first shown: a user waits for its question field before tabbing to it.
    await page.locator('.velmo-ask-input-card input').waitFor();
    await pressTo(page, /input|textarea/);
    await page.keyboard.type('What did we agree?');
    await page.keyboard.press('Enter');
    await page.getByRole('textbox', { name: 'Ask a follow-up…' }).waitFor();

    // Send an Act message, then react to the reply from its bubble with the menu key.
    await pressTo(page, /radio .* Act$/);
    await page.keyboard.press('Space');
    await pressTo(page, /textarea/);
    await page.keyboard.type('Draft a note to the team');
    await page.keyboard.press('Enter');
    // The intro's greeting is Velmo's too: a user waits for the reply itself.
    await page
      .locator('.velmo-act-bubble[data-side="velmo"]', { hasText: 'Here is a draft' })
      .first()
      .waitFor();
    const reply = await pressTo(page, /^article .*Here is a draft/, 'Shift+Tab', 12);
    expect(reply).toBeLessThanOrEqual(6);
    // Up goes to the message sent, Down back to the reply.
    await page.keyboard.press('ArrowUp');
    expect(await focusedText(page)).toMatch(/^article .*Draft a note to the team/);
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toMatch(/^article .*Here is a draft/);
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menu', { name: 'Message actions' }).waitFor();
    expect(await focusedText(page)).toMatch(/^menuitem/);
    // The reactions sit before the actions: Shift+Tab reaches them from the menu.
    await pressTo(page, /React 👍|React/, 'Shift+Tab', 10);
    const reaction = (await focusedText(page)).match(/React (\S+)/)?.[1] ?? '';
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.velmo-act-reaction').first().textContent()).toBe(reaction);
    await expect.poll(() => focusedText(page)).toMatch(/^article .*Here is a draft/);
    // The menu key opens the menu again; the emoji picker is one step from the reactions.
    await page.keyboard.press('ContextMenu');
    await page.getByRole('menu', { name: 'Message actions' }).waitFor();
    await pressTo(page, /More reactions/, 'Shift+Tab', 4);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Choose a reaction' }).waitFor();
    await pressTo(page, /^button\s+😀|^button (?!Remove)\S+ \S+$/u, 'Tab', 20);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByRole('menu', { name: 'Message actions' }).waitFor({ state: 'detached' });
    await expect.poll(() => focusedText(page)).toMatch(/^article .*Here is a draft/);

    // Tick an action item in the hub and undo it.
    await pressTo(page, /^button\s+Action Items$/, 'Tab', 80);
    await page.keyboard.press('Enter');
    // The hub loads when first shown; a user waits for its rows before moving on.
    await page.locator('.velmo-hub-check').first().waitFor();
    const item = async () =>
      (
        (await server.control.state()).notes.find((note) => note.id === 'n-walk')?.actionItems as
          | { done: boolean }[]
          | undefined
      )?.[0]?.done;
    await pressTo(page, /Mark done: Send the plan to the team/, 'Tab', 40);
    await page.keyboard.press('Enter');
    await expect.poll(item, { timeout: 10_000 }).toBe(true);
    await page.keyboard.press('Control+z');
    await expect.poll(item, { timeout: 10_000 }).toBe(false);
    expect(await focusedText(page)).not.toBe('body');

    // Change a setting in each settings tab.
    await pressTo(page, /Account options/, 'Tab', 40);
    await page.keyboard.press('Enter');
    await moveInMenu(page, /menuitem.*Settings/);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    const settingsTab = async (name: string) => {
      await pressTo(page, new RegExp(`^button\\s+${name}$`), 'Tab', 60);
      await page.keyboard.press('Enter');
    };
    const checked = () => page.evaluate(() => document.activeElement?.getAttribute('aria-checked'));
    const fieldValue = () => page.evaluate(() => (document.activeElement as HTMLInputElement).value);
    const flipSwitch = async (name: string) => {
      // A switch takes the focus once its setting is read.
      await page.locator(`[role="switch"][aria-label^="${name}"]:not([disabled])`).waitFor();
      await pressTo(page, new RegExp(`^switch ${name}`));
      const before = await checked();
      await page.keyboard.press('Space');
      await expect.poll(checked).not.toBe(before);
    };

    await settingsTab('Account');
    await pressTo(page, /input Display Name/);
    await page.keyboard.press('End');
    await page.keyboard.type(' K');
    await page.keyboard.press('Tab');
    await settingsTab('Preferences');
    await pressTo(page, /Dark theme/);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toMatch(/Dark theme ✓/);
    await settingsTab('Personalization');
    // The fields take the focus once the saved answers are in, as a user waits for them.
    await page.locator('input[aria-label="Occupation"]:not([disabled])').waitFor();
    await pressTo(page, /input Occupation/);
    await page.keyboard.type('Engineer');
    expect(await fieldValue()).toBe('Engineer');
    await page.keyboard.press('Tab');
    await settingsTab('Voice Profile');
    await flipSwitch('Echo cancellation');
    await settingsTab('Notifications');
    await flipSwitch('Detect Meetings');
    // Connectors and About hold no setting of their own: a connector's Connect leaves for its sign-in.
    await settingsTab('Connectors');
    await pressTo(page, /input Search connectors/);
    await settingsTab('About Velmo');
    await pressTo(page, /button Close/);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await server.control.state()).users.find((user) => user.id === USER_ID)?.displayName)
      .toBe('Mira Okafor K');

    // Share the note and invite someone.
    await pressTo(page, /^button\s+All files$/, 'Tab', 60);
    await page.keyboard.press('Enter');
    await pressTo(page, /Share note/, 'Tab', 60);
    await page.keyboard.press('Enter');
    await reachInDialog(page, /input Add people via email/);
    await page.keyboard.type('sam.lee@example.com');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /^Can view\. Change permissions/ }).waitFor();
    await pressTo(page, /button\s+Done/);
    await page.keyboard.press('Enter');

    // Move it to a folder: Shift+Space selects the open note in the list, and the selection bar's
    // Move to opens the folder picker.
    await pressTo(page, new RegExp(`^button\\s+${RENAMED}`), 'Shift+Tab', 60);
    await page.keyboard.press('Shift+Space');
    await expect.poll(() => focusedText(page)).toMatch(new RegExp(`^checkbox Select ${RENAMED}`));
    await pressTo(page, /button\s+Move to/, 'Tab', 60);
    await page.keyboard.press('Enter');
    await reachInDialog(page, /Clients/);
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await server.control.state()).notes.find((note) => note.id === 'n-walk')?.folderId)
      .toBe('f-clients');

    expect(
      await page.evaluate(
        () => (window as unknown as { __pointer?: { presses: number } }).__pointer?.presses,
      ),
    ).toBe(0);

    // Quit: the window closes and the host ends cleanly.
    await page.close();
    expect(await session.exited()).toBe(0);
  });
});
