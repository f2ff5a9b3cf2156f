// Google sign-in as an installed application: the system browser, an authorization code with
// PKCE (S256), a state value against forged redirects, a nonce for the ID token, and a redirect
// to a loopback listener opened for this one sign-in. The ID token is handed on unread.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type LoopbackServer, openLoopbackServer } from './LoopbackServer';
import { createNonce, createPkcePair, createState } from './pkce';
import { type RedirectPageKind, redirectPage } from './redirectPage';

export const GOOGLE_AUTHORIZATION_ENDPOINT = 'https://accounts.google.com/o/oauth2/v2/auth';
export const GOOGLE_TOKEN_ENDPOINT = 'https://oauth2.googleapis.com/token';
export const DEFAULT_SIGN_IN_TIMEOUT_MS = 300_000;

export type GoogleSignInReason = 'notConfigured' | 'cancelled' | 'timedOut' | 'failed';

const REASON_TEXT: Record<GoogleSignInReason, string> = {
  notConfigured: 'Google sign-in isn’t configured in this build of Velmo.',
  cancelled: 'Sign-in was cancelled.',
  timedOut: 'Google sign-in timed out. Please try again.',
  failed: 'Google sign-in could not be completed. Please try again.',
};
export const GOOGLE_UNREACHABLE_TEXT = 'Velmo could not reach Google. Check your connection and try again.';

export class GoogleSignInError extends Error {
  override readonly name = 'GoogleSignInError';

  constructor(
    readonly reason: GoogleSignInReason,
    message: string = REASON_TEXT[reason],
  ) {
    super(message);
  }
}

export interface GoogleIdentity {
  idToken: string;
  nonce: string;
}

/** The part of a fetch the token request needs. */
export type TokenFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface FlowTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: FlowTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface GoogleOAuthFlowOptions {
  /** Empty or absent: Google sign-in is not configured. */
  clientId?: string;
  /** Sent only when set. */
  clientSecret?: string;
  fetch: TokenFetch;
  openExternal(url: string): void | Promise<void>;
  authorizationEndpoint?: string;
  tokenEndpoint?: string;
  onRedirectReceived?: () => void;
  timeoutMs?: number;
  timers?: FlowTimers;
  random?: (size: number) => Uint8Array;
}

export interface AuthorizationParams {
  endpoint: string;
  clientId: string;
  redirectUri: string;
  challenge: string;
  state: string;
  nonce: string;
}

/** The endpoint with its query replaced by the nine parameters, in order, spaces as "+". */
export function buildAuthorizationUrl(params: AuthorizationParams): string {
  const url = new URL(params.endpoint);
  url.search = new URLSearchParams([
    ['client_id', params.clientId],
    ['redirect_uri', params.redirectUri],
    ['response_type', 'code'],
    ['scope', 'openid email profile'],
    ['code_challenge', params.challenge],
    ['code_challenge_method', 'S256'],
    ['state', params.state],
    ['nonce', params.nonce],
    ['prompt', 'select_account'],
  ]).toString();
  return url.toString();
}

/** One sign-in: its state, and a completion that takes only its first outcome. */
class SignInAttempt {
  settled = false;
  readonly abort = new AbortController();
  readonly completion: Promise<string>;
  private resolveCode!: (code: string) => void;
  private rejectWith!: (error: Error) => void;

  constructor(readonly state: string) {
    this.completion = new Promise<string>((resolve, reject) => {
      this.resolveCode = resolve;
      this.rejectWith = reject;
    });
    // Nobody may be waiting yet when an early ending arrives.
    this.completion.catch(() => undefined);
  }

  succeed(code: string): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveCode(code);
  }

  fail(error: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectWith(error);
  }

  /** Unlike a redirect's ending, a cancel also stops a token request already under way. */
  cancel(): void {
    this.abort.abort();
    this.fail(new GoogleSignInError('cancelled'));
  }
}

export class GoogleOAuthFlow {
  private inFlight: SignInAttempt | null = null;
  private readonly timers: FlowTimers;

  constructor(private readonly options: GoogleOAuthFlowOptions) {
    this.timers = options.timers ?? systemTimers;
  }

  get isConfigured(): boolean {
    return typeof this.options.clientId === 'string' && this.options.clientId.length > 0;
  }

