// Sign-in end to end: the real host against the mock server and the mock Google, across restarts
// with one user-data folder.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import type { MockServerHandle } from '../mock-server/MockServer';
import { EXPIRED_CODE, WRONG_CODE } from '../mock-server/routes/auth';
import { DEFAULT_GOOGLE_ACCOUNT } from '../mock-server/routes/mockGoogle';
import { type HostSession, hostFixture, waitFor } from './harness';

/**
 * This is where the host keeps its session between runs. The tests look at the file only from
 * outside: whether it exists, its permission bits and its raw bytes.
 */
const tokenFile = (userData: string) => join(userData, 'Session', 'session.bin');
/**
 * The file is read again on each call, so an assertion sees what is on disk at that moment. It
 * throws when the file does not exist. The cast checks nothing at run time.
 */
const profileOf = (userData: string) =>
  JSON.parse(readFileSync(join(userData, 'profile.json'), 'utf8')) as { rememberedUser: unknown };

const hosts = hostFixture();
/**
 * The host started last. launch() overwrites this without stopping the one before, so a test that
 * starts two hosts over one folder must call stop() in between: a second process over a folder in
 * use hands its arguments to the first and exits.
 */
let current: HostSession | null = null;
/**
 * With google set to false the host gets no mock Google address, which is how the e-mail tests
 * run.
 */
async function launch(mock: MockServerHandle, userData: string, google = true): Promise<HostSession> {
  current = await hosts.launch({ mock, userData, args: google ? [`--velmo-test-google=${mock.url}`] : [] });
  return current;
}
async function stop(): Promise<void> {
  await current?.stop();
  current = null;
}

