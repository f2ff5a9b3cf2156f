import { describe, expect, it } from 'vitest';
import { type ApiErrorShape, DEFAULT_HTTP_MESSAGE } from '../../shared/apiError';
import type { TransportRequest, TransportResult, User } from '../../shared/bridgeTypes';
import {
  AUTH_TIMEOUT_MS,
  AuthSessionManager,
  type GoogleSignIn,
  type RememberedUserStore,
  SIGN_OUT_INCOMPLETE,
  sessionCookie,
  type TokenStore,
} from './AuthSessionManager';
import { GoogleSignInError } from './GoogleOAuthFlow';

const ADA: User = { id: 'u1', email: 'ada@example.com', displayName: 'Ada', plan: 'pro' };

/**
 * A string body is sent as it stands, so a case can answer with HTML or with the JSON text "null";
 * anything else is serialised first.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}): TransportResult => ({
  kind: 'response',
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  headers,
});
/**
 * A request that got no HTTP answer at all, as opposed to a response with an error status.
 */
const failure = (error: ApiErrorShape): TransportResult => ({
  kind: 'failure',
  error,
});

/**
 * The function form lets a case decide late, for example by returning a promise it settles itself.
 */
type Answer = TransportResult | ((request: TransportRequest) => TransportResult | Promise<TransportResult>);

/**
 * Builds a manager with its surroundings. Options left out mean an empty disk, a server that
 * expects no request and a Google sign-in that succeeds.
 */
function setUp(
  options: {
    token?: string | null;
    remembered?: User | null;
    /**
     * Keyed by method and path with one space between, such as "GET /api/auth/me".
     */
    answers?: Record<string, Answer>;
    google?: Partial<GoogleSignIn>;
  } = {},
) {
  // The token is noted at the moment of each request, which shows whether it was in force before
  // the request went out.
  const calls: { request: TransportRequest; token: string | null }[] = [];
  // Both stores below write to this one object, so a single comparison covers the token and the
  // remembered user together.
  const disk = { token: options.token ?? null, remembered: options.remembered ?? null };
  const tokens: TokenStore = {
    read: async () => disk.token,
    save: async (value) => {
      disk.token = value;
    },
    delete: async () => {
      disk.token = null;
    },
  };
  const rememberedUser: RememberedUserStore = {
    read: async () => disk.remembered,
    save: async (user) => {
      disk.remembered = user;
    },
    clear: async () => {
      disk.remembered = null;
    },
  };
  const cancels: number[] = [];
  const google: GoogleSignIn = {
    isConfigured: true,
    signIn: async () => ({ idToken: 'id-token', nonce: 'nonce-1' }),
    cancel: () => cancels.push(1),
    ...options.google,
  };
  // The transport reads the manager's token and the manager needs the transport, so the variable
  // is declared first and assigned below. That works because no request runs before the
  // assignment.
  let manager: AuthSessionManager;
  const transport = {
    request: async (request: TransportRequest) => {
      calls.push({ request, token: manager.currentToken() });
      const answer = options.answers?.[`${request.method} ${request.path}`];
      // A request the case did not list throws instead of getting a made-up answer.
      if (!answer) throw new Error(`unexpected ${request.method} ${request.path}`);
      return typeof answer === 'function' ? answer(request) : answer;
    },
  };
  manager = new AuthSessionManager(transport, tokens, rememberedUser, google);
  return { manager, calls, disk, cancels };
}

const ME = 'GET /api/auth/me';

