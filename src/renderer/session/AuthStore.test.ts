/*
 * Drives the sign-in store against a fake bridge and a clock that moves by hand, then reads the
 * resulting state and the calls the host received. The groups follow a session from restore
 * through e-mail and Google sign-in to sign-out. Tests often set a phase directly instead of
 * walking to it, since the store accepts any partial state. Where timing matters, a host answer is
 * held open as an unresolved promise so that the state in between can be checked.
 */
import { describe, expect, it, type vi } from 'vitest';
import { ANA, fakeVelmo } from '../testing/fakeVelmo';
import type { AuthService } from './AuthStore';
import { AUTH_MESSAGES, AuthStore } from './AuthStore';

/**
 * The clock stands still until `advance` is called, in milliseconds. `seen` logs phase and
 * operation for each state update, also for one that changes neither, with "-" for no operation;
 * the state at the start is not logged.
 */
function setUp(start = 1_000_000) {
  const { velmo } = fakeVelmo();
  const service = velmo.auth as { [K in keyof AuthService]: ReturnType<typeof vi.fn> & AuthService[K] };
  let now = start;
  const store = new AuthStore(service, { now: () => now });
  const seen: string[] = [];
  store.store.subscribe((state) => seen.push(`${state.phase.kind}:${state.operation ?? '-'}`));
  return { store, service, seen, advance: (ms: number) => (now += ms) };
}

/**
 * Reaches the code screen through a real send, so `codeSentAt` equals the start time and
 * `sendEmailCode` already counts one call. Tests that count sends must include it.
 */
async function atCodeScreen(start?: number) {
  const context = setUp(start);
  context.store.set({ phase: { kind: 'signedOut' } });
  await context.store.beginEmailSignIn('  Ana@Example.COM ');
  return context;
}

describe('AuthStore restore', () => {
  it.each([
    [
      'a restored user',
      { kind: 'signedIn', user: ANA, offline: false },
      { kind: 'signedIn', user: ANA },
      null,
    ],
    ['signed out without a message', { kind: 'signedOut' }, { kind: 'signedOut' }, null],
    [
      'signed out with the host text',
      { kind: 'signedOut', message: 'Velmo could not be reached.' },
      { kind: 'signedOut' },
      'Velmo could not be reached.',
    ],
  ])('moves on from restoring with %s', async (_name, answer, phase, message) => {
    const { store, service } = setUp();
    service.restore.mockResolvedValue(answer);
    await store.restoreSessionIfNeeded();
    expect(store.state).toMatchObject({ phase, message, isGoogleConfigured: true });
  });

  it('counts failed calls as signed out with the generic text and Google as not configured', async () => {
    const { store, service } = setUp();
    service.googleConfig.mockRejectedValue(new Error('down'));
    // This throws at once instead of returning a rejected promise; the store must treat both kinds
    // of failure alike, and one failing call must not stop the other from being settled.
    service.restore.mockImplementation(() => {
      throw new Error('gone');
    });
    await store.restoreSessionIfNeeded();
    expect(store.state).toMatchObject({
      phase: { kind: 'signedOut' },
      message: AUTH_MESSAGES.generic,
      isGoogleConfigured: false,
    });
  });

  it('asks the host once, also while the first restore is still under way', async () => {
    const { store, service } = setUp();
    let answer!: (value: unknown) => void;
    service.restore.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const first = store.restoreSessionIfNeeded();
    // While the first restore runs, a second call resolves at once without waiting for it, which
    // is why the phase is still `restoring` below.
    await store.restoreSessionIfNeeded();
    expect(store.state.phase.kind).toBe('restoring');
    answer({ kind: 'signedOut' });
    await first;
    // The store keeps its restore promise after it settles, so a late call asks the host nothing
    // either.
    await store.restoreSessionIfNeeded();
    expect(service.restore).toHaveBeenCalledTimes(1);
    expect(service.googleConfig).toHaveBeenCalledTimes(1);
  });
});

