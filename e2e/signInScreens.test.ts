// The sign-in screens as a new user meets them: the real host, its page in Chromium, the mock
// server and the mock Google, across restarts with one user-data folder.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import type { MockServerHandle } from '../mock-server/MockServer';
import { WRONG_CODE } from '../mock-server/routes/auth';
import { DEFAULT_GOOGLE_ACCOUNT } from '../mock-server/routes/mockGoogle';
import { type HostSession, hostFixture, screenshotChecked, waitFor } from './harness';
import { accountRow, signedInEmail, skipTourIfShown } from './workspacePage';

const hosts = hostFixture();

/**
 * Keeps no record of the session, so a test that opens the same folder twice has to stop the first
 * host itself.
 */
function launch(mock: MockServerHandle, userData: string, args: string[] = []): Promise<HostSession> {
  return hosts.launch({ mock, userData, args: [`--velmo-test-google=${mock.url}`, ...args] });
}

/**
 * The mock may record the code a moment after the page moves on. find() gives undefined until
 * then, which waitFor treats as not ready yet.
 */
async function latestCode(session: HostSession, email: string): Promise<string> {
  const entry = await waitFor(
    async () => (await session.control.state()).emailCodes.find((code) => code.email === email),
    5000,
    'the e-mail code',
  );
  return (entry as unknown as { code: string }).code;
}

/**
 * The heading stands for the whole screen. A locator is looked up anew at each use, so the same
 * helper serves to wait for the card and to count that it is absent.
 */
const signInCard = (page: Page) => page.getByRole('heading', { name: 'Sign In' });
/**
 * Matches the English menu label, so it works only while the workspace is in English.
 */
async function signOutFromMenu(page: Page): Promise<void> {
  await skipTourIfShown(page);
  await accountRow(page).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
}

/**
 * Returns once the code screen is up, so callers can type the code straight away. The sign-in
 * screens answer to these English names in the Japanese run below as well.
 */
async function sendCode(page: Page, typed: string): Promise<void> {
  await page.getByLabel('Email address').fill(typed);
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await page.getByRole('heading', { name: 'Verify your email' }).waitFor();
}

