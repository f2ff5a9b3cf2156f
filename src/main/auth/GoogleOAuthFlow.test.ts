/*
 * Runs whole sign-ins against a real loopback listener, with the browser, the token request and
 * the clock injected. The flow hands its authorization URL to `openExternal`; the test takes the
 * redirect URI and state from that URL, requests the redirect itself, and the injected fetch
 * answers the code exchange. A test therefore has to wait for the URL before it can redirect. The
 * result is read from the promise of `signIn()`: an identity, or a rejection whose `reason` tells
 * a cancel from a timeout or a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildAuthorizationUrl,
  GOOGLE_UNREACHABLE_TEXT,
  GoogleOAuthFlow,
  type GoogleOAuthFlowOptions,
  GoogleSignInError,
  type TokenFetch,
} from './GoogleOAuthFlow';
import { pkceChallenge } from './pkce';
import { manualTimers } from './testing/manualTimers';

/**
 * What a test holds on to: `opened` settles with the first URL the flow sends to the browser, and
 * `tokenCalls` records the token requests, so an empty list proves that no code was exchanged.
 */
interface Harness {
  flow: GoogleOAuthFlow;
  opened: Promise<URL>;
  tokenCalls: { url: string; body: URLSearchParams }[];
  timers: ReturnType<typeof manualTimers>;
  broughtToFront: ReturnType<typeof vi.fn>;
}

/**
 * Overrides are spread last and replace the defaults whole. A test that overrides `openExternal`
 * can't await `opened`, which then never settles, and one that overrides `fetch` gets no
 * `tokenCalls`; pass `tokenAnswer` to change the answer and keep the recording.
 */
function setUp(overrides: Partial<GoogleOAuthFlowOptions> = {}, tokenAnswer?: TokenFetch): Harness {
  let resolveOpened!: (url: URL) => void;
  const opened = new Promise<URL>((resolve) => {
    resolveOpened = resolve;
  });
  const tokenCalls: Harness['tokenCalls'] = [];
  const timers = manualTimers();
  const broughtToFront = vi.fn();
  const fetch: TokenFetch = async (url, init) => {
    // Recorded before the answer is made, so an exchange that throws or is refused still counts.
    tokenCalls.push({ url, body: new URLSearchParams(init.body) });
    if (tokenAnswer) return tokenAnswer(url, init);
    return { status: 200, text: async () => JSON.stringify({ id_token: 'google-id-token' }) };
  };
  const flow = new GoogleOAuthFlow({
    clientId: 'client-1',
    clientSecret: 'secret-1',
    fetch,
    openExternal: (url) => resolveOpened(new URL(url)),
    authorizationEndpoint: 'https://auth.example/authorize?old=1',
    tokenEndpoint: 'https://auth.example/token',
    onRedirectReceived: broughtToFront,
    timers,
    ...overrides,
  });
  return { flow, opened, tokenCalls, timers, broughtToFront };
}

/** What the browser does with the redirect: a plain GET to the listener. */
async function redirect(authorization: URL, query: Record<string, string>, path = '/') {
  // A path starting with a slash replaces the path of the redirect URI but keeps its host and
  // port, so `/favicon.ico` reaches the same listener.
  const target = new URL(path, authorization.searchParams.get('redirect_uri') ?? '');
  for (const [name, value] of Object.entries(query)) target.searchParams.set(name, value);
  const response = await fetch(target);
  return { status: response.status, headers: response.headers, body: await response.text() };
}

const stateOf = (url: URL) => url.searchParams.get('state') ?? '';

