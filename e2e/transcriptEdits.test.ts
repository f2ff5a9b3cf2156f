// Turn edits that must not be lost: a transcript made again on another device while a turn is
// edited here, and a turn typed in but not yet saved when the host dies. The real host, its page
// in Chromium and the mock server.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { changesFeed, readyNote, signedInAccount } from './fixtures/seededAccount';
import { hostFixture, screenshotChecked } from './harness';
import { launchSignedIn, seededServer } from './workspacePage';

const hosts = hostFixture();
const USER = { id: 'u-turns', email: 'oskar.lind@example.com', displayName: 'Oskar Lind' };
const TOKEN = 'token-turns-e2e';
const NOTE = 'n-turns';
/**
 * The turns meet without a gap, and the last one ends at 14, the note's `durationSeconds`.
 */
const TURNS = [
  { speakerId: 'S1', start: 0, end: 6, text: 'Let us start with the pilot numbers.' },
  { speakerId: 'S2', start: 6, end: 14, text: 'Activation is up twelve percent.' },
];

/**
 * The notes are made ready first, and the same list then feeds both `notes` and the changes feed,
 * so the two describe the note alike.
 */
const server = seededServer(hosts, (now) => {
  const notes = [
    readyNote(USER, {
      id: NOTE,
      title: 'Pilot review',
      createdAt: new Date(now.getTime() - 3_600_000).toISOString(),
      content: '## Pilot\n\nActivation is up.',
      summary: 'Activation is up.',
      transcript: TURNS,
      speakers: [
        { id: 'S1', label: 'Speaker 1' },
        { id: 'S2', label: 'Speaker 2' },
      ],
      durationSeconds: 14,
    }),
  ];
  return [{ ...signedInAccount(USER, TOKEN, now.toISOString(), {}), notes, ...changesFeed(USER.id, notes) }];
});

const serverNote = async () => (await server.control.state()).notes.find((note) => note.id === NOTE)!;
/**
 * Gives the texts in transcript order, so comparing the list checks the number and order of turns
 * as well as their wording.
 */
const serverTexts = async () =>
  ((await serverNote()).transcript as { text: string }[]).map((turn) => turn.text);
/**
 * The index is a position, not an identity: after a redo the same number may stand for other
 * words.
 */
const turn = (page: Page, index: number) => page.locator(`[data-turn-index="${index}"]`);
/**
 * Each turn's edit button bears the same name, so the role is what singles out the open text
 * field.
 */
const field = (page: Page) => page.getByRole('textbox', { name: 'Edit text' });

async function openTranscript(page: Page): Promise<void> {
  await page.locator('.velmo-note-row', { hasText: 'Pilot review' }).first().click();
  await page.getByRole('tab', { name: 'Transcript' }).click();
  await turn(page, 0).waitFor();
}

/** Another device transcribes the note again: new turns, new times, a new version. */
async function transcribedElsewhere(
  turns: { speakerId: string; start: number; end: number; text: string }[],
) {
  // Read anew at each call, so the version is always one above what the server holds at that
  // moment.
  const current = await serverNote();
  await server.control.seed({
    notes: [
      {
        ...current,
        transcript: turns,
        version: Number(current.version) + 1,
        updatedAt: new Date().toISOString(),
      },
    ],
  });
}

