/*
 * Drives the mock sign-in and connect routes over real HTTP, with a fresh server for each test and
 * a clock the tests move by hand. The first group follows a sign-in: ask for authorization, read
 * the code from the redirect, trade it for an ID token and check the claims, then break one input
 * at a time. The second group opens the connect page, lets a local listener catch the redirect,
 * and posts the caught result to the completion route. Server and clock are shared variables, set
 * anew before each test.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MOCK_GOOGLE_CLIENT_ID as HOST_CLIENT_ID,
  MOCK_GOOGLE_CLIENT_SECRET as HOST_SECRET,
} from '../../src/main/config';
import { MockControl } from '../MockControl';
import { type MockServerHandle, startMockServer } from '../MockServer';
import {
  connectPageUrl,
  DEFAULT_GOOGLE_ACCOUNT,
  MOCK_GOOGLE_CLIENT_ID,
  MOCK_GOOGLE_CLIENT_SECRET,
  registerMockGoogleRoutes,
  s256,
  verifyMockIdToken,
} from './mockGoogle';

const VERIFIER = 'v'.repeat(64);
/**
 * Derived from the verifier with the server's own helper, which gives the 43 characters that the
 * authorization route insists on.
 */
const CHALLENGE = s256(VERIFIER);
/**
 * Nothing has to listen on this port, because authorize reads the redirect without following it.
 */
const REDIRECT = 'http://127.0.0.1:45678';

let server: MockServerHandle;
let clock = Date.UTC(2026, 0, 2);
beforeEach(async () => {
  clock = Date.UTC(2026, 0, 2);
  // The server gets a function, not a value, so adding to clock later takes effect at once without
  // a restart. Resetting the variable first keeps one test's time shift out of the next.
  server = await startMockServer({ testApi: true, routes: registerMockGoogleRoutes, now: () => clock });
});
afterEach(async () => {
  await server.close();
});

/**
 * Builds a valid request and applies the overrides last: a string replaces a parameter, null
 * leaves it out. Each case can so break a single rule.
 */
function authorizeUrl(overrides: Record<string, string | null> = {}): string {
  const url = new URL('/mock-google/auth', server.url);
  const params: Record<string, string | null> = {
    client_id: MOCK_GOOGLE_CLIENT_ID,
    redirect_uri: REDIRECT,
    response_type: 'code',
    scope: 'openid email profile',
    code_challenge: CHALLENGE,
    code_challenge_method: 'S256',
    state: 'state-1',
    nonce: 'nonce-1',
    prompt: 'select_account',
    ...overrides,
  };
  for (const [name, value] of Object.entries(params)) if (value !== null) url.searchParams.set(name, value);
  return url.toString();
}

async function authorize(overrides: Record<string, string | null> = {}) {
  // With manual redirects fetch hands back the 302 and its Location header; followed, it would try
  // to connect to the unused port.
  const response = await fetch(authorizeUrl(overrides), { redirect: 'manual' });
  const location = response.headers.get('location');
  return { status: response.status, location: location ? new URL(location) : null };
}