describe('Google sign-in and the session across restarts', () => {
  let mock: MockServerHandle;
  // One folder serves the whole block, so the tests form a chain and their order matters: the
  // first writes the token file, the middle ones start from it and must leave it in place, and the
  // last one loses it.
  const userData = hosts.userData();

  beforeAll(async () => {
    mock = await hosts.mock();
  });

  it('signs in from the page and keeps the token sealed in an owner-only file', async () => {
    const session = await launch(mock, userData);
    expect(await session.page.evaluate(() => window.velmo?.auth.restore())).toEqual({ kind: 'signedOut' });
    expect(await session.page.evaluate(() => window.velmo?.auth.googleConfig())).toEqual({
      configured: true,
    });

    const answer = await session.page.evaluate(() => window.velmo?.auth.signInWithGoogle(true));
    expect(answer).toMatchObject({
      ok: true,
      value: { email: DEFAULT_GOOGLE_ACCOUNT.email, displayName: 'Grace Hopper' },
    });

    // The newest session in the mock's list is the one just created. A missing session becomes an
    // empty string and fails on the next line, before the token is used in the checks below.
    const token = (await session.control.state()).sessions.at(-1)?.token ?? '';
    expect(token).not.toBe('');
    const file = tokenFile(userData);
    // The mask drops the file-type bits that stat reports along with the permissions: 0o100600 &
    // 0o777 gives 0o600, read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // latin1 turns each byte into exactly one character, so binary content decodes without loss
    // and a token stored in plain text would be found.
    expect(readFileSync(file).toString('latin1')).not.toContain(token);
    expect(profileOf(userData).rememberedUser).toMatchObject({ email: DEFAULT_GOOGLE_ACCOUNT.email });

    // The page's requests carry the session without the page ever holding it.
    const me = await session.page.evaluate(() =>
      window.velmo?.http.request({ method: 'GET', path: '/api/auth/me' }),
    );
    expect(me).toMatchObject({ kind: 'response', status: 200 });
    const [logged] = await session.control.requests({ method: 'GET', path: '/api/auth/me' });
    expect(logged?.headers.authorization).toBe(`Bearer ${token}`);
    // The mock's consent step went through the loopback redirect: its listener is gone now.
    const auth = (await session.control.requests({ path: '/mock-google/auth' }))[0];
    // The mock logs the path with its query but without an origin, so mock.url serves as the base
    // for parsing it.
    const redirectUri = new URL(auth?.path ?? '', mock.url).searchParams.get('redirect_uri') ?? '';
    // fetch rejects on a network failure, not on an HTTP error status, so a rejection means that
    // nothing answers on that port.
    await expect(fetch(redirectUri)).rejects.toThrow();
  });

  it('restores the session at the next launch without signing in again', async () => {
    const session = await launch(mock, userData);
    // The first test used the mock Google on this same server. Without clearing the log, its
    // requests would fail the empty check at the end.
    await session.control.clearRequests();
    expect(await session.page.evaluate(() => window.velmo?.auth.restore())).toMatchObject({
      kind: 'signedIn',
      offline: false,
      user: { email: DEFAULT_GOOGLE_ACCOUNT.email },
    });
    expect(await session.control.requests({ path: '/mock-google/*' })).toEqual([]);
  });

  it('comes up signed in offline with the remembered user while the server fails', async () => {
    // The host asks about the session as it starts, before the page is up.
    const control = new MockControl(mock.url);
    await control.addFault({ method: 'GET', path: '/api/auth/me', status: 503 });
    try {
      const session = await launch(mock, userData);
      expect(await session.page.evaluate(() => window.velmo?.auth.restore())).toMatchObject({
        kind: 'signedIn',
        offline: true,
        user: { email: DEFAULT_GOOGLE_ACCOUNT.email },
      });
    } finally {
      // The fault has no times limit and the following tests share this mock, so it is removed
      // even when the launch or an assertion throws.
      await control.clearFaults();
    }
  });

  it('with the server stopped, says the local server is not running and keeps the token for next time', async () => {
    // A mock of its own, because closing the shared one would take the server away from the tests
    // after this. Starting and closing it yields a real address with no listener.
    const stopped = await hosts.mock();
    // Read before close() and put over the spread handle below, so the address does not depend on
    // what the handle reports once closed.
    const url = stopped.url;
    await stopped.close();
    // The host is started against an address nobody listens on any more.
    const session = await hosts.launch({
      mock: { ...stopped, url },
      userData,
      args: [`--velmo-test-google=${url}`],
    });
    // This launch bypasses launch(), so the session is recorded by hand. Otherwise the stop()
    // below would not end this host, which would still hold the folder.
    current = session;
    const answer = await session.page.evaluate(() => window.velmo?.auth.restore());
    expect(answer).toEqual({
      kind: 'signedOut',
      message: expect.stringContaining(`The local Velmo server at ${url} isn’t running.`),
    });
    await stop();
    // An unreachable server is no verdict on the token, so the file must outlive both the failed
    // restore and the shutdown. The launch that follows proves it still works against the server
    // that issued it.
    expect(existsSync(tokenFile(userData))).toBe(true);

    const back = await launch(mock, userData);
    expect(await back.page.evaluate(() => window.velmo?.auth.restore())).toMatchObject({
      kind: 'signedIn',
      offline: false,
    });
  });

  it('after the server answers 401, the next launch is signed out and the token file is gone', async () => {
    const control = new MockControl(mock.url);
    await control.addFault({ method: 'GET', path: '/api/auth/me', status: 401 });
    try {
      const session = await launch(mock, userData);
      // toEqual also rules out a message here: a refused session is plainly signed out, unlike the
      // stopped server above, which is explained to the user.
      expect(await session.page.evaluate(() => window.velmo?.auth.restore())).toEqual({ kind: 'signedOut' });
    } finally {
      await control.clearFaults();
    }
    // Polled, so the test does not assume that the file is already gone when restore() answers.
    await waitFor(() => !existsSync(tokenFile(userData)), 5000, 'the token file to go');
    expect(profileOf(userData).rememberedUser).toBeNull();
    await stop();
    // The fault is cleared by now, so nothing forces a 401 any more and the signed-out state has
    // to come from what the host kept.
    const again = await launch(mock, userData);
    expect(await again.page.evaluate(() => window.velmo?.auth.restore())).toEqual({ kind: 'signedOut' });
  });
});