describe('AuthStore e-mail sign-in', () => {
  it('sends the trimmed lower-case address with the stay-signed-in choice and shows the code screen', async () => {
    const { store, service, seen } = setUp();
    store.set({ phase: { kind: 'signedOut' } });
    store.setStaySignedIn(false);
    // The two updates above were logged too; clearing the list leaves just those of the sign-in.
    seen.length = 0;
    await store.beginEmailSignIn('  Ana@Example.COM ');
    expect(service.sendEmailCode).toHaveBeenCalledWith('ana@example.com', false);
    expect(store.state).toMatchObject({
      phase: { kind: 'emailCode', email: 'ana@example.com' },
      codeSentAt: 1_000_000,
    });
    // The operation is visible while the call runs and cleared before the phase moves on.
    expect(seen).toEqual(['signedOut:sendEmail', 'signedOut:-', 'emailCode:-']);
  });

  it('refuses an invalid address without starting an operation', async () => {
    const { store, service, seen } = setUp();
    await store.beginEmailSignIn('ana@example');
    expect(service.sendEmailCode).not.toHaveBeenCalled();
    expect(store.state.message).toBe('Enter a valid email address, such as name@company.com.');
    // The refusal itself logs an entry, because it sets the message, so the check looks for the
    // operation and not for an empty list.
    expect(seen.some((entry) => entry.endsWith(':sendEmail'))).toBe(false);
  });

  it.each([
    [
      'refused',
      async () => ({ ok: false, error: { kind: 'server', message: 'Too many codes.' } }),
      'Too many codes.',
    ],
    [
      'refused without a text',
      async () => ({ ok: false, error: { kind: 'http', status: 503 } }),
      'Velmo is temporarily unavailable. Please try again.',
    ],
    ['thrown', async () => Promise.reject(new Error('bridge')), AUTH_MESSAGES.generic],
  ])('keeps the phase and the sent time when a send is %s', async (_name, answer, message) => {
    const { store, service, advance } = await atCodeScreen();
    // Past the 60-second wait; any earlier and the resend would return before it reached the host,
    // leaving no message to compare.
    advance(61_000);
    service.sendEmailCode.mockImplementation(answer);
    await store.resendEmailCode();
    expect(store.state).toMatchObject({
      phase: { kind: 'emailCode', email: 'ana@example.com' },
      codeSentAt: 1_000_000,
      operation: null,
      message,
    });
  });

  // Everything but digits is removed before the length is checked: "12 34-56" becomes 123456,
  // while five or seven digits are refused, not padded or cut. A null means that the host must not
  // be called.
  it.each([
    ['12 34-56', '123456', true],
    ['1-2-3-4-5', null, false],
    ['1234567', null, false],
  ])('verifies %s as %s', async (typed, sent, signsIn) => {
    const { store, service } = await atCodeScreen();
    await store.verifyEmailCode(typed);
    if (sent) expect(service.verifyEmailCode).toHaveBeenCalledWith('ana@example.com', sent, true);
    else {
      expect(service.verifyEmailCode).not.toHaveBeenCalled();
      expect(store.state.message).toBe('Enter the 6-digit code from your email.');
    }
    expect(store.state.phase.kind).toBe(signsIn ? 'signedIn' : 'emailCode');
  });

  it('shows the host text of a refused code and stays on the code screen', async () => {
    const { store, service } = await atCodeScreen();
    service.verifyEmailCode.mockResolvedValue({
      ok: false,
      error: { kind: 'server', message: 'That code is wrong.' },
    });
    await store.verifyEmailCode('000000');
    expect(store.state).toMatchObject({
      phase: { kind: 'emailCode' },
      message: 'That code is wrong.',
      operation: null,
    });
  });

  // Elapsed time is rounded down to whole seconds. After 999 ms that is 0, so 60 remain; after
  // 59,000 ms one remains and the resend is ignored; after 60,000 ms none remains and the resend
  // goes out, which starts a new wait from 1,060,000.
  it('resends only once the wait is over, and counts it down by whole seconds', async () => {
    const { store, service, advance } = await atCodeScreen();
    expect(store.resendWaitRemaining()).toBe(60);
    advance(999);
    expect(store.resendWaitRemaining()).toBe(60);
    advance(58_001);
    expect(store.resendWaitRemaining()).toBe(1);
    await store.resendEmailCode();
    // The one call is the send that led to the code screen.
    expect(service.sendEmailCode).toHaveBeenCalledTimes(1);
    advance(1000);
    expect(store.resendWaitRemaining()).toBe(0);
    await store.resendEmailCode();
    expect(service.sendEmailCode).toHaveBeenCalledTimes(2);
    expect(store.state.codeSentAt).toBe(1_060_000);
    expect(store.resendWaitRemaining()).toBe(60);
  });

  it('never waits longer than the full wait when the clock goes back', async () => {
    const { store, advance } = await atCodeScreen();
    // One hour back gives an elapsed time of -3,600 seconds, which counts as 0; otherwise the wait
    // would read 3,660.
    advance(-3_600_000);
    expect(store.resendWaitRemaining()).toBe(60);
  });

  it('returns to the sign-in card without a message or a sent time', async () => {
    const { store } = await atCodeScreen();
    store.set({ message: 'x' });
    store.returnToSignIn();
    expect(store.state).toMatchObject({ phase: { kind: 'signedOut' }, message: null, codeSentAt: null });
  });
});