async function exchange(form: Record<string, string>) {
  const response = await fetch(`${server.url}/mock-google/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A complete, valid exchange for the code, so an override is the sole reason for a refusal.
 */
const formFor = (code: string, overrides: Record<string, string> = {}) => ({
  code,
  client_id: MOCK_GOOGLE_CLIENT_ID,
  code_verifier: VERIFIER,
  redirect_uri: REDIRECT,
  grant_type: 'authorization_code',
  client_secret: MOCK_GOOGLE_CLIENT_SECRET,
  ...overrides,
});

describe('mock Google', () => {
  it('uses the host’s test client', () => {
    // The host and the mock each declare these values; if they drifted apart, the token route
    // would answer invalid_client.
    expect([MOCK_GOOGLE_CLIENT_ID, MOCK_GOOGLE_CLIENT_SECRET]).toEqual([HOST_CLIENT_ID, HOST_SECRET]);
  });

  it('redirects with a code that trades once for an ID token carrying the nonce', async () => {
    const { status, location } = await authorize();
    expect(status).toBe(302);
    expect(location?.origin).toBe(REDIRECT);
    expect(location?.searchParams.get('state')).toBe('state-1');
    const code = location?.searchParams.get('code') ?? '';

    const first = await exchange(formFor(code));
    expect(first.status).toBe(200);
    const claims = verifyMockIdToken(first.body.id_token, clock);
    expect(claims).toMatchObject({
      aud: MOCK_GOOGLE_CLIENT_ID,
      email: DEFAULT_GOOGLE_ACCOUNT.email,
      nonce: 'nonce-1',
    });
    // One extra character makes the signature longer than the expected one, so the token is
    // refused before its claims are read.
    expect(verifyMockIdToken(`${first.body.id_token}x`, clock)).toBeNull();
    // The token lasts one hour from the clock's time, so two hours later it no longer verifies.
    expect(verifyMockIdToken(first.body.id_token, clock + 2 * 60 * 60_000)).toBeNull();

    // The form is the same valid one as before; it fails because the first exchange removed the
    // code.
    expect((await exchange(formFor(code))).body.error).toBe('invalid_grant');
  });

  it.each<{ name: string; form: Record<string, string>; error: string }>([
    { name: 'a wrong verifier', form: { code_verifier: 'w'.repeat(64) }, error: 'invalid_grant' },
    { name: 'another redirect URI', form: { redirect_uri: 'http://127.0.0.1:1' }, error: 'invalid_grant' },
    { name: 'a wrong secret', form: { client_secret: 'nope' }, error: 'invalid_client' },
    { name: 'another grant type', form: { grant_type: 'refresh_token' }, error: 'unsupported_grant_type' },
  ])('refuses an exchange with $name', async ({ form, error }) => {
    // Each row gets a newly issued code, so a refusal comes from the changed field and not from a
    // used code.
    const code = (await authorize()).location?.searchParams.get('code') ?? '';
    const refused = await exchange(formFor(code, form));
    expect([refused.status, refused.body.error]).toEqual([400, error]);
  });

  it('refuses an expired code', async () => {
    const code = (await authorize()).location?.searchParams.get('code') ?? '';
    // Exactly the code's lifetime: the server refuses when the expiry is equal to or before now,
    // so this also pins the boundary.
    clock += 5 * 60_000;
    expect((await exchange(formFor(code))).body.error).toBe('invalid_grant');
  });

  it.each<{ name: string; overrides: Record<string, string | null>; error: string }>([
    { name: 'an unknown client', overrides: { client_id: 'other' }, error: 'invalid_request' },
    {
      name: 'a plain challenge method',
      overrides: { code_challenge_method: 'plain' },
      error: 'invalid_request',
    },
    { name: 'no nonce', overrides: { nonce: null }, error: 'invalid_request' },
  ])('redirects $name back with an error and the state', async ({ overrides, error }) => {
    // These rows keep a valid loopback address, which is why the error travels in the redirect
    // instead of a 400 answer.
    const { location } = await authorize(overrides);
    expect(location?.searchParams.get('error')).toBe(error);
    expect(location?.searchParams.get('state')).toBe('state-1');
    expect(location?.searchParams.has('code')).toBe(false);
  });

  it('answers access_denied for an account that refuses, and never redirects off the loopback', async () => {
    // The first seeded account is the one that signs in, so this entry replaces the default
    // account and its refuse flag decides the answer.
    await new MockControl(server.url).seed({
      googleAccounts: [{ id: 'g2', email: 'no@example.com', refuse: true }],
    });
    expect((await authorize()).location?.searchParams.get('error')).toBe('access_denied');
    // The address is checked before the account, so the refusing account plays no part: the answer
    // is a plain 400 without a Location header.
    const offsite = await authorize({ redirect_uri: 'https://evil.example/cb' });
    expect([offsite.status, offsite.location]).toEqual([400, null]);
  });
});

describe('connect consent page and completion check', () => {
  let listener: Server;
  let hits: URL[];
  let callback: string;
  beforeEach(async () => {
    hits = [];
    listener = createServer((request, response) => {
      // A request's url holds just the path and query, so a base is needed to parse it.
      hits.push(new URL(request.url ?? '/', 'http://127.0.0.1'));
      response.end('ok');
    });
    // Port 0 lets the system pick a free port. It is known once listening has begun, so the
    // callback address is built after this wait.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const address = listener.address();
    callback = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/integrations/callback`;
  });
  afterEach(async () => {
    await new Promise((resolve) => listener.close(resolve));
  });

  const complete = async (result: unknown, codeVerifier: unknown) => {
    const response = await fetch(`${server.url}/mock-google/connect/complete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ result, codeVerifier }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('sends the browser back with a result that completes once, with the verifier of its challenge', async () => {
    // connectPageUrl uses nothing of the context but url(), so this small object is enough.
    const page = connectPageUrl({ url: () => server.url } as never, {
      provider: 'google',
      redirectUri: callback,
      codeChallenge: CHALLENGE,
    });
    // Here fetch follows the redirect, so the 200 comes from the listener and the hit is recorded
    // by the time the call returns.
    expect((await fetch(page)).status).toBe(200);
    const result = hits[0]?.searchParams.get('result');
    expect(hits[0]?.pathname).toBe('/integrations/callback');
    expect(result).toBeTruthy();

    expect(await complete(result, VERIFIER)).toEqual({
      status: 200,
      body: { success: true, provider: 'google' },
    });
    // The right verifier no longer helps, since the first completion removed the grant.
    expect((await complete(result, VERIFIER)).body.code).toBe('expired');
  });

  it('refuses a wrong verifier (and spends the result), an expired result, and answers a refusal', async () => {
    // The page address already has a query, so extra text such as "&deny=1" can simply be
    // appended.
    const page = (extra = '') =>
      `${connectPageUrl({ url: () => server.url } as never, { provider: 'slack', redirectUri: callback, codeChallenge: CHALLENGE })}${extra}`;
    await fetch(page());
    const first = hits[0]?.searchParams.get('result');
    expect((await complete(first, 'x'.repeat(64))).body.code).toBe('invalid_verifier');
    // Answers expired, not invalid_verifier, which shows that the failed attempt before it used up
    // the result.
    expect((await complete(first, VERIFIER)).body.code).toBe('expired');

    await fetch(page());
    // Exactly the grant's ten minutes, which already counts as expired.
    clock += 10 * 60_000;
    expect((await complete(hits[1]?.searchParams.get('result'), VERIFIER)).body.code).toBe('expired');

    await fetch(page('&deny=1'));
    // The hits add up within a test, so the third page visit is at index 2.
    expect(hits[2]?.searchParams.get('error')).toBe('cancelled');
  });
});