describe('e-mail codes', () => {
  let mock: MockServerHandle;
  let userData: string;
  beforeAll(async () => {
    mock = await hosts.mock();
    // A folder separate from the Google tests. Both tests below share it, and the first one signs
    // out at its end, so the second starts without a saved session.
    userData = hosts.userData();
  });

  // Takes the first entry for the address. When there is none it returns an empty string, which
  // cannot pass as a six-digit code.
  const codeFor = async (session: HostSession, email: string) =>
    (await session.control.state()).emailCodes.find((entry) => entry.email === email)?.code ?? '';

  it('refuses a malformed, a wrong and an expired code, then signs in with the right one', async () => {
    const session = await launch(mock, userData, false);
    const page = session.page;
    expect(await page.evaluate(() => window.velmo?.auth.sendEmailCode('ada@example.com', true))).toEqual({
      ok: true,
      value: undefined,
    });
    const code = await codeFor(session, 'ada@example.com');
    expect(code).toMatch(/^\d{6}$/);

    // The input has six characters, one of them a letter, so a check of the length alone would let
    // it through.
    expect(
      await page.evaluate(() => window.velmo?.auth.verifyEmailCode('ada@example.com', '12345a', true)),
    ).toEqual({
      ok: false,
      error: { kind: 'server', message: 'Enter the 6-digit code from your email.' },
    });
    // Picks a guess that cannot be right by chance: a real code of 000000 gives 111111, and any
    // other code gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      await page.evaluate(
        (wrong) => window.velmo?.auth.verifyEmailCode('ada@example.com', wrong, true),
        wrong,
      ),
    ).toEqual({
      ok: false,
      error: { kind: 'server', message: WRONG_CODE },
    });

    // The code is correct and attempts remain, so having expired a millisecond ago is the only
    // ground for refusal. The separate address leaves ada's pending code usable for the sign-in
    // below.
    await session.control.seed({
      emailCodes: [{ email: 'old@example.com', code: '123456', expiresAt: Date.now() - 1, attemptsLeft: 5 }],
    });
    expect(
      await page.evaluate(() => window.velmo?.auth.verifyEmailCode('old@example.com', '123456', true)),
    ).toEqual({
      ok: false,
      error: { kind: 'server', message: EXPIRED_CODE },
    });

    // The same code still works after the malformed and the wrong attempt, so neither of them used
    // it up.
    const signedIn = await page.evaluate(
      (code) => window.velmo?.auth.verifyEmailCode('ada@example.com', code, true),
      code,
    );
    expect(signedIn).toMatchObject({ ok: true, value: { email: 'ada@example.com' } });
    expect(existsSync(tokenFile(userData))).toBe(true);

    // Signing out forgets the session on disk too.
    await page.evaluate(() => window.velmo?.auth.signOut());
    // Checked without polling, so the file must already be gone when signOut() resolves.
    expect(existsSync(tokenFile(userData))).toBe(false);
    expect(await page.evaluate(() => window.velmo?.auth.restore())).toEqual({ kind: 'signedOut' });
  });

  it('keeps a session handed over only as the cookie, and restores it after a restart', async () => {
    // Nothing else in this test asks for the cookie-only hand-over, so keep the address as
    // written.
    const email = 'cy+cookie@example.com';
    const session = await launch(mock, userData, false);
    await session.page.evaluate((email) => window.velmo?.auth.sendEmailCode(email, true), email);
    const code = await codeFor(session, email);
    const answer = await session.page.evaluate(
      ({ email, code }) => window.velmo?.auth.verifyEmailCode(email, code, true),
      { email, code },
    );
    expect(answer).toMatchObject({ ok: true, value: { email } });
    // A 200 shows that the host took the session from the cookie and attaches it to the page's
    // requests.
    const me = await session.page.evaluate(() =>
      window.velmo?.http.request({ method: 'GET', path: '/api/auth/me' }),
    );
    expect(me).toMatchObject({ kind: 'response', status: 200 });
    await stop();

    const again = await launch(mock, userData, false);
    expect(await again.page.evaluate(() => window.velmo?.auth.restore())).toMatchObject({
      kind: 'signedIn',
      user: { email },
    });
  });
});

