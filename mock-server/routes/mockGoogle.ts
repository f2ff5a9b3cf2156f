// A stand-in for Google's OAuth endpoints and for a provider's connect consent page. The
// authorization endpoint answers at once with a redirect to the app's loopback listener (no
// consent screen); codes are bound to their PKCE challenge, redirect URI and client, and usable
// once. ID tokens are signed with a fixed mock key that only this server checks.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { MockGoogleAccount } from '../MockModel';
import type { Reply } from '../Reply';
import type { RouteRequest, Router } from '../Router';

/** The client the host uses in its Google test mode. */
export const MOCK_GOOGLE_CLIENT_ID = 'velmo-test-client.apps.googleusercontent.com';
export const MOCK_GOOGLE_CLIENT_SECRET = 'test-cipher';
export const MOCK_GOOGLE_ISSUER = 'https://accounts.mock-google.invalid';
const SIGNING_KEY = 'velmo-mock-google-signing-key';
const CODE_LIFETIME_MS = 5 * 60_000;
const ID_TOKEN_LIFETIME_MS = 60 * 60_000;
const CONNECT_LIFETIME_MS = 10 * 60_000;

/** Who "signs in at Google": the first seeded `googleAccounts` entry, or this one. */
export const DEFAULT_GOOGLE_ACCOUNT: MockGoogleAccount = {
  id: 'google-1001',
  email: 'grace@example.com',
  name: 'Grace Hopper',
  picture: 'https://images.example/grace.png',
};

export interface MockIdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  email: string;
  email_verified: boolean;
  name?: string;
  picture?: string;
  nonce: string;
  iat: number;
  exp: number;
}

const b64 = (value: string | Buffer) => Buffer.from(value).toString('base64url');
const sign = (text: string) => createHmac('sha256', SIGNING_KEY).update(text).digest('base64url');
export const s256 = (verifier: string) => createHash('sha256').update(verifier, 'ascii').digest('base64url');
const randomToken = (bytes = 24) => randomBytes(bytes).toString('base64url');

export function mockIdToken(claims: MockIdTokenClaims): string {
  const body = `${b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64(JSON.stringify(claims))}`;
  return `${body}.${sign(body)}`;
}

/** The claims of an ID token this server signed, for this client and not expired; null otherwise. */
export function verifyMockIdToken(token: unknown, now: number): MockIdTokenClaims | null {
  if (typeof token !== 'string') return null;
  const [header, payload, signature, extra] = token.split('.');
  if (!header || !payload || !signature || extra !== undefined) return null;
  const expected = Buffer.from(sign(`${header}.${payload}`));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as MockIdTokenClaims;
    if (claims.aud !== MOCK_GOOGLE_CLIENT_ID || claims.iss !== MOCK_GOOGLE_ISSUER) return null;
    return claims.exp * 1000 > now ? claims : null;
  } catch {
    return null;
  }
}

function isLoopbackHttp(value: string | null): value is string {
  if (!value) return false;
  try {
    const url = new URL(value);
    return (
      url.protocol === 'http:' &&
      (url.hostname === '127.0.0.1' || url.hostname === '[::1]' || url.hostname === 'localhost')
    );
  } catch {
    return false;
  }
}

function redirectWith(reply: Reply, target: string, query: Record<string, string | null>): void {
  const url = new URL(target);
  for (const [name, value] of Object.entries(query)) if (value !== null) url.searchParams.set(name, value);
  reply.redirect(url.toString());
}

interface IssuedCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  nonce: string;
  account: MockGoogleAccount;
  expiresAt: number;
}

interface ConnectGrant {
  provider: string;
  challenge: string;
  expiresAt: number;
}

export interface ConnectPageParams {
  provider: string;
  redirectUri: string;
  codeChallenge: string;
}

/** The consent page a connect request hands out; it sends the browser back with a `result`. */
export function connectPageUrl(context: MockContext, params: ConnectPageParams): string {
  const url = new URL('/mock-google/connect', context.url());
  url.searchParams.set('provider', params.provider);
  url.searchParams.set('redirect_uri', params.redirectUri);
  url.searchParams.set('code_challenge', params.codeChallenge);
  return url.toString();
}

export type ConnectRedemption =
  { ok: true; provider: string } | { ok: false; code: 'expired' | 'invalid_verifier'; error: string };

/** Checks a connect's `result` against the verifier of its challenge; each result works once. */
export type RedeemConnect = (result: unknown, codeVerifier: unknown) => ConnectRedemption;