describe('AuthStore Google sign-in', () => {
  it('signs in with the user the browser sign-in gives', async () => {
    const { store, service } = setUp();
    // Google sign-in counts as not configured until a restore has asked the host, so without this
    // step the sign-in below would be refused.
    await store.restoreSessionIfNeeded();
    await store.beginGoogleSignIn();
    expect(service.signInWithGoogle).toHaveBeenCalledWith(true);
    expect(store.state.phase).toEqual({ kind: 'signedIn', user: ANA });
  });

  it('stays on the card without a message when the user cancelled', async () => {
    const { store, service } = setUp();
    await store.restoreSessionIfNeeded();
    let answer!: (value: unknown) => void;
    service.signInWithGoogle.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const pending = store.beginGoogleSignIn();
    // The operation is set before the first wait inside the call, so it is visible without
    // awaiting anything.
    expect(store.state.operation).toBe('google');
    // Cancelling changes no state by itself. The operation ends when the pending call answers,
    // here with a null user, which is a success and so brings no message.
    store.cancelGoogleSignIn();
    expect(service.cancelGoogleSignIn).toHaveBeenCalled();
    answer({ ok: true, value: null });
    await pending;
    expect(store.state).toMatchObject({ phase: { kind: 'signedOut' }, operation: null, message: null });
  });

  it('says so when the build has no Google sign-in, without asking the host', async () => {
    const { store, service } = setUp();
    service.googleConfig.mockResolvedValue({ configured: false });
    await store.restoreSessionIfNeeded();
    await store.beginGoogleSignIn();
    expect(service.signInWithGoogle).not.toHaveBeenCalled();
    expect(store.state.message).toBe('Google sign-in isn’t configured in this build of Velmo.');
  });
});

describe('AuthStore sign-out', () => {
  // `sessionExpired` signs out first, and that overwrites the message; setting the expiry text
  // before it would lose the text.
  it('sets the expiry message after the sign-out has cleared the old one', async () => {
    const { store, service } = setUp();
    store.set({ phase: { kind: 'signedIn', user: ANA }, message: 'old', codeSentAt: 5 });
    await store.sessionExpired();
    expect(service.signOut).toHaveBeenCalled();
    expect(store.state).toMatchObject({
      phase: { kind: 'signedOut' },
      message: 'Your session has expired. Please sign in again.',
      codeSentAt: null,
    });
  });

  it('signs out without a message when erasing the local data and the fallback sign-out both fail', async () => {
    const { store, service } = setUp();
    // Both choices differ from their initial values, so a sign-out that reset the whole state
    // would be caught below.
    store.set({ phase: { kind: 'signedIn', user: ANA }, staySignedIn: false, isGoogleConfigured: true });
    service.wipeLocalData.mockRejectedValue(new Error('disk'));
    service.signOut.mockRejectedValue(new Error('disk'));
    await store.accountDeleted('u-ana');
    expect(service.wipeLocalData).toHaveBeenCalledWith('u-ana');
    expect(service.signOut).toHaveBeenCalled();
    // The choices survive sign-out.
    expect(store.state).toMatchObject({
      phase: { kind: 'signedOut' },
      message: null,
      staySignedIn: false,
      isGoogleConfigured: true,
    });
  });
});

describe('AuthStore sign-out when the host could not erase everything', () => {
  // A refusal the host returns, not a thrown error. After an account deletion it therefore becomes
  // the message directly and does not lead to the fallback sign-out.
  const notErased = {
    ok: false as const,
    error: {
      kind: 'server' as const,
      message: 'Velmo could not remove the saved sign-in from this computer.',
    },
  };

  // `as const` keeps the last entry a literal method name, so that `service[call]` picks the
  // matching mock.
  it.each([
    ['a sign-out by choice', (store: AuthStore) => store.signOut(), 'signOut'],
    ['an account deletion', (store: AuthStore) => store.accountDeleted('u-ana'), 'wipeLocalData'],
  ] as const)('says so on the sign-in screen after %s', async (_name, act, call) => {
    const { store, service } = setUp();
    store.set({ phase: { kind: 'signedIn', user: ANA } });
    service[call].mockResolvedValue(notErased);
    await act(store);
    expect(store.state.phase).toEqual({ kind: 'signedOut' });
    expect(store.state.message).toContain('could not remove the saved sign-in');

    // The second round uses the same store, which still holds the first round's message: a clean
    // answer must replace it with null.
    service[call].mockResolvedValue({ ok: true });
    store.set({ phase: { kind: 'signedIn', user: ANA } });
    await act(store);
    expect(store.state.message).toBeNull();
  });
});