describe('connect-callback listener', () => {
  let mock: MockServerHandle;
  let userData: string;
  beforeAll(async () => {
    mock = await hosts.mock();
    userData = hosts.userData();
  });

  it('brings the consent page’s result to the page; a new listen ends the earlier wait with none', async () => {
    const session = await launch(mock, userData);
    const { page } = session;
    // The pending wait is parked on window instead of being returned, because evaluate would wait
    // for a returned promise to settle. The next evaluate picks it up, so the page must not reload
    // in between.
    const first = await page.evaluate(async () => {
      const uri = await window.velmo?.integrations.listenForConnect();
      (window as unknown as { firstWait: unknown }).firstWait = window.velmo?.integrations.waitForConnect();
      return uri;
    });
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/integrations\/callback$/);

    const outcome = await page.evaluate(async (mockUrl) => {
      const earlier = (window as unknown as { firstWait: unknown }).firstWait;
      const redirectUri = await window.velmo?.integrations.listenForConnect();
      // Only the second listen can settle this wait. If it did not, the test would hang here until
      // it timed out.
      const endedEarlier = await earlier;
      // A PKCE pair as the integrations model makes it.
      const verifier = Array.from(crypto.getRandomValues(new Uint8Array(48)), (byte) =>
        byte.toString(16).padStart(2, '0'),
      )
        .join('')
        .slice(0, 64);
      // The hash covers the verifier's text, 64 hex characters cut from the 96 that 48 bytes give,
      // not the random bytes, because that text is what is sent later as codeVerifier.
      const digest = new Uint8Array(
        await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)),
      );
      // PKCE wants base64url without padding. The 32-byte digest encodes to 44 characters ending
      // in one "=", which leaves 43.
      const challenge = btoa(String.fromCharCode(...digest))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      const consent = new URL('/mock-google/connect', mockUrl);
      consent.searchParams.set('provider', 'google');
      consent.searchParams.set('redirect_uri', redirectUri ?? '');
      consent.searchParams.set('code_challenge', challenge);
      // The wait is in place before the consent page opens, so the redirect cannot arrive while
      // nobody is waiting.
      const waiting = window.velmo?.integrations.waitForConnect();
      const opened = await window.velmo?.app.openExternal(consent.toString());
      const query = await waiting;
      const completed = await window.velmo?.http.request({
        method: 'POST',
        path: '/mock-google/connect/complete',
        json: { result: query?.result, codeVerifier: verifier },
      });
      return { redirectUri, endedEarlier, opened, query, completed };
    }, mock.url);

    expect(outcome.endedEarlier).toBeNull();
    expect(outcome.opened).toBe(true);
    expect(outcome.query).toEqual({ result: expect.any(String), error: null });
    expect(outcome.completed).toMatchObject({ kind: 'response', status: 200 });
    expect(JSON.parse((outcome.completed as { body: string }).body)).toEqual({
      success: true,
      provider: 'google',
    });
    // Both listeners are gone: their ports refuse connections.
    await expect(fetch(first ?? '')).rejects.toThrow();
    await expect(fetch(outcome.redirectUri ?? '')).rejects.toThrow();
    // With no listener left, a wait resolves to null instead of staying pending.
    expect(await page.evaluate(() => window.velmo?.integrations.waitForConnect())).toBeNull();
  });
});
