// What the user typed outlives the host and the session: a host killed a moment after the last key,
// and a sign-out while the server cannot be reached. The real host, its page in Chromium and the
// mock server; the edit must end on the server once the same user is back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MockControl } from '../mock-server/MockControl';
import { changesFeed, readyNote, signedInAccount } from './fixtures/seededAccount';
import { hostFixture, waitFor } from './harness';
import { accountRow, launchSignedIn, seededServer, skipTourIfShown } from './workspacePage';

const hosts = hostFixture();
const USER = { id: 'u-durable', email: 'ines.varga@example.com', displayName: 'Ines Varga' };
const TOKEN = 'token-durable-e2e';

const server = seededServer(hosts, (now) => {
  const notes = [
    readyNote(USER, {
      id: 'n-plan',
      title: 'Roadmap review',
      createdAt: new Date(now.getTime() - 3_600_000).toISOString(),
      content: '## Decisions\n\nShip the beta in May.',
      summary: 'Ship the beta in May.',
      transcript: [{ speakerId: 'S1', start: 0, end: 5, text: 'Ship the beta in May.' }],
      durationSeconds: 300,
    }),
  ];
  return [{ ...signedInAccount(USER, TOKEN, now.toISOString(), {}), notes, ...changesFeed(USER.id, notes) }];
});

const editor = (page: Page) => page.locator('.velmo-article .ProseMirror').first();
/**
 * A missing note reads as an empty string, so the polls for an edit keep waiting instead of
 * throwing.
 */
const serverContent = async (control: MockControl) =>
  String((await control.state()).notes.find((entry) => entry.id === 'n-plan')?.content ?? '');

async function typeAtEnd(page: Page, text: string): Promise<void> {
  await skipTourIfShown(page);
  await page.locator('.velmo-note-row', { hasText: 'Roadmap review' }).first().click();
  // The click puts the caret somewhere inside the sentence and End moves it to the end of the
  // line. The texts passed in start with a space, so " Keep the pricing page." follows the full
  // stop as a new sentence.
  await editor(page).getByText('Ship the beta in May.').click();
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

describe('edits that outlive the host and the session', () => {
  it('a host killed 300 ms after the last key has the edit on the server after a restart', async () => {
    // Both launches share this folder, which is how the second host can find what the first left
    // on disk.
    const userData = hosts.userData();
    const session = await launchSignedIn(hosts, server.mock, TOKEN, { userData });
    await typeAtEnd(session.page, ' Keep the pricing page.');
    await session.page.waitForTimeout(300);
    // Listens before the kill, so the exit cannot slip by unseen.
    const gone = new Promise<void>((resolve) => session.process.once('exit', () => resolve()));
    // SIGKILL cannot be caught, so no shutdown code gets to save the edit; it must already be on
    // disk.
    session.process.kill('SIGKILL');
    // The second host starts only after the first has ended, so two processes never use the folder
    // at once.
    await gone;
    // The server's save waits for a longer pause: only the local cache can have it.
    expect(await serverContent(server.control)).not.toContain('Keep the pricing page.');

    const restarted = await launchSignedIn(hosts, server.mock, TOKEN, { userData });
    await expect
      .poll(() => serverContent(server.control), { timeout: 15_000 })
      .toContain('Ship the beta in May. Keep the pricing page.');
    // The cache came from the host's one-time address of the page's origin: once taken, it is gone.
    const handOver = await restarted.page.evaluate(async () => {
      const taken = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/hand-over/'));
      // Fetches the same address a second time. With no hand-over at all the status stays null, so
      // the check cannot pass by accident.
      return { taken: taken.length, again: taken[0] ? (await fetch(taken[0].name)).status : null };
    });
    expect(handOver).toEqual({ taken: 1, again: 404 });
  }, 90_000);

  it('a sign-out while the server is down keeps the edit, and the next sign-in sends it', async () => {
    const session = await launchSignedIn(hosts, server.mock, TOKEN);
    const { page, control } = session;
    await typeAtEnd(page, ' Invite the support team.');
    // Set before the sign-out, so both the save of the edit and the sign-out's own calls meet a
    // server that drops them.
    await control.addFault({ path: '/api/*', drop: true });
    await accountRow(page).click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign In' }).waitFor({ timeout: 20_000 });
    // The edit has not reached the server by now, so its arrival after the next sign-in must come
    // from what the host or page kept.
    expect(await serverContent(control)).not.toContain('Invite the support team.');

    // Lifted before the form is filled in, as the sign-in itself needs the server.
    await control.clearFaults();
    await page.getByLabel('Email address').fill(USER.email);
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await page.getByRole('heading', { name: 'Verify your email' }).waitFor();
    // The mock lists the code only once the page has asked for it, so this looks again for up to
    // five seconds.
    const code = await waitFor(
      async () => (await control.state()).emailCodes.find((entry) => entry.email === USER.email)?.code,
      5000,
      'the e-mail code',
    );
    await page.getByLabel('6-digit verification code').fill(String(code));
    await expect
      .poll(() => serverContent(control), { timeout: 15_000 })
      .toContain('Ship the beta in May. Invite the support team.');
    // The edit must also show in the editor, not just on the server, so the returning user sees
    // their own text.
    await editor(page).getByText('Invite the support team.', { exact: false }).waitFor();
  }, 90_000);
});