  async signIn(): Promise<GoogleIdentity> {
    const clientId = this.options.clientId;
    if (!this.isConfigured || !clientId) throw new GoogleSignInError('notConfigured');
    this.cancel();

    const random = this.options.random;
    const pkce = createPkcePair(random);
    const nonce = createNonce(random);
    const attempt = new SignInAttempt(createState(random));
    this.inFlight = attempt;
    let listener: LoopbackServer | null = null;
    let timer: unknown;
    try {
      listener = await openLoopbackServer((request, response) => this.answer(attempt, request, response));
      const redirectUri = `http://127.0.0.1:${listener.port}`;
      if (!attempt.settled) {
        timer = this.timers.setTimeout(
          () => attempt.fail(new GoogleSignInError('timedOut')),
          this.options.timeoutMs ?? DEFAULT_SIGN_IN_TIMEOUT_MS,
        );
        const opening = this.options.openExternal(
          buildAuthorizationUrl({
            endpoint: this.options.authorizationEndpoint ?? GOOGLE_AUTHORIZATION_ENDPOINT,
            clientId,
            redirectUri,
            challenge: pkce.challenge,
            state: attempt.state,
            nonce,
          }),
        );
        // The desktop may take a few seconds to say it started the browser; a cancel meanwhile
        // ends the wait at once rather than after it.
        await Promise.race([opening, attempt.completion]);
      }
      const code = await attempt.completion;
      // The time limit covers the wait for the redirect, not the token request.
      this.timers.clearTimeout(timer);
      timer = undefined;
      const idToken = await this.exchange(clientId, code, pkce.verifier, redirectUri, attempt.abort.signal);
      return { idToken, nonce };
    } finally {
      // An ending that came from elsewhere (a newer sign-in, a time-out) leaves nothing open either.
      attempt.settled = true;
      if (timer !== undefined) this.timers.clearTimeout(timer);
      if (this.inFlight === attempt) this.inFlight = null;
      await listener?.close();
    }
  }

  /** Ends the sign-in in flight as cancelled; without one it does nothing. */
  cancel(): void {
    const attempt = this.inFlight;
    if (!attempt) return;
    this.inFlight = null;
    attempt.cancel();
  }

  private answer(attempt: SignInAttempt, request: IncomingMessage, response: ServerResponse): void {
    // Only the path and query count; the Host header is not read.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method !== 'GET' || url.pathname !== '/') {
      response.writeHead(404);
      response.end();
      return;
    }
    const query = url.searchParams;
    if (query.get('state') !== attempt.state) {
      sendPage(response, 400, 'failed');
      attempt.fail(new GoogleSignInError('failed'));
      return;
    }
    const error = query.get('error');
    const code = query.get('code');
    if (error === 'access_denied') {
      sendPage(response, 200, 'cancelled');
      attempt.fail(new GoogleSignInError('cancelled'));
    } else if (error !== null || !code) {
      sendPage(response, 200, 'failed');
      attempt.fail(new GoogleSignInError('failed'));
    } else {
      sendPage(response, 200, 'success');
      if (attempt.settled) return;
      try {
        this.options.onRedirectReceived?.();
      } catch {
        // Not bringing the window forward must not lose the sign-in.
      }
      attempt.succeed(code);
    }
  }

  private async exchange(
    clientId: string,
    code: string,
    verifier: string,
    redirectUri: string,
    signal: AbortSignal,
  ): Promise<string> {
    const form = new URLSearchParams([
      ['code', code],
      ['client_id', clientId],
      ['code_verifier', verifier],
      ['redirect_uri', redirectUri],
      ['grant_type', 'authorization_code'],
    ]);
    if (this.options.clientSecret) form.append('client_secret', this.options.clientSecret);
    let response: Awaited<ReturnType<TokenFetch>>;
    try {
      response = await this.options.fetch(this.options.tokenEndpoint ?? GOOGLE_TOKEN_ENDPOINT, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: form.toString(),
        signal,
      });
    } catch {
      if (signal.aborted) throw new GoogleSignInError('cancelled');
      throw new GoogleSignInError('failed', GOOGLE_UNREACHABLE_TEXT);
    }
    let body: unknown = {};
    try {
      body = JSON.parse(await response.text());
    } catch {
      if (signal.aborted) throw new GoogleSignInError('cancelled');
      body = {};
    }
    const idToken =
      typeof body === 'object' && body !== null ? (body as { id_token?: unknown }).id_token : undefined;
    if (response.status < 200 || response.status > 299 || typeof idToken !== 'string')
      throw new GoogleSignInError('failed');
    return idToken;
  }
}

function sendPage(response: ServerResponse, status: number, kind: RedirectPageKind): void {
  const headers: Record<string, string> = { 'Content-Type': 'text/html; charset=utf-8' };
  if (kind === 'success') headers['Cache-Control'] = 'no-store';
  response.writeHead(status, headers);
  response.end(redirectPage(kind));
}
