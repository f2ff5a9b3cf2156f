/*
 * Runs the sign-in routes on a real mock server over HTTP and checks both the answers and the side
 * effects, such as the printed code and the session cookie. Each test gets its own server, whose
 * time comes from a shared `clock` variable and whose log lines collect in a shared array. Tests
 * request a code, read it back through the control API, and post it to the verify route. Moving
 * `clock` forward makes codes expire without waiting. The Google tests build their own ID tokens
 * against the same clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MockControl } from '../MockControl';
import { type MockServerHandle, startMockServer } from '../MockServer';
import { EMAIL_CODE_LIFETIME_MS, EXPIRED_CODE, registerAuthRoutes, WRONG_CODE } from './auth';
import { MOCK_GOOGLE_CLIENT_ID, MOCK_GOOGLE_ISSUER, mockIdToken } from './mockGoogle';

let server: MockServerHandle;
let control: MockControl;
let clock = 0;
const lines: string[] = [];
beforeEach(async () => {
  clock = Date.UTC(2026, 0, 2);
  // Emptied in place, because the array is a constant shared by all tests and lines from an
  // earlier test would otherwise remain.
  lines.length = 0;
  server = await startMockServer({
    testApi: true,
    routes: registerAuthRoutes,
    // Reads the variable on each call, so a test that changes `clock` changes the running server's
    // time at once.
    now: () => clock,
    log: (line) => lines.push(line),
  });
  control = new MockControl(server.url);
});
afterEach(async () => {
  await server.close();
});

/**
 * Parses the body as JSON whatever the status, so refusals can be inspected too; a reply that
 * isn't JSON makes the helper reject.
 */
async function post(path: string, body: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

async function me(headers: Record<string, string>) {
  const response = await fetch(`${server.url}/api/auth/me`, { headers });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The send route stores addresses in lower case, hence the lowering here. With no pending code
 * this gives an empty string instead of throwing.
 */
async function codeFor(email: string): Promise<string> {
  const state = await control.state();
  return state.emailCodes.find((entry) => entry.email === email.toLowerCase())?.code ?? '';
}

describe('e-mail codes', () => {
  it('prints the code, signs in with it once, and the token works as bearer and as cookie', async () => {
    expect(
      (await post('/api/auth/email/send-otp', { email: 'Ada@Example.com', staySignedIn: true })).body,
    ).toEqual({
      success: true,
    });
    const code = await codeFor('ada@example.com');
    expect(code).toMatch(/^\d{6}$/);
    expect(lines).toContain(`[mock] Sign-in code for Ada@Example.com: ${code}`);

    const verified = await post('/api/auth/email/verify-otp', { email: 'Ada@Example.com', code });
    expect(verified.body).toMatchObject({ success: true, user: { email: 'Ada@Example.com' } });
    const token = verified.body.token as string;
    expect(verified.headers.get('set-cookie')).toContain(`velmo_session=${token}`);
    expect((await me({ authorization: `Bearer ${token}` })).body).toEqual({
      success: true,
      user: verified.body.user,
    });
    // An unrelated cookie comes first to show that the session cookie is found anywhere in the
    // header.
    expect((await me({ cookie: `theme=dark; velmo_session=${token}` })).status).toBe(200);
    expect((await me({ authorization: 'Bearer nope' })).status).toBe(401);

    // The first sign-in removed the record, so a repeat gets the expired answer, not the
    // wrong-code one. The different letter case still reaches the same record.
    expect((await post('/api/auth/email/verify-otp', { email: 'ada@example.com', code })).body).toEqual({
      success: false,
      error: EXPIRED_CODE,
    });
  });

  it('refuses a wrong code until the attempts are spent, and an expired one', async () => {
    await post('/api/auth/email/send-otp', { email: 'bob@example.com' });
    const code = await codeFor('bob@example.com');
    // Picks a guess that is sure to differ from the random code, even if that code happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong guesses take the counter from 5 to 1, the last value at which the right code
    // still works.
    for (let attempt = 0; attempt < 4; attempt += 1)
      expect(
        (await post('/api/auth/email/verify-otp', { email: 'bob@example.com', code: wrong })).body.error,
      ).toBe(WRONG_CODE);
    expect((await post('/api/auth/email/verify-otp', { email: 'bob@example.com', code })).body.success).toBe(
      true,
    );

    // A new code is needed because the successful sign-in used up the previous one.
    await post('/api/auth/email/send-otp', { email: 'bob@example.com' });
    const next = await codeFor('bob@example.com');
    // Lands exactly on the expiry time, which already counts as expired.
    clock += EMAIL_CODE_LIFETIME_MS;
    expect(
      (await post('/api/auth/email/verify-otp', { email: 'bob@example.com', code: next })).body.error,
    ).toBe(EXPIRED_CODE);
  });

  it('answers an address ending in "+cookie" with the token in the cookie only', async () => {
    await post('/api/auth/email/send-otp', { email: 'cy+cookie@example.com' });
    const verified = await post('/api/auth/email/verify-otp', {
      email: 'cy+cookie@example.com',
      code: await codeFor('cy+cookie@example.com'),
    });
    expect(verified.body.token).toBeUndefined();
    expect(verified.headers.get('set-cookie')).toMatch(/^velmo_session=mock-session-/);
  });

  it('refuses an address that is not one', async () => {
    expect((await post('/api/auth/email/send-otp', { email: 'nobody' })).body).toEqual({
      success: false,
      error: 'Enter a valid email address.',
    });
  });
});

describe('Google sign-in', () => {
  // Token times are in whole seconds while `clock` is in milliseconds.
  const now = () => Math.floor(clock / 1000);
  // Overrides are spread last, so a test can replace one claim and keep the rest valid.
  const idToken = (overrides: Record<string, unknown> = {}) =>
    mockIdToken({
      iss: MOCK_GOOGLE_ISSUER,
      aud: MOCK_GOOGLE_CLIENT_ID,
      sub: 'g-1',
      email: 'grace@example.com',
      email_verified: true,
      name: 'Grace Hopper',
      nonce: 'n-1',
      iat: now(),
      exp: now() + 3600,
      ...overrides,
    });

  it('signs in with an ID token and its nonce, and finds the same user next time', async () => {
    const first = await post('/api/auth/google', { idToken: idToken(), nonce: 'n-1', staySignedIn: true });
    expect(first.body).toMatchObject({
      success: true,
      user: { email: 'grace@example.com', displayName: 'Grace Hopper' },
    });
    const second = await post('/api/auth/google', { idToken: idToken(), nonce: 'n-1', staySignedIn: true });
    // The user is found again by e-mail, while the session token is fresh for each sign-in.
    expect((second.body.user as { id: string }).id).toBe((first.body.user as { id: string }).id);
    expect(second.body.token).not.toBe(first.body.token);
  });

  // Bodies are functions because this table is built before `beforeEach` sets the clock; tokens
  // made right here would carry times based on 0.
  it.each([
    { name: 'another nonce', body: () => ({ idToken: idToken(), nonce: 'n-2' }) },
    { name: 'no nonce', body: () => ({ idToken: idToken() }) },
    { name: 'an expired token', body: () => ({ idToken: idToken({ exp: now() - 1 }), nonce: 'n-1' }) },
    { name: 'another audience', body: () => ({ idToken: idToken({ aud: 'other' }), nonce: 'n-1' }) },
    { name: 'a forged token', body: () => ({ idToken: `${idToken().slice(0, -2)}xx`, nonce: 'n-1' }) },
  ])('refuses $name with 401', async ({ body }) => {
    const answer = await post('/api/auth/google', body());
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe('Google sign-in could not be verified.');
  });
});