describe('turn edits', () => {
  it('keeps a transcript redone elsewhere and says so when the edited turn is gone from it', async () => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await openTranscript(page);
    // The first turn has gained a word at its end and no turn keeps its old wording, so the edit
    // below has nothing to attach to.
    const redone = [
      { speakerId: 'S1', start: 0, end: 5, text: 'Let us start with the pilot numbers, please.' },
      { speakerId: 'S2', start: 5, end: 10, text: 'Activation is up twelve percent.' },
      { speakerId: 'S1', start: 10, end: 14, text: 'Good.' },
    ];
    await transcribedElsewhere(redone);
    // Editing starts straight after the redo, with no wait for the page to learn of it; that
    // overlap is what the test is about.
    await turn(page, 0).getByRole('button', { name: 'Edit text' }).click();
    await field(page).fill('Let us start with the numbers.');
    await field(page).press('Enter');
    await page
      .getByText('The transcript was redone on another device', { exact: false })
      .waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await screenshotChecked(page, 'transcript-redone-elsewhere');
    // The new transcript stands on the server and on screen; the edit went nowhere else.
    expect(await serverTexts()).toEqual(redone.map((entry) => entry.text));
    // The old transcript had two turns, so a turn at index 2 can only come from the new one.
    await turn(page, 2).getByText('Good.').waitFor();
  }, 60_000);

  it('applies a turn edit to the same turn of a transcript redone elsewhere', async () => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await openTranscript(page);
    // Here the first turn keeps its speaker, start and wording while its end moves from 6 to 5,
    // and that must still count as the same turn. The turns after it are divided differently.
    const redone = [
      { speakerId: 'S1', start: 0, end: 5, text: 'Let us start with the pilot numbers.' },
      { speakerId: 'S3', start: 5, end: 9, text: 'Activation is up, they said.' },
      { speakerId: 'S2', start: 9, end: 14, text: 'Twelve percent.' },
    ];
    await transcribedElsewhere(redone);
    await turn(page, 0).getByRole('button', { name: 'Edit text' }).click();
    await field(page).fill('Let us start with the pilot results.');
    await field(page).press('Enter');
    // Both sides must be present: the edited words at index 0, and the other two turns as the redo
    // left them.
    await expect
      .poll(serverTexts, { timeout: 10_000 })
      .toEqual(['Let us start with the pilot results.', 'Activation is up, they said.', 'Twelve percent.']);
    await page.getByText('Changes merged.', { exact: false }).waitFor();
  }, 60_000);

  it('offers a turn typed in but not saved again after the host died, and saves it only on Enter', async () => {
    // Both launches share this folder, which is how the second host can find what the first one
    // kept.
    const userData = hosts.userData();
    const first = await launchSignedIn(hosts, server.mock, TOKEN, { userData });
    await openTranscript(first.page);
    await turn(first.page, 1).getByRole('button', { name: 'Edit text' }).click();
    // `fill` sets the value in one go, while the keyboard adds the rest key by key after End has
    // moved the caret. The draft must hold both parts.
    await field(first.page).fill('Activation is up 12 percent');
    await field(first.page).press('End');
    await first.page.keyboard.type(' since May.');
    // The pause leaves time for the draft to be stored. SIGKILL ends the process at once, so
    // nothing can be written on the way out.
    await first.page.waitForTimeout(300);
    // The listener is attached before the kill so that the exit cannot be missed, and waiting for
    // it keeps two hosts from using the same folder at once.
    const gone = new Promise<void>((resolve) => first.process.once('exit', () => resolve()));
    first.process.kill('SIGKILL');
    await gone;
    expect(await serverTexts()).toEqual(TURNS.map((entry) => entry.text));

    const { page } = await launchSignedIn(hosts, server.mock, TOKEN, { userData });
    await openTranscript(page);
    await turn(page, 1).getByRole('status').getByText('Your unsaved edit of this turn was kept.').waitFor();
    expect(await field(page).inputValue()).toBe('Activation is up 12 percent since May.');
    await page.waitForTimeout(300);
    await screenshotChecked(page, 'transcript-turn-draft-kept');
    // Offered, not saved: the server still has the old text until the user commits.
    expect(await serverTexts()).toEqual(TURNS.map((entry) => entry.text));
    await field(page).press('Enter');
    // Only the second turn changes; the first must still read as it was seeded.
    await expect
      .poll(serverTexts, { timeout: 10_000 })
      .toEqual([TURNS[0]!.text, 'Activation is up 12 percent since May.']);
  }, 90_000);
});