describe('AuthSessionManager restore', () => {
  it('answers signed out without asking the server when no token is stored', async () => {
    const { manager, calls } = setUp();
    expect(await manager.restore()).toEqual({ kind: 'signedOut' });
    expect(calls).toEqual([]);
  });

  it('restores with the stored token once per run and remembers the user', async () => {
    const { manager, calls, disk } = setUp({
      token: 'tok',
      answers: { [ME]: json(200, { success: true, user: ADA }) },
    });
    // Two restores started together must share one request: the second result is the same object
    // as the first, and so is that of a third call made after both have finished.
    const [one, two] = await Promise.all([manager.restore(), manager.restore()]);
    expect(one).toEqual({ kind: 'signedIn', user: ADA, offline: false });
    expect(two).toBe(one);
    expect(await manager.restore()).toBe(one);
    // One entry for three calls, and it already carries the stored token.
    expect(calls).toEqual([
      { request: { method: 'GET', path: '/api/auth/me', timeoutMs: AUTH_TIMEOUT_MS }, token: 'tok' },
    ]);
    expect(manager.currentToken()).toBe('tok');
    expect(disk.remembered).toEqual(ADA);
  });

  // The server has answered here and does not confirm the session, so nothing may survive. A 200
  // counts as such an answer too when it says success false or its user lacks an email.
  it.each([
    { name: '401', answer: json(401, { error: 'Session expired' }) },
    { name: 'success false', answer: json(200, { success: false }) },
    { name: 'a user without an email', answer: json(200, { success: true, user: { id: 'u1' } }) },
  ])('ends the session on $name: token and remembered user erased', async ({ answer }) => {
    const { manager, disk } = setUp({ token: 'tok', remembered: ADA, answers: { [ME]: answer } });
    expect(await manager.restore()).toEqual({ kind: 'signedOut' });
    expect(disk).toEqual({ token: null, remembered: null });
    expect(manager.currentToken()).toBeNull();
  });

  // None of these answers proves the token invalid, so the disk stays untouched and only the token
  // in memory varies. With a remembered user, a 503 or being offline gives an offline session that
  // keeps the token. A refused connection or a 403 signs out for this run even though ADA is
  // remembered, and so does a 5xx with nobody remembered.
  it.each([
    {
      name: 'a 503',
      error: json(503, '<html>busy</html>'),
      remembered: ADA,
      expected: { kind: 'signedIn', user: ADA, offline: true },
      keepsToken: true,
    },
    {
      name: 'a 503 without a remembered user',
      error: json(503, { error: 'Maintenance' }),
      remembered: null,
      expected: { kind: 'signedOut', message: 'Maintenance' },
      keepsToken: false,
    },
    {
      name: 'an HTML 500 without a remembered user',
      error: json(500, '<html>'),
      remembered: null,
      expected: { kind: 'signedOut', message: DEFAULT_HTTP_MESSAGE },
      keepsToken: false,
    },
    {
      name: 'being offline',
      error: failure({ kind: 'offline' }),
      remembered: ADA,
      expected: { kind: 'signedIn', user: ADA, offline: true },
      keepsToken: true,
    },
    {
      name: 'a refused connection',
      error: failure({ kind: 'unreachable', server: 'http://127.0.0.1:9' }),
      remembered: ADA,
      expected: {
        kind: 'signedOut',
        message: expect.stringContaining('The local Velmo server at http://127.0.0.1:9 isn’t running.'),
      },
      keepsToken: false,
    },
    {
      name: 'a 403',
      error: json(403, { error: 'Forbidden' }),
      remembered: ADA,
      expected: { kind: 'signedOut', message: 'Forbidden' },
      keepsToken: false,
    },
  ])(
    'after $name keeps the token file and answers as the rules say',
    async ({ error, remembered, expected, keepsToken }) => {
      const { manager, disk } = setUp({ token: 'tok', remembered, answers: { [ME]: error } });
      expect(await manager.restore()).toEqual(expected);
      expect(disk.token).toBe('tok');
      expect(disk.remembered).toEqual(remembered);
      // Signed out means no token in memory, although the file still holds "tok" for a later run.
      expect(manager.currentToken()).toBe(keepsToken ? 'tok' : null);
    },
  );

  // The late 401 speaks of the token "old", so it must not erase "new", which was stored while the
  // restore was waiting.
  it('a sign-in while the restore waits wins over the restore’s 401', async () => {
    let answerMe!: (result: TransportResult) => void;
    const { manager, disk } = setUp({
      token: 'old',
      answers: {
        // Leaves the request open and hands its resolver to the case, which answers it after the
        // sign-in is through.
        [ME]: () => new Promise((resolve) => (answerMe = resolve)),
        'POST /api/auth/email/verify-otp': json(200, { success: true, user: ADA, token: 'new' }),
      },
    });
    const restoring = manager.restore();
    // Lets the restore read the token and reach its request; before that, answerMe is not assigned
    // and the sign-in would not overlap with an open request.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await manager.verifyEmailCode('ada@example.com', '123456', true);
    answerMe(json(401, {}));
    // The waiting restore reports the newer session, not the outcome of its own request.
    expect(await restoring).toEqual({ kind: 'signedIn', user: ADA, offline: false });
    expect(disk.token).toBe('new');
    expect(manager.currentToken()).toBe('new');
  });
});