export function registerMockGoogleRoutes(router: Router, context: MockContext): RedeemConnect {
  const codes = new Map<string, IssuedCode>();
  const grants = new Map<string, ConnectGrant>();

  const account = (): MockGoogleAccount => context.model.state.googleAccounts[0] ?? DEFAULT_GOOGLE_ACCOUNT;

  router.get('/mock-google/auth', (request, reply) => {
    const q = request.query;
    const redirectUri = q.get('redirect_uri');
    // Never send a browser to an address that is not the app's own loopback listener.
    if (!isLoopbackHttp(redirectUri))
      throw new HttpError(400, 'redirect_uri must be a loopback http address', 'invalid_request');
    const state = q.get('state');
    const challenge = q.get('code_challenge') ?? '';
    const valid =
      q.get('client_id') === MOCK_GOOGLE_CLIENT_ID &&
      q.get('response_type') === 'code' &&
      q.get('code_challenge_method') === 'S256' &&
      /^[A-Za-z0-9_-]{43}$/.test(challenge) &&
      (q.get('scope') ?? '').split(' ').includes('openid') &&
      !!q.get('nonce');
    if (!valid) {
      redirectWith(reply, redirectUri, { error: 'invalid_request', state });
      return;
    }
    const who = account();
    if (who.refuse) {
      redirectWith(reply, redirectUri, { error: 'access_denied', state });
      return;
    }
    const code = randomToken();
    codes.set(code, {
      clientId: MOCK_GOOGLE_CLIENT_ID,
      redirectUri,
      challenge,
      nonce: q.get('nonce') ?? '',
      account: who,
      expiresAt: context.now() + CODE_LIFETIME_MS,
    });
    redirectWith(reply, redirectUri, { code, state });
  });

  router.post('/mock-google/token', (request, reply) => {
    const form = new URLSearchParams(request.text());
    const refuse = (description: string, error = 'invalid_grant') =>
      reply.json(400, { error, error_description: description });
    if (form.get('grant_type') !== 'authorization_code')
      return refuse('grant_type must be authorization_code', 'unsupported_grant_type');
    if (
      form.get('client_id') !== MOCK_GOOGLE_CLIENT_ID ||
      form.get('client_secret') !== MOCK_GOOGLE_CLIENT_SECRET
    )
      return refuse('Unknown client', 'invalid_client');
    const code = form.get('code') ?? '';
    const issued = codes.get(code);
    // A code is spent by its first exchange, good or bad.
    codes.delete(code);
    if (!issued || issued.expiresAt <= context.now()) return refuse('The code is unknown, used or expired');
    if (form.get('redirect_uri') !== issued.redirectUri) return refuse('redirect_uri does not match');
    if (s256(form.get('code_verifier') ?? '') !== issued.challenge)
      return refuse('code_verifier does not match');
    const issuedAt = Math.floor(context.now() / 1000);
    const idToken = mockIdToken({
      iss: MOCK_GOOGLE_ISSUER,
      aud: issued.clientId,
      sub: issued.account.id,
      email: issued.account.email,
      email_verified: true,
      name: issued.account.name,
      picture: issued.account.picture,
      nonce: issued.nonce,
      iat: issuedAt,
      exp: issuedAt + ID_TOKEN_LIFETIME_MS / 1000,
    });
    reply.json(200, {
      access_token: randomToken(),
      expires_in: 3599,
      id_token: idToken,
      scope: 'openid email profile',
      token_type: 'Bearer',
    });
  });

  // A provider's consent page, agreed at once ("deny=1" refuses): back to the listener with a
  // one-time result bound to the connect's PKCE challenge.
  router.get('/mock-google/connect', (request: RouteRequest, reply) => {
    const q = request.query;
    const redirectUri = q.get('redirect_uri');
    if (!isLoopbackHttp(redirectUri))
      throw new HttpError(400, 'redirect_uri must be a loopback http address', 'invalid_request');
    const challenge = q.get('code_challenge') ?? '';
    const provider = q.get('provider') ?? '';
    if (q.get('deny') === '1') return redirectWith(reply, redirectUri, { error: 'cancelled' });
    if (!/^[A-Za-z0-9_-]{43}$/.test(challenge) || !provider)
      return redirectWith(reply, redirectUri, { error: 'invalid_request' });
    const result = randomToken();
    grants.set(result, { provider, challenge, expiresAt: context.now() + CONNECT_LIFETIME_MS });
    redirectWith(reply, redirectUri, { result });
  });

  const redeem: RedeemConnect = (result, codeVerifier) => {
    const grant = typeof result === 'string' ? grants.get(result) : undefined;
    if (typeof result === 'string') grants.delete(result);
    if (!grant || grant.expiresAt <= context.now())
      return { ok: false, code: 'expired', error: 'That sign-in expired. Try connecting again.' };
    if (typeof codeVerifier !== 'string' || s256(codeVerifier) !== grant.challenge)
      return { ok: false, code: 'invalid_verifier', error: 'The connect could not be verified.' };
    return { ok: true, provider: grant.provider };
  };

  // The completion check on its own, for tests and for the server's connect completion.
  router.post('/mock-google/connect/complete', (request, reply) => {
    const body = request.jsonObject();
    const outcome = redeem(body.result, body.codeVerifier);
    if (!outcome.ok) throw new HttpError(400, outcome.error, outcome.code);
    reply.json(200, { success: true, provider: outcome.provider });
  });

  return redeem;
}
