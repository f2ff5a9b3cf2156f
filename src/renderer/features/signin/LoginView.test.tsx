/*
 * Runs the sign-in screens against a fake bridge, with the real auth and updater stores between
 * them, so a click is followed from the page to the bridge call and back. `showLogin` draws the
 * sign-in card, and `toCodeScreen` goes on from there to the code step. Tests then change what the
 * bridge answers and read the page by its roles, labels and texts. The last group calls the small
 * text helpers directly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_BUILD_SETTINGS } from '../../lib/pageBuildSettings';
import { AppStoresProvider } from '../../session/AppStoresProvider';
import { AuthStore } from '../../session/AuthStore';
import { UpdaterStore } from '../../session/UpdaterStore';
import { fakeVelmo } from '../../testing/fakeVelmo';
import { PageHostContext } from '../../workspace/host/pageHost';
import { LoginView } from './LoginView';

// Vitest lifts this call above the imports, so the view already sees these settings when it loads,
// wherever the call stands in the file.
vi.mock('../../lib/pageBuildSettings', () => ({
  PAGE_BUILD_SETTINGS: {
    version: '',
    build: '',
    privacyUrl: 'https://velmo.test/privacy',
    termsUrl: 'https://velmo.test/terms',
  },
}));

import { middleTruncationParts } from './middleTruncationParts';
import { resendTitle } from './resendTitle';
import { activeBoxIndex, sanitizeCode } from './sanitizeCode';

/**
 * `configure` runs before the stores are built and the view is drawn, so a changed answer is in
 * place before anything asks for it. The same fake is handed out as `window.velmo` and through the
 * context.
 */
async function showLogin(configure?: (fake: ReturnType<typeof fakeVelmo>) => void) {
  const fake = fakeVelmo();
  configure?.(fake);
  // `configurable` lets the next test put its own fake here; without it the second definition
  // would throw.
  Object.defineProperty(window, 'velmo', { value: fake.velmo, configurable: true });
  const auth = new AuthStore(fake.velmo.auth);
  const updater = new UpdaterStore(fake.velmo.updater, { version: '1', build: '1' });
  render(
    <PageHostContext.Provider value={fake.velmo}>
      <AppStoresProvider auth={auth} updater={updater}>
        <LoginView />
      </AppStoresProvider>
    </PageHostContext.Provider>,
  );
  // Lets the session restore finish, and the page settle, before a test looks for the card.
  await act(() => auth.restoreSessionIfNeeded());
  return { ...fake, auth };
}

/**
 * These are functions so that each use looks the element up again, as the page may have replaced
 * it since.
 */
const emailField = () => screen.getByLabelText('Email address') as HTMLInputElement;
const codeField = () => screen.getByLabelText('6-digit verification code') as HTMLInputElement;
/**
 * Joins the six boxes with bars, so '12' reads as 1|2|||| and an empty field as five bars.
 */
const boxes = () =>
  Array.from(document.querySelectorAll('.velmo-signin-code-box'))
    .map((box) => box.textContent)
    .join('|');

/**
 * Goes through the real card instead of setting a state, so the store holds the address and the
 * resend wait has started. The async `act` waits for the bridge's answer, which brings up the code
 * screen.
 */
async function toCodeScreen(address = 'ana@example.com') {
  const context = await showLogin();
  fireEvent.change(emailField(), { target: { value: address } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Email' }));
  });
  return context;
}