describe('GoogleOAuthFlow', () => {
  it('completes a sign-in: success page, window to the front, ID token with this nonce, port closed', async () => {
    const { flow, opened, tokenCalls, broughtToFront } = setUp();
    const signIn = flow.signIn();
    const url = await opened;

    // Browsers ask for an icon on their own; that request must get a 404 and leave the sign-in
    // waiting for the real redirect.
    const icon = await redirect(url, {}, '/favicon.ico');
    expect(icon.status).toBe(404);

    const page = await redirect(url, { state: stateOf(url), code: 'auth-code' });
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('You’re signed in');

    const identity = await signIn;
    // The nonce has to be the one sent in the URL, because `AuthSessionManager` posts it to the
    // server together with the ID token.
    expect(identity).toEqual({ idToken: 'google-id-token', nonce: url.searchParams.get('nonce') });
    expect(broughtToFront).toHaveBeenCalledTimes(1);

    const [call] = tokenCalls;
    expect(call?.url).toBe('https://auth.example/token');
    // Comparing the key list pins the order as well as the presence of each field.
    expect([...(call?.body.keys() ?? [])]).toEqual([
      'code',
      'client_id',
      'code_verifier',
      'redirect_uri',
      'grant_type',
      'client_secret',
    ]);
    // OAuth requires the redirect URI of the token request to match the one of the authorization
    // request, port included.
    expect(call?.body.get('redirect_uri')).toBe(url.searchParams.get('redirect_uri'));
    // The verifier sent with the code is the one the challenge was made from.
    expect(pkceChallenge(call?.body.get('code_verifier') ?? '')).toBe(url.searchParams.get('code_challenge'));
    await expect(fetch(url.searchParams.get('redirect_uri') ?? '')).rejects.toThrow();
  });

  it('builds the authorization URL with the nine parameters in order and random values of the right size', async () => {
    const { flow, opened } = setUp();
    const signIn = flow.signIn();
    const url = await opened;
    const port = new URL(url.searchParams.get('redirect_uri') ?? '').port;
    expect(url.origin + url.pathname).toBe('https://auth.example/authorize');
    // The configured endpoint ends in `?old=1`, yet exactly these nine keys come out: an existing
    // query is replaced, not extended.
    expect([...url.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'code_challenge',
      'code_challenge_method',
      'state',
      'nonce',
      'prompt',
    ]);
    // Checked on the raw query, since `searchParams.get` would decode the plus signs to spaces and
    // hide how the scopes are joined.
    expect(url.search).toContain('scope=openid+email+profile');
    expect(url.searchParams.get('redirect_uri')).toBe(`http://127.0.0.1:${port}`);
    // Unpadded base64url carries 6 bits a character: a 32-byte SHA-256 digest has 256 bits and
    // needs 43 characters. By the same sum the 32 characters of the state hold 24 bytes, and the
    // 43 of the nonce hold 32.
    expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(stateOf(url)).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(url.searchParams.get('nonce')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // No redirect comes in this test, so the cancel is what ends the sign-in.
    flow.cancel();
    await expect(signIn).rejects.toMatchObject({ reason: 'cancelled' });
    // Fixed inputs pin the whole string, including the escaping of the redirect URI, which the
    // random values above don't allow.
    expect(
      buildAuthorizationUrl({
        endpoint: 'https://a.example/x',
        clientId: 'c',
        redirectUri: 'http://127.0.0.1:1',
        challenge: 'ch',
        state: 's',
        nonce: 'n',
      }),
    ).toBe(
      'https://a.example/x?client_id=c&redirect_uri=http%3A%2F%2F127.0.0.1%3A1&response_type=code&scope=openid+email+profile&code_challenge=ch&code_challenge_method=S256&state=s&nonce=n&prompt=select_account',
    );
  });

  // The state decides first. Without the right one the browser gets a 400 and the sign-in fails,
  // whatever else the query says; with it the page is a 200 even when the sign-in ends badly.
  it.each([
    {
      name: 'no state',
      query: (_state: string) => ({ code: 'c' }),
      status: 400,
      reason: 'failed',
      page: 'didn’t finish',
    },
    {
      name: 'a wrong state',
      query: () => ({ state: 'forged', code: 'c' }),
      status: 400,
      reason: 'failed',
      page: 'didn’t finish',
    },
    {
      name: 'a wrong state with an error',
      // The same `access_denied` counts as a cancel two cases down, where the state is right. Here
      // it must end as failed, so a request that doesn't know the state can't pass for the user's
      // refusal.
      query: () => ({ state: 'x', error: 'access_denied' }),
      status: 400,
      reason: 'failed',
      page: 'didn’t finish',
    },
    {
      name: 'consent refused',
      query: (state: string) => ({ state, error: 'access_denied' }),
      status: 200,
      reason: 'cancelled',
      page: 'Sign-in cancelled',
    },
    {
      name: 'another error',
      query: (state: string) => ({ state, error: 'server_error' }),
      status: 200,
      reason: 'failed',
      page: 'didn’t finish',
    },
    {
      name: 'an empty code',
      // A code that is present but empty is no code: the sign-in fails before any token request.
      query: (state: string) => ({ state, code: '' }),
      status: 200,
      reason: 'failed',
      page: 'didn’t finish',
    },
  ])('ends on a redirect with $name', async ({ query, status, reason, page }) => {
    const { flow, opened, tokenCalls, broughtToFront } = setUp();
    const signIn = flow.signIn();
    // The rejection can arrive while the test still awaits the page. Without a handler attached by
    // then, it would be reported as unhandled and fail the run.
    signIn.catch(() => undefined);
    const url = await opened;
    const answer = await redirect(url, query(stateOf(url)));
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(page);
    await expect(signIn).rejects.toMatchObject({ reason });
    // None of these endings may spend a code or pull the window to the front.
    expect(tokenCalls).toEqual([]);
    expect(broughtToFront).not.toHaveBeenCalled();
  });

  it('times out after its limit and closes the listener', async () => {
    const { flow, opened, timers } = setUp({ timeoutMs: 1234 });
    const signIn = flow.signIn();
    const url = await opened;
    // The one pending timer carries the overridden limit, so firing it below stands for 1234 ms
    // passing.
    expect(timers.pending).toEqual([1234]);
    timers.fireAll();
    await expect(signIn).rejects.toMatchObject({
      reason: 'timedOut',
      message: 'Google sign-in timed out. Please try again.',
    });
    await expect(fetch(url.searchParams.get('redirect_uri') ?? '')).rejects.toThrow();
  });

  it('a second sign-in ends the first as cancelled and runs on its own listener', async () => {
    const urls: URL[] = [];
    const flow = new GoogleOAuthFlow({
      clientId: 'client-1',
      fetch: async () => ({ status: 200, text: async () => '{"id_token":"second"}' }),
      // Collects every URL, because this flow opens the browser twice and a single promise would
      // keep only the first.
      openExternal: (url) => {
        urls.push(new URL(url));
      },
      timers: manualTimers(),
    });
    const first = flow.signIn();
    first.catch(() => undefined);
    // The first sign-in must have reached the browser before the second starts; otherwise the test
    // would not cover replacing a listener already in use.
    await vi.waitFor(() => expect(urls).toHaveLength(1));
    const second = flow.signIn();
    await expect(first).rejects.toMatchObject({ reason: 'cancelled', message: 'Sign-in was cancelled.' });
    await vi.waitFor(() => expect(urls).toHaveLength(2));
    const [one, two] = urls as [URL, URL];
    expect(one.searchParams.get('redirect_uri')).not.toBe(two.searchParams.get('redirect_uri'));
    await expect(fetch(one.searchParams.get('redirect_uri') ?? '')).rejects.toThrow();
    // The redirect has to carry the second URL's state, as each sign-in accepts only its own.
    await redirect(two, { state: stateOf(two), code: 'c2' });
    await expect(second).resolves.toMatchObject({ idToken: 'second' });
  });

  it.each([
    {
      name: 'the token endpoint cannot be reached',
      answer: (async () => {
        // Node's `fetch` rejects with this kind of TypeError when the network fails. That case
        // gets its own text, while the two cases with an HTTP answer share the general one.
        throw new TypeError('fetch failed');
      }) as TokenFetch,
      message: GOOGLE_UNREACHABLE_TEXT,
    },
    {
      name: 'the token request is refused',
      answer: (async () => ({ status: 400, text: async () => '{"error":"invalid_grant"}' })) as TokenFetch,
      message: 'Google sign-in could not be completed. Please try again.',
    },
    {
      name: 'the answer is not JSON',
      answer: (async () => ({ status: 200, text: async () => '<html>' })) as TokenFetch,
      message: 'Google sign-in could not be completed. Please try again.',
    },
  ])('fails when $name', async ({ answer, message }) => {
    const { flow, opened } = setUp({}, answer);
    const signIn = flow.signIn();
    signIn.catch(() => undefined);
    const url = await opened;
    await redirect(url, { state: stateOf(url), code: 'c' });
    await expect(signIn).rejects.toMatchObject({ reason: 'failed', message });
  });

  it('sends no client secret when none is configured, and refuses to start without a client id', async () => {
    const { flow, opened, tokenCalls } = setUp({ clientSecret: '' });
    const signIn = flow.signIn();
    const url = await opened;
    await redirect(url, { state: stateOf(url), code: 'c' });
    await signIn;
    // Tests for absence, not for an empty value: the field must be left out of the request
    // altogether.
    expect(tokenCalls[0]?.body.has('client_secret')).toBe(false);

    const unconfigured = setUp({ clientId: '' });
    expect(unconfigured.flow.isConfigured).toBe(false);
    await expect(unconfigured.flow.signIn()).rejects.toEqual(new GoogleSignInError('notConfigured'));
  });

  it('passes a failure to open the browser on unchanged and frees the port', async () => {
    let redirectUri = '';
    const flow = new GoogleOAuthFlow({
      clientId: 'c',
      fetch: async () => ({ status: 200, text: async () => '{}' }),
      openExternal: (url) => {
        // Noted before the throw, since the URL is the only place the test can learn which port to
        // probe afterwards.
        redirectUri = new URL(url).searchParams.get('redirect_uri') ?? '';
        throw new Error('no browser');
      },
      timers: manualTimers(),
    });
    // The original error comes through, not a `GoogleSignInError`; `AuthSessionManager` then shows
    // its message to the user as a failure.
    await expect(flow.signIn()).rejects.toThrow('no browser');
    await expect(fetch(redirectUri)).rejects.toThrow();
  });

  it('a cancel while the desktop is still opening the browser ends the sign-in at once', async () => {
    let opening!: () => void;
    const { flow } = setUp({
      // This promise stays pending until the test calls `opening`, so the sign-in can end in
      // between only if a cancel doesn't wait for the browser to open.
      openExternal: () =>
        new Promise<void>((resolve) => {
          opening = resolve;
        }),
    });
    const signIn = flow.signIn();
    signIn.catch(() => undefined);
    await vi.waitFor(() => expect(opening).toBeTypeOf('function'));
    flow.cancel();
    await expect(signIn).rejects.toMatchObject({ reason: 'cancelled' });
    // Settles the leftover promise after the sign-in has already ended.
    opening();
  });

  it('a redirect arriving while the code is exchanged is answered but changes nothing', async () => {
    let release!: () => void;
    const { flow, opened } = setUp({}, (_url, init) => {
      return new Promise((resolve, reject) => {
        // Honours the abort signal as a real fetch would. If the late redirect ended the flow, the
        // exchange would reject here and the last expectation would fail.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        release = () => resolve({ status: 200, text: async () => '{"id_token":"first"}' });
      });
    });
    const signIn = flow.signIn();
    signIn.catch(() => undefined);
    const url = await opened;
    await redirect(url, { state: stateOf(url), code: 'c' });
    // The state is right, so the browser still gets the page that fits its query, but the accepted
    // code has already decided the sign-in.
    const refused = await redirect(url, { state: stateOf(url), error: 'access_denied' });
    expect([refused.status, refused.body]).toEqual([200, expect.stringContaining('Sign-in cancelled')]);
    expect((await redirect(url, { state: 'forged' })).status).toBe(400);
    // Released only after both late requests were answered, which keeps the exchange from
    // finishing before them.
    release();
    await expect(signIn).resolves.toMatchObject({ idToken: 'first' });
  });

  it('a cancel while the code is being exchanged ends the sign-in as cancelled', async () => {
    const { flow, opened } = setUp({}, (_url, init) => {
      return new Promise((_resolve, reject) => {
        const stop = () => reject(new DOMException('aborted', 'AbortError'));
        // An abort signal fires its event once. If the cancel came before this fetch was called, a
        // listener alone would never run and the test would hang, so the flag is checked as well.
        if (init.signal?.aborted) stop();
        init.signal?.addEventListener('abort', stop);
      });
    });
    const signIn = flow.signIn();
    signIn.catch(() => undefined);
    const url = await opened;
    await redirect(url, { state: stateOf(url), code: 'c' });
    // The exchange above never resolves, so only the abort can end it; the caller must see the
    // reason `cancelled`, not the raw `AbortError`.
    flow.cancel();
    await expect(signIn).rejects.toMatchObject({ reason: 'cancelled' });
  });
});
