// Sign-in and the session: e-mail one-time codes (printed on the console, readable through
// `/__control/state` as `emailCodes`), Google ID tokens from the mock Google, and the current user.
// An address whose local part ends in "+cookie" gets its session token only as the cookie.
import { randomBytes, randomInt } from 'node:crypto';
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { MockUser } from '../MockModel';
import type { RouteRequest, Router } from '../Router';
import { seedSampleWorkspace } from '../sampleWorkspace';
import { verifyMockIdToken } from './mockGoogle';

/**
 * Ten minutes in milliseconds, 600,000, to match the unit of `context.now()`.
 */
export const EMAIL_CODE_LIFETIME_MS = 10 * 60_000;
/** Wrong guesses a code survives; the next one spends it. */
export const EMAIL_CODE_ATTEMPTS = 5;
/**
 * Also placed unescaped inside a regular expression when cookies are read, so a new name must not
 * contain characters special there.
 */
const SESSION_COOKIE = 'velmo_session';

export const WRONG_CODE = 'That code isn’t right. Check the email and try again.';
export const EXPIRED_CODE = 'That code has expired. Request a new one.';

/**
 * Needs one @ with text before it, a dot inside the domain, and no whitespace. "nobody" fails, and
 * so does an address with a trailing space, since nothing is trimmed.
 */
const isEmail = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= 320 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);

/** The session token of a request: the bearer token, or the session cookie. */
function tokenOf(request: RouteRequest): string | undefined {
  const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  // A bearer token wins outright: if it matches no session, the request counts as signed out even
  // when its cookie is good.
  if (bearer) return bearer;
  const cookie = request.headers.cookie ?? '';
  // The name must start the header or follow a semicolon, so a cookie whose name merely ends in
  // the same text doesn't match.
  return new RegExp(`(?:^|;\\s*)${SESSION_COOKIE}=([^;]+)`).exec(cookie)?.[1];
}

/** The user of a request's session, or undefined. */
export function sessionUser(request: RouteRequest, context: MockContext): MockUser | undefined {
  const token = tokenOf(request);
  const { sessions, users } = context.model.state;
  const session = token ? sessions.find((entry) => entry.token === token) : undefined;
  // A session whose user no longer exists counts as no session.
  return session ? users.find((entry) => entry.id === session.userId) : undefined;
}

export function registerAuthRoutes(router: Router, context: MockContext): void {
  const { model } = context;

  const userFor = (email: string, profile: Partial<MockUser> = {}): MockUser => {
    const known = model.state.users.find((user) => user.email.toLowerCase() === email.toLowerCase());
    if (known) return known;
    const user: MockUser = {
      id: model.newId('user'),
      email,
      displayName: profile.displayName ?? email.split('@')[0] ?? email,
      avatarUrl: profile.avatarUrl ?? null,
      createdAt: new Date(context.now()).toISOString(),
    };
    model.update((state) => {
      state.users.push(user);
      // Only the first user created while the flag is set gets the sample workspace; clearing the
      // flag in the same update keeps later users from getting it too.
      if (!state.sampleWorkspacePending) return;
      state.sampleWorkspacePending = false;
      seedSampleWorkspace(state, user, context.now());
      context.log(`[mock] gave ${email} the sample workspace`);
    });
    return user;
  };

  const startSession = (user: MockUser): string => {
    // 18 random bytes give 24 base64url characters, which need no escaping in a header or cookie.
    const token = `mock-session-${randomBytes(18).toString('base64url')}`;
    model.update((state) => {
      state.sessions.push({ token, userId: user.id, createdAt: new Date(context.now()).toISOString() });
    });
    return token;
  };

  const cookieHeader = (token: string) => ({
    'set-cookie': `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax`,
  });

  router.get('/api/auth/me', (request, reply) => {
    const user = sessionUser(request, context);
    if (!user) throw new HttpError(401, 'Please sign in to continue.', 'unauthorized');
    reply.json(200, { success: true, user });
  });

  router.post('/api/auth/email/send-otp', (request, reply) => {
    const { email, staySignedIn } = request.jsonObject();
    // Refusals in the e-mail routes come back as status 200 with `success: false`, so a client has
    // to read the body rather than the status.
    if (!isEmail(email)) return reply.json(200, { success: false, error: 'Enter a valid email address.' });
    // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
    // "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The lower-case address is the key the verify route looks up. A missing `staySignedIn` counts
    // as true; only an explicit false turns it off.
    const record = {
      email: email.toLowerCase(),
      code,
      expiresAt: context.now() + EMAIL_CODE_LIFETIME_MS,
      attemptsLeft: EMAIL_CODE_ATTEMPTS,
      staySignedIn: staySignedIn !== false,
    };
    model.update((state) => {
      // Replaces any earlier code for the address, so only the newest one works and its attempts
      // start afresh.
      state.emailCodes = [...state.emailCodes.filter((entry) => entry.email !== record.email), record];
    });
    context.log(`[mock] Sign-in code for ${email}: ${code}`);
    reply.json(200, { success: true });
  });

  router.post('/api/auth/email/verify-otp', (request, reply) => {
    const { email, code } = request.jsonObject();
    if (!isEmail(email) || typeof code !== 'string')
      return reply.json(200, { success: false, error: 'Enter the 6-digit code from your email.' });
    const key = email.toLowerCase();
    const pending = model.state.emailCodes.find((entry) => entry.email === key);
    const spend = () =>
      model.update((state) => {
        state.emailCodes = state.emailCodes.filter((entry) => entry.email !== key);
      });
    // Checked before the code itself, so even the right code fails once its time has come. A
    // missing record and an expired one get the same answer.
    if (!pending || pending.expiresAt <= context.now()) {
      if (pending) spend();
      return reply.json(200, { success: false, error: EXPIRED_CODE });
    }
    if (pending.code !== code) {
      // Starting from 5, four wrong guesses bring the counter to 1 and the fifth removes the
      // record; after that even the right code is answered as expired.
      if (pending.attemptsLeft <= 1) spend();
      else model.update(() => (pending.attemptsLeft -= 1));
      return reply.json(200, { success: false, error: WRONG_CODE });
    }
    // Removed before the session is made, so one code can't open two sessions.
    spend();
    const user = userFor(email);
    const token = startSession(user);
    const cookieOnly = /\+cookie@/i.test(email);
    reply.json(
      200,
      cookieOnly ? { success: true, user } : { success: true, user, token },
      cookieHeader(token),
    );
  });

  router.post('/api/auth/google', (request, reply) => {
    const { idToken, nonce } = request.jsonObject();
    const claims = verifyMockIdToken(idToken, context.now());
    if (!claims) throw new HttpError(401, 'Google sign-in could not be verified.', 'invalid_id_token');
    // The nonce binds the ID token to the sign-in the app started.
    if (typeof nonce !== 'string' || nonce !== claims.nonce)
      throw new HttpError(401, 'Google sign-in could not be verified.', 'nonce_mismatch');
    // Matched by e-mail, not by the Google subject, so someone who signed in earlier with a code
    // for the same address gets the same user.
    const user = userFor(claims.email, {
      displayName: claims.name ?? null,
      avatarUrl: claims.picture ?? null,
    });
    reply.json(200, { success: true, user, token: startSession(user) });
  });
}