// Two tests replace the clock; the real one has to come back, or timers in later tests would stand
// still.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('sign-in card', () => {
  it('swaps the muted e-mail button for the dark one while an address is typed', async () => {
    await showLogin();
    const muted = () => document.querySelector('.velmo-signin-social[data-muted="true"]');
    expect(muted()).not.toBeNull();
    fireEvent.change(emailField(), { target: { value: 'a' } });
    expect(muted()).toBeNull();
    expect(document.querySelector('.velmo-signin-primary')?.textContent).toBe('Continue with Email');
    // Spaces alone count as no address, so the muted button returns.
    fireEvent.change(emailField(), { target: { value: '  ' } });
    expect(muted()).not.toBeNull();
  });

  it('shows the invalid-address message for an empty field, and dismisses it', async () => {
    const { velmo } = await showLogin();
    // The button can be pressed with an empty field. The address is checked on the click, and
    // nothing is sent to the bridge.
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Email' }));
    expect(screen.getByRole('alert').textContent).toBe(
      'Enter a valid email address, such as name@company.com.',
    );
    expect(velmo.auth.sendEmailCode).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss message' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('submits with Enter, but not while an input method is composing', async () => {
    const { velmo } = await showLogin();
    fireEvent.change(emailField(), { target: { value: 'Ana@Example.com' } });
    // While an input method is composing, Enter accepts the suggested text and must not send the
    // form.
    fireEvent.keyDown(emailField(), { key: 'Enter', isComposing: true });
    expect(velmo.auth.sendEmailCode).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.keyDown(emailField(), { key: 'Enter' });
    });
    // The address goes out in lower case although it was typed with capitals.
    expect(velmo.auth.sendEmailCode).toHaveBeenCalledWith('ana@example.com', true);
    expect(screen.getByText('Verify your email')).toBeTruthy();
  });

  it('disables everything and reads "Sending code…" while the code is sent', async () => {
    const { velmo } = await showLogin((fake) => {
      // A promise that does not settle holds the card in its sending state for as long as the test
      // looks at it.
      vi.mocked(fake.velmo.auth.sendEmailCode).mockReturnValue(new Promise(() => {}));
    });
    fireEvent.change(emailField(), { target: { value: 'ana@example.com' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Continue with Email' }));
    });
    const primary = document.querySelector('.velmo-signin-primary') as HTMLButtonElement;
    expect(primary.textContent).toBe('Sending code…');
    expect(primary.disabled).toBe(true);
    expect(primary.getAttribute('aria-busy')).toBe('true');
    expect(emailField().disabled).toBe(true);
    expect((screen.getByRole('switch', { name: 'Stay signed in' }) as HTMLButtonElement).disabled).toBe(true);
    expect(velmo.auth.sendEmailCode).toHaveBeenCalledTimes(1);
  });

  it('waits for the browser with a Cancel that brings the Google button back without a message', async () => {
    // Keeps the resolver of the sign-in promise, so that the test decides when the browser's
    // answer comes. The `!` is needed because TypeScript cannot see that the promise assigns it.
    let answer!: (value: unknown) => void;
    const { velmo } = await showLogin((fake) => {
      vi.mocked(fake.velmo.auth.signInWithGoogle).mockReturnValue(
        new Promise((resolve) => (answer = resolve)) as never,
      );
    });
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(screen.getByRole('status').textContent).toContain('Waiting for your browser…');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(velmo.auth.cancelGoogleSignIn).toHaveBeenCalled();
    // The answer comes after Cancel and carries no user. It has to end the wait quietly, with the
    // Google button back and no alert.
    await act(async () => answer({ ok: true, value: null }));
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('disables Google from the start when the build has no Google sign-in', async () => {
    // This has to be set through `configure`: by the time `showLogin` returns, the card has
    // already been drawn.
    await showLogin((fake) =>
      vi.mocked(fake.velmo.auth.googleConfig).mockResolvedValue({ configured: false }),
    );
    const google = screen.getByRole('button', { name: 'Continue with Google' }) as HTMLButtonElement;
    expect(google.disabled).toBe(true);
    // The disabled button points to the text that explains it, so a screen reader can give the
    // reason as well.
    expect(google.getAttribute('aria-describedby')).toBeTruthy();
    expect(screen.getByText('Google sign-in is not configured for this build')).toBeTruthy();
  });

  it('opens the legal links in the default browser instead of navigating', async () => {
    const { velmo } = await showLogin();
    const link = screen.getByRole('link', { name: 'privacy policy' });
    // The event is made by hand so that `defaultPrevented` can be read afterwards. It must be
    // cancelable, or `preventDefault` would have no effect, and it must bubble to reach React's
    // listener at the root.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(velmo.app.openExternal).toHaveBeenCalledWith(PAGE_BUILD_SETTINGS.privacyUrl);
  });
});

describe('code screen', () => {
  it('fills the six boxes from a pasted code with a dash and verifies at once', async () => {
    const { velmo, auth } = await toCodeScreen();
    // The field has the focus as soon as the screen opens, so a code can be typed or pasted
    // without a click.
    expect(document.activeElement).toBe(codeField());
    await act(async () => {
      // The dash is dropped and six digits are left, which starts the check with no button to
      // press.
      fireEvent.change(codeField(), { target: { value: '123-456' } });
    });
    expect(velmo.auth.verifyEmailCode).toHaveBeenCalledWith('ana@example.com', '123456', true);
    expect(auth.state.phase.kind).toBe('signedIn');
  });

  it('takes no letters and no seventh digit', async () => {
    const { velmo } = await toCodeScreen();
    // The letter is dropped and the digits before it stay.
    fireEvent.change(codeField(), { target: { value: '12a' } });
    expect(boxes()).toBe('1|2||||');
    // The active box is the next empty one: after two digits that is index 2, the third box.
    expect(activeBoxIndex('12')).toBe(2);
    fireEvent.change(codeField(), { target: { value: '12a3' } });
    expect(boxes()).toBe('1|2|3|||');
    expect(velmo.auth.verifyEmailCode).not.toHaveBeenCalled();
  });

  it('empties the boxes after a wrong code, shows the message and puts the focus back', async () => {
    const { velmo } = await toCodeScreen();
    // The answer is replaced once the code screen is open; the sixth digit entered below then
    // triggers the refused check.
    vi.mocked(velmo.auth.verifyEmailCode).mockResolvedValue({
      ok: false,
      error: { kind: 'server', message: 'That code is not right.' },
    });
    await act(async () => {
      fireEvent.change(codeField(), { target: { value: '999999' } });
    });
    expect(screen.getByRole('alert').textContent).toBe('That code is not right.');
    expect(boxes()).toBe('|||||');
    // The field is disabled during the check, and a disabled field cannot take the focus, so it
    // has to be enabled again first.
    expect(codeField().disabled).toBe(false);
    expect(document.activeElement).toBe(codeField());
  });

  it('counts the resend wait down once a second and resends at 0', async () => {
    // The clock is replaced before the code is sent, so the whole wait runs on fake time.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const { velmo } = await toCodeScreen();
    const resend = () => screen.getByRole('button', { name: /^Resend code/ }) as HTMLButtonElement;
    expect(resend().textContent).toBe('Resend (60)');
    expect(resend().getAttribute('aria-label')).toBe('Resend code, available in 60 seconds');
    expect(resend().disabled).toBe(true);
    // One second takes 60 to 59, and the 59 seconds after it take the wait to 0, where the number
    // leaves both the text and the label.
    act(() => vi.advanceTimersByTime(1000));
    expect(resend().textContent).toBe('Resend (59)');
    act(() => vi.advanceTimersByTime(59_000));
    expect(resend().textContent).toBe('Resend');
    expect(resend().getAttribute('aria-label')).toBe('Resend code');
    await act(async () => {
      fireEvent.click(resend());
    });
    // The first of the two calls was made on the way to this screen. The second starts a new wait
    // at 60.
    expect(velmo.auth.sendEmailCode).toHaveBeenCalledTimes(2);
    expect(resend().textContent).toBe('Resend (60)');
  });

  it('puts the focus back in the code field once a resend has ended', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    await toCodeScreen();
    // Skips the whole wait in one step, as the button is disabled until it ends.
    act(() => vi.advanceTimersByTime(60_000));
    const resend = screen.getByRole('button', { name: 'Resend code' });
    // A real click moves the focus to the button, which the new wait then disables.
    resend.focus();
    await act(async () => {
      fireEvent.click(resend);
    });
    // The new wait has disabled the button that had the focus, so without the move to the code
    // field the keyboard user would be left on a dead control.
    expect((resend as HTMLButtonElement).disabled).toBe(true);
    expect(document.activeElement).toBe(codeField());
  });

  it('goes back to an empty sign-in card with no message', async () => {
    await toCodeScreen();
    // Five digits are one short of a code, so no check starts and the way back stays enabled.
    fireEvent.change(codeField(), { target: { value: '12345' } });
    fireEvent.click(screen.getByRole('button', { name: 'Back to sign-in' }));
    expect(emailField().value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the end of a long address whole', async () => {
    await toCodeScreen('someone.with.a.long.name@example.com');
    const address = screen.getByTestId('verify-email-address');
    expect(address.getAttribute('title')).toBe('someone.with.a.long.name@example.com');
    expect(address.lastElementChild?.textContent).toBe('ame@example.com'.slice(-18).padStart(18, 'g.n'));
  });
});

describe('sign-in text helpers', () => {
  // Up to 8 characters stay whole in the tail and leave the head empty. 12 characters are cut into
  // 4 and 8, and 20 into 10 and 10.
  it.each([
    ['ab@c.d', '', 'ab@c.d'],
    ['ana@acme.com', 'ana@', 'acme.com'],
    ['ana.ruiz@example.org', 'ana.ruiz@e', 'xample.org'],
    ['名前@例え.日本', '', '名前@例え.日本'],
  ])('cuts %s into %s and %s', (text, head, tail) => {
    expect(middleTruncationParts(text)).toEqual({ head, tail });
  });

  // A running resend decides the title even with 12 seconds still to wait.
  it.each([
    [60, false, 'Resend (60)'],
    [0, false, 'Resend'],
    [12, true, 'Sending…'],
  ])('titles the resend button for a wait of %s', (wait, resending, title) => {
    expect(resendTitle(wait, resending)).toBe(title);
  });

  it('keeps at most six digits in order', () => {
    // Seven digits are left once the rest is dropped, and the seventh is cut off.
    expect(sanitizeCode(' 1a2-3 4.5x6 7')).toBe('123456');
    // With a full code there is no next box, so the last one, index 5, stays active instead of 6.
    expect(activeBoxIndex('123456')).toBe(5);
  });
});