describe('sign-in screens', () => {
  let mock: MockServerHandle;
  let control: MockControl;
  // The folder and the address are shared by the whole block, so each test starts from what the
  // one before left: the first ends signed in, the second restores that session and signs out, and
  // the later ones expect the sign-in card at launch.
  const userData = hosts.userData();
  const email = 'ana.ruiz@example.com';

  beforeAll(async () => {
    mock = await hosts.mock();
    // Works on the mock directly, so a test can set a fault before its host starts.
    control = new MockControl(mock.url);
  });

  it('signs in with an e-mail code: countdown, a wrong code, then the workspace', async () => {
    const session = await launch(mock, userData);
    const { page } = session;
    await signInCard(page).waitFor();
    await screenshotChecked(page, 'signin-card-light');
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Enter a valid email address');
    await screenshotChecked(page, 'signin-card-invalid-address');

    // Typed with spaces around it and in capitals, the address has to come out trimmed and in
    // lower case. The title attribute is read for the comparison.
    await sendCode(page, `  ${email.toUpperCase()} `);
    await expect.poll(() => page.getByTestId('verify-email-address').getAttribute('title')).toBe(email);
    const resend = page.getByRole('button', { name: /^Resend code/ });
    // The button's accessible name starts with "Resend code", while its text reads like "Resend
    // (59)", which gives 59. Without a number the result is NaN, which fails the range check
    // below.
    const first = Number(/\((\d+)\)/.exec((await resend.textContent()) ?? '')?.[1]);
    expect(first).toBeGreaterThanOrEqual(58);
    expect(await resend.isDisabled()).toBe(true);
    // Starting from 59, this waits for exactly "Resend (57)", so the countdown must really tick.
    // Each value shows only briefly, and polling catches it while it is there.
    await expect.poll(() => resend.textContent(), { timeout: 4000 }).toBe(`Resend (${first - 2})`);
    await screenshotChecked(page, 'signin-code-light');

    // Typed key by key with no button pressed afterwards: the sixth digit alone must send the
    // code.
    await page.getByLabel('6-digit verification code').pressSequentially('000000');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(WRONG_CODE);
    // The boxes are empty again and the field has the focus back.
    expect(await page.getByLabel('6-digit verification code').inputValue()).toBe('');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      '6-digit verification code',
    );
    await screenshotChecked(page, 'signin-code-wrong');

    // Pasted with a dash: verified at once.
    const code = await latestCode(session, email);
    // A code of 123456 goes in as "123-456", seven characters at once. The dash has to be dropped
    // before the length is limited to six, or the last digit would be lost.
    await page.getByLabel('6-digit verification code').fill(`${code.slice(0, 3)}-${code.slice(3)}`);
    expect(await signedInEmail(page)).toBe(email);
    await screenshotChecked(page, 'workspace-signed-in');
  });

  it('restores the session at the next start without the sign-in screen, applying a held launch command', async () => {
    // The restore waits on the server, so the spinner stays up long enough to be seen.
    await control.addFault({ method: 'GET', path: '/api/auth/me', delayMs: 2500, times: 1 });
    const session = await launch(mock, userData, ['--search']);
    const { page } = session;
    // The limit is shorter than the 2.5 second delay, so the spinner has to show while the restore
    // is still waiting.
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ timeout: 2000 });
    await screenshotChecked(page, 'restoring');
    // The held "--search" command opened the search as the workspace came up.
    const search = page.getByRole('combobox', { name: 'Search everything' });
    await search.waitFor({ timeout: 10_000 });
    // count() does not wait. It is asked only after the search has opened, when the start-up
    // screen has been decided.
    expect(await signInCard(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    await search.waitFor({ state: 'detached' });
    expect(await signedInEmail(page)).toBe(email);

    await signOutFromMenu(page);
    await signInCard(page).waitFor();
    // Signing out must not leave the last address in the form.
    expect(await page.getByLabel('Email address').inputValue()).toBe('');
  });

  it('does not keep the session when "Stay signed in" is off', async () => {
    let session = await launch(mock, userData);
    await signInCard(session.page).waitFor();
    // The switch starts on, so a single click turns it off. The assertion below confirms that
    // before the sign-in relies on it.
    await session.page.getByRole('switch', { name: 'Stay signed in' }).click();
    expect(
      await session.page.getByRole('switch', { name: 'Stay signed in' }).getAttribute('aria-checked'),
    ).toBe('false');
    await sendCode(session.page, email);
    await session.page.getByLabel('6-digit verification code').fill(await latestCode(session, email));
    // The sign-in must have finished before the host stops. Otherwise the signed-out start below
    // would prove nothing about the switch.
    await accountRow(session.page).waitFor();
    await session.stop();

    session = await launch(mock, userData);
    await signInCard(session.page).waitFor();
    expect(await accountRow(session.page).count()).toBe(0);
  });

  it('signs in with Google through the browser, showing the waiting state meanwhile', async () => {
    // Holding back Google's page for two seconds keeps the waiting state up long enough to check
    // and capture it. With times set to 1, later requests are not delayed.
    await control.addFault({ path: '/mock-google/auth', delayMs: 2000, times: 1 });
    const session = await launch(mock, userData);
    const { page } = session;
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByRole('status').getByText('Waiting for your browser…').waitFor({ timeout: 2000 });
    expect(await page.getByRole('button', { name: 'Cancel' }).isVisible()).toBe(true);
    await screenshotChecked(page, 'signin-google-waiting');
    // The longer limit covers the two-second delay as well as the redirect and the sign-in after
    // it.
    expect(await signedInEmail(page, 15_000)).toBe(DEFAULT_GOOGLE_ACCOUNT.email);
    await signOutFromMenu(page);
    await signInCard(page).waitFor();
  });

  it('after a sign-in or a sign-out, a reload shows where the user is, not the screen the window opened on', async () => {
    // Opened signed out: the first screen is drawn from what the host knew before the page loaded.
    let session = await launch(mock, userData);
    await signInCard(session.page).waitFor();
    await sendCode(session.page, email);
    await session.page.getByLabel('6-digit verification code').fill(await latestCode(session, email));
    expect(await signedInEmail(session.page)).toBe(email);
    // Only the page reloads while the host keeps running. If the page were drawn from what the
    // host knew at launch, the sign-in card would be back here.
    await session.page.reload();
    expect(await signedInEmail(session.page)).toBe(email);
    expect(await signInCard(session.page).count()).toBe(0);
    await session.stop();

    // Opened signed in, from the saved session.
    session = await launch(mock, userData);
    expect(await signedInEmail(session.page)).toBe(email);
    await signOutFromMenu(session.page);
    await signInCard(session.page).waitFor();
    // The mirror case: this window opened signed in, so outdated start-up state would bring the
    // workspace back after the sign-out.
    await session.page.reload();
    await signInCard(session.page).waitFor();
    expect(await accountRow(session.page).count()).toBe(0);
    await session.stop();
  });

  it('lets the user cancel at once when Google never redirects back', async () => {
    // A misconfigured client: Google shows its own error page and never comes back to the app.
    await control.addFault({
      path: '/mock-google/auth',
      status: 400,
      body: 'Error 401: invalid_client',
      times: 1,
    });
    // The earlier Google test left requests in this mock's log, which would upset both the count
    // of one and the empty token list below.
    await control.clearRequests();
    const session = await launch(mock, userData);
    const { page } = session;
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByRole('status').getByText('Waiting for your browser…').waitFor({ timeout: 2000 });
    // Cancel is pressed only after the browser has reached the failing page, so the test covers a
    // sign-in that is stuck, not one that has yet to begin.
    await expect.poll(() => control.requests({ path: '/mock-google/auth' }).then((r) => r.length)).toBe(1);
    const cancelledAt = Date.now();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor({ timeout: 5000 });
    expect(Date.now() - cancelledAt).toBeLessThan(5000);
    expect(await page.getByRole('status').getByText('Waiting for your browser…').count()).toBe(0);
    // Cancelling is the user's own choice, so it must not show up as an error.
    expect(await page.getByRole('alert').count()).toBe(0);
    // Without a redirect there is no authorization code, so no token exchange may be attempted.
    expect(await control.requests({ path: '/mock-google/token' })).toEqual([]);
    await session.stop();
  });

  it('starts in the saved theme and language', async () => {
    let session = await launch(mock, userData);
    await signInCard(session.page).waitFor();
    // Written straight into the page's storage while signed out, so the next start can take both
    // values only from this folder and not from an account.
    await session.page.evaluate(() => {
      localStorage.setItem('velmo.themePreference', 'dark');
      localStorage.setItem('velmo.displayLanguage', 'ja');
    });
    await session.stop();

    session = await launch(mock, userData);
    const { page } = session;
    await signInCard(page).waitFor();
    // The computed background shows that the dark colours really apply, which the theme attribute
    // alone would not prove.
    expect(
      await page.evaluate(() => ({
        theme: document.documentElement.dataset.theme,
        lang: document.documentElement.lang,
        background: getComputedStyle(document.querySelector('[data-testid="sign-in"]') as Element)
          .backgroundColor,
      })),
    ).toEqual({ theme: 'dark', lang: 'ja', background: 'rgb(15, 15, 14)' });
    await screenshotChecked(page, 'signin-card-dark-ja');
    await sendCode(page, email);
    await screenshotChecked(page, 'signin-code-dark');
    // Signed in, the account's own settings decide; this account keeps Japanese on the server.
    const user = (await control.state()).users.find((entry) => entry.email === email);
    // Seeded before the code is entered, so the workspace finds these values when it first loads.
    // Marking the tour as skipped lets the test click the account row without dismissing the tour
    // first.
    await control.seed({
      settings: { [user?.id ?? '']: { displayLanguage: 'ja', themePreference: 'dark' } },
      tours: { [user?.id ?? '']: { desktop: 'skipped' } },
    });
    await page.getByLabel('6-digit verification code').fill(await latestCode(session, email));
    await accountRow(page).click();
    // The Japanese label for signing out shows that the language carried over from the sign-in
    // screens into the workspace.
    await page.getByRole('menuitem', { name: 'ログアウト' }).waitFor();
    await screenshotChecked(page, 'workspace-dark-ja');
  });
});