describe('AuthSessionManager sign-in', () => {
  const VERIFY = 'POST /api/auth/email/verify-otp';

  it('sends a code with stay-signed-in and passes on the server’s refusal', async () => {
    const ok = setUp({ answers: { 'POST /api/auth/email/send-otp': json(200, { success: true }) } });
    expect(await ok.manager.sendEmailCode('ada@example.com', false)).toEqual({ ok: true, value: undefined });
    expect(ok.calls[0]?.request.json).toEqual({ email: 'ada@example.com', staySignedIn: false });

    // Both refusals come with status 200. The server's text is passed on as it is, and an empty
    // one is replaced by a general message.
    for (const [answer, message] of [
      [json(200, { success: false, error: 'Too many codes' }), 'Too many codes'],
      [json(200, { success: false, error: '' }), 'Unable to send a verification code.'],
    ] as const) {
      const refused = setUp({ answers: { 'POST /api/auth/email/send-otp': answer } });
      expect(await refused.manager.sendEmailCode('a@b.c', true)).toEqual({
        ok: false,
        error: { kind: 'server', message },
      });
    }
  });

  // The token in the body wins when a cookie is present as well. In the second row the body has
  // none, so the session cookie is picked out of a header that joins two cookies with a comma:
  // "theme=dark; Path=/, velmo_session=cookie-token; HttpOnly" gives "cookie-token".
  it.each([
    {
      name: 'the answer’s token',
      answer: json(
        200,
        { success: true, user: ADA, token: 'body-token' },
        { 'set-cookie': 'velmo_session=cookie-token' },
      ),
      token: 'body-token',
    },
    {
      name: 'the session cookie',
      answer: json(
        200,
        { success: true, user: ADA },
        { 'set-cookie': 'theme=dark; Path=/, velmo_session=cookie-token; HttpOnly' },
      ),
      token: 'cookie-token',
    },
  ])('verifies a code and keeps $name', async ({ answer, token }) => {
    const { manager, disk, calls } = setUp({ answers: { [VERIFY]: answer } });
    expect(await manager.verifyEmailCode('ada@example.com', '123456', true)).toEqual({
      ok: true,
      value: ADA,
    });
    // The stay-signed-in choice is not part of this request; it went to the server with the
    // request for the code.
    expect(calls[0]?.request.json).toEqual({ email: 'ada@example.com', code: '123456' });
    expect(manager.currentToken()).toBe(token);
    expect(disk).toEqual({ token, remembered: ADA });
    // The case lists no answer for the restore's request, so this result has to come from the
    // sign-in just made.
    expect(await manager.restore()).toEqual({ kind: 'signedIn', user: ADA, offline: false });
  });

  // A success needs both a complete user and a token; if either is missing, the sign-in is refused
  // with a message of its own. A 401 here is an ordinary HTTP error, since no session exists yet
  // that could end. The body "null" is valid JSON but no object, hence invalidResponse.
  it.each([
    {
      name: 'no token at all',
      answer: json(200, { success: true, user: ADA }),
      error: { kind: 'server', message: 'Velmo could not start a session. Please try again.' },
    },
    {
      name: 'a wrong code',
      answer: json(200, { success: false, error: 'That code is not right.' }),
      error: { kind: 'server', message: 'That code is not right.' },
    },
    {
      name: 'a user without an email',
      answer: json(200, { success: true, user: { id: 'u' }, token: 't' }),
      error: { kind: 'server', message: 'The verification code could not be verified.' },
    },
    {
      name: 'a 400 with the server’s text',
      answer: json(400, { error: 'Code expired' }),
      error: { kind: 'http', status: 400, message: 'Code expired' },
    },
    {
      name: 'a 401',
      answer: json(401, {}),
      error: { kind: 'http', status: 401, message: DEFAULT_HTTP_MESSAGE },
    },
    { name: 'a body that is not an object', answer: json(200, 'null'), error: { kind: 'invalidResponse' } },
    { name: 'a transport failure', answer: failure({ kind: 'timedOut' }), error: { kind: 'timedOut' } },
  ])('refuses a verification with $name and stores nothing', async ({ answer, error }) => {
    const { manager, disk } = setUp({ answers: { [VERIFY]: answer } });
    expect(await manager.verifyEmailCode('ada@example.com', '123456', true)).toEqual({ ok: false, error });
    expect(disk).toEqual({ token: null, remembered: null });
    expect(manager.currentToken()).toBeNull();
  });

  // The older token "stale" must leave the disk too, or the next run would restore a session the
  // user chose not to keep.
  it('without staying signed in keeps the token in memory only, but remembers the user', async () => {
    const { manager, disk } = setUp({
      token: 'stale',
      answers: { [VERIFY]: json(200, { success: true, user: ADA, token: 't' }) },
    });
    await manager.verifyEmailCode('ada@example.com', '123456', false);
    expect(manager.currentToken()).toBe('t');
    expect(disk).toEqual({ token: null, remembered: ADA });
  });

  // Unlike the email code, Google sign-in takes its token from the body alone, so the second half
  // fails although its answer carries a session cookie.
  it('signs in with Google: sends the ID token and nonce, reads no cookie', async () => {
    const withBody = setUp({
      answers: { 'POST /api/auth/google': json(200, { success: true, user: ADA, token: 'g-token' }) },
    });
    expect(await withBody.manager.signInWithGoogle(true)).toEqual({ ok: true, value: ADA });
    expect(withBody.calls[0]?.request.json).toEqual({
      idToken: 'id-token',
      nonce: 'nonce-1',
      staySignedIn: true,
    });
    expect(withBody.disk.token).toBe('g-token');

    const cookieOnly = setUp({
      answers: {
        'POST /api/auth/google': json(200, { success: true, user: ADA }, { 'set-cookie': 'velmo_session=c' }),
      },
    });
    expect(await cookieOnly.manager.signInWithGoogle(true)).toMatchObject({
      ok: false,
      error: { message: 'Velmo could not start a session. Please try again.' },
    });
  });

  // Cancelling is a choice and not an error, so it answers ok with null in place of a user. A
  // timeout gets a fixed text, and other errors show their own message unless it is empty.
  it.each([
    {
      name: 'the user cancels',
      thrown: new GoogleSignInError('cancelled'),
      answer: { ok: true, value: null },
    },
    {
      name: 'it times out',
      thrown: new GoogleSignInError('timedOut'),
      answer: {
        ok: false,
        error: { kind: 'server', message: 'Google sign-in timed out. Please try again.' },
      },
    },
    {
      name: 'the browser cannot open',
      thrown: new Error('xdg-open is missing'),
      answer: { ok: false, error: { kind: 'server', message: 'xdg-open is missing' } },
    },
    {
      name: 'it fails without a text',
      thrown: new Error(''),
      answer: { ok: false, error: { kind: 'server', message: 'Google sign-in could not be completed.' } },
    },
  ])('answers when $name at Google without asking the server', async ({ thrown, answer }) => {
    const { manager, calls, disk } = setUp({
      google: {
        signIn: async () => {
          throw thrown;
        },
      },
    });
    expect(await manager.signInWithGoogle(true)).toEqual(answer);
    // The ID token comes from Google first, so a failure there leaves nothing to send to the
    // server.
    expect(calls).toEqual([]);
    expect(disk).toEqual({ token: null, remembered: null });
  });

  it('signs out: cancels Google, forgets the token everywhere and answers later restores signed out', async () => {
    const { manager, disk, cancels } = setUp({
      token: 'tok',
      answers: { [ME]: json(200, { success: true, user: ADA }) },
    });
    // Puts the token in memory and settles a signed-in restore, so the sign-out has both to undo.
    await manager.restore();
    expect(await manager.signOut()).toEqual({ ok: true, value: undefined });
    expect(cancels).toHaveLength(1);
    expect(manager.currentToken()).toBeNull();
    expect(disk).toEqual({ token: null, remembered: null });
    // The server would still answer 200 for this user, so signed out shows that neither the token
    // nor the earlier restore result is used again.
    expect(await manager.restore()).toEqual({ kind: 'signedOut' });
  });

  // Every store method rejects here. Signing in still works because the session can live in
  // memory, but a sign-out has to report a token file it could not delete, since that file could
  // bring the session back in a later run.
  it('a failing disk does not fail the sign-in; a sign-out that leaves the token file says so', async () => {
    const broken = async () => {
      throw new Error('EACCES');
    };
    const logged: string[] = [];
    const manager = new AuthSessionManager(
      { request: async () => json(200, { success: true, user: ADA, token: 't' }) },
      { read: broken, save: broken, delete: broken },
      { read: broken, save: broken, clear: broken },
      { isConfigured: false, signIn: broken, cancel: () => undefined },
      (message) => logged.push(message),
    );
    expect(await manager.verifyEmailCode('ada@example.com', '123456', true)).toEqual({
      ok: true,
      value: ADA,
    });
    // Not staying signed in makes the manager delete the stored token, which fails as well and is
    // only logged.
    expect(await manager.verifyEmailCode('ada@example.com', '123456', false)).toMatchObject({ ok: true });
    expect(await manager.signOut()).toEqual({
      ok: false,
      error: { kind: 'server', message: SIGN_OUT_INCOMPLETE },
    });
    // Signed out for this run all the same.
    expect(manager.currentToken()).toBeNull();
    expect(await manager.restore()).toEqual({ kind: 'signedOut' });
    // In order: the save of the first sign-in, the delete of the second and the delete of the
    // sign-out. Failures of the remembered-user store do not appear in this list.
    expect(logged).toEqual([
      'Could not save the session token',
      'Could not delete the session token',
      'Could not delete the session token',
    ]);
  });
});

describe('sessionCookie', () => {
  // The cookie's name must match in full and stand at the start of the header or after a comma or
  // semicolon, with or without a space. So "a=1;velmo_session=q" gives "q", while
  // "old_velmo_session=nope" and "x=velmo_session=inside" give null. An empty value counts as no
  // cookie, so it can never become an empty token.
  it.each([
    [undefined, null],
    ['', null],
    ['velmo_session=abc', 'abc'],
    ['velmo_session=abc; Path=/; HttpOnly', 'abc'],
    ['a=1, velmo_session=xyz; Secure', 'xyz'],
    ['a=1;velmo_session=q', 'q'],
    ['old_velmo_session=nope', null],
    ['velmo_session=; Path=/', null],
    ['x=velmo_session=inside', null],
  ])('%s gives %s', (header, value) => {
    expect(sessionCookie(header)).toBe(value);
  });
});
