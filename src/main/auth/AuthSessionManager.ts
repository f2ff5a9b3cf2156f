// The host's one holder of the session: restores it at start, signs in with an e-mail code or
// with Google, signs out, and gives the transport the token for each request. Pages only ever
// see the user record and failures as data.
import { type ApiErrorShape, DEFAULT_HTTP_MESSAGE, describeApiError } from '../../shared/apiError';
import type {
  BridgeResult,
  SessionRestoreResult,
  TransportRequest,
  TransportResult,
  User,
} from '../../shared/bridgeTypes';
import { isTransient } from '../transport/TransportError';
import { type GoogleIdentity, GoogleSignInError } from './GoogleOAuthFlow';

export const AUTH_TIMEOUT_MS = 20_000;

export interface AuthTransport {
  request(request: TransportRequest): Promise<TransportResult>;
}

export interface TokenStore {
  read(): Promise<string | null>;
  save(value: string): Promise<void>;
  delete(): Promise<void>;
}

export interface RememberedUserStore {
  read(): Promise<User | null>;
  save(user: User): Promise<void>;
  clear(): Promise<void>;
}

export interface GoogleSignIn {
  readonly isConfigured: boolean;
  signIn(): Promise<GoogleIdentity>;
  cancel(): void;
}

const SEND_CODE_FAILED = 'Unable to send a verification code.';
const VERIFY_FAILED = 'The verification code could not be verified.';
const GOOGLE_FAILED = 'Google sign-in could not be completed.';
const NO_SESSION = 'Velmo could not start a session. Please try again.';
export const SIGN_OUT_INCOMPLETE =
  'Velmo could not remove the saved sign-in from this computer. It will try again the next time Velmo starts.';

/** Where the manager reports what it could not do on disk; never the token itself. */
export type AuthLog = (message: string, error: unknown) => void;

export function isUser(value: unknown): value is User {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return typeof record.id === 'string' && typeof record.email === 'string';
}

/**
 * The value of the `velmo_session` cookie in a Set-Cookie text (several cookies may be joined
 * in it), or null. The name counts only at the start or after a comma, semicolon or white space.
 */
export function sessionCookie(header: string | null | undefined): string | null {
  if (!header) return null;
  const match = /(?:^|[,;\s])velmo_session=([^;,\s]*)/.exec(header);
  const value = match?.[1];
  return value ? value : null;
}

type Answer = { body: Record<string, unknown> | unknown[]; headers: Record<string, string> };

const serverFailure = (message: string): BridgeResult<never> => ({
  ok: false,
  error: { kind: 'server', message },
});

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

function field(body: Answer['body'], name: string): unknown {
  return Array.isArray(body) ? undefined : body[name];
}

export class AuthSessionManager {
  private token: string | null = null;
  private restored: Promise<SessionRestoreResult> | null = null;
  /** Moves on with every sign-in and sign-out, so a restore still under way cannot undo them. */
  private generation = 0;

  constructor(
    private readonly transport: AuthTransport,
    private readonly tokens: TokenStore,
    private readonly rememberedUser: RememberedUserStore,
    private readonly google: GoogleSignIn,
    private readonly log: AuthLog = () => undefined,
  ) {}

  currentToken(): string | null {
    return this.token;
  }

  get isGoogleConfigured(): boolean {
    return this.google.isConfigured;
  }

  /** Asks the server at most once per run; later calls share the first answer. */
  restore(): Promise<SessionRestoreResult> {
    this.restored ??= this.performRestore();
    return this.restored;
  }

  async sendEmailCode(email: string, staySignedIn: boolean): Promise<BridgeResult<undefined>> {
    const answer = await this.call('POST', '/api/auth/email/send-otp', { email, staySignedIn });
    if (!answer.ok) return answer;
    if (field(answer.value.body, 'success') !== true)
      return serverFailure(nonEmptyText(field(answer.value.body, 'error')) ?? SEND_CODE_FAILED);
    return { ok: true, value: undefined };
  }

  async verifyEmailCode(email: string, code: string, staySignedIn: boolean): Promise<BridgeResult<User>> {
    const answer = await this.call('POST', '/api/auth/email/verify-otp', { email, code });
    if (!answer.ok) return answer;
    const { body, headers } = answer.value;
    const cookie = sessionCookie(headers['set-cookie']);
    const user = field(body, 'user');
    if (field(body, 'success') !== true || !isUser(user))
      return serverFailure(nonEmptyText(field(body, 'error')) ?? VERIFY_FAILED);
    return this.establish(user, nonEmptyText(field(body, 'token')) ?? cookie, staySignedIn);
  }

  async signInWithGoogle(staySignedIn: boolean): Promise<BridgeResult<User | null>> {
    let identity: GoogleIdentity;
    try {
      identity = await this.google.signIn();
    } catch (error) {
      if (error instanceof GoogleSignInError && error.reason === 'cancelled')
        return { ok: true, value: null };
      return serverFailure(error instanceof Error && error.message ? error.message : GOOGLE_FAILED);
    }
    const answer = await this.call('POST', '/api/auth/google', {
      idToken: identity.idToken,
      nonce: identity.nonce,
      staySignedIn,
    });
    if (!answer.ok) return answer;
    const { body } = answer.value;
    const user = field(body, 'user');
    if (field(body, 'success') !== true || !isUser(user))
      return serverFailure(nonEmptyText(field(body, 'error')) ?? GOOGLE_FAILED);
    return this.establish(user, nonEmptyText(field(body, 'token')) ?? null, staySignedIn);
  }

  cancelGoogleSignIn(): void {
    this.google.cancel();
  }

  /**
   * Signed out in memory at once, whatever the disk does. Fails with `SIGN_OUT_INCOMPLETE` when
   * the token file could not be deleted: the store then retries at the next start.
   */
  async signOut(): Promise<BridgeResult<undefined>> {
    this.google.cancel();
    this.generation += 1;
    this.token = null;
    this.restored = Promise.resolve({ kind: 'signedOut' });
    const [deleted] = await Promise.allSettled([this.deleteToken(), this.rememberedUser.clear()]);
    return deleted.status === 'fulfilled' && deleted.value
      ? { ok: true, value: undefined }
      : serverFailure(SIGN_OUT_INCOMPLETE);
  }

  private async establish(
    user: User,
    token: string | null,
    staySignedIn: boolean,
  ): Promise<BridgeResult<User>> {
    if (!token) return serverFailure(NO_SESSION);
    this.generation += 1;
    this.token = token;
    this.restored = Promise.resolve({ kind: 'signedIn', user, offline: false });
    await this.rememberedUser.save(user).catch(() => undefined);
    // The sign-in holds for this run either way; the log says why the next start may not know it.
    if (staySignedIn)
      await this.tokens
        .save(token)
        .catch((error: unknown) => this.log('Could not save the session token', error));
    else await this.deleteToken();
    return { ok: true, value: user };
  }

  private async performRestore(): Promise<SessionRestoreResult> {
    const generation = this.generation;
    const token = await this.tokens.read().catch(() => null);
    if (!token) return { kind: 'signedOut' };
    // A sign-in or sign-out while this restore waited wins over it, and its answer stands.
    const superseded = () => this.generation !== generation;
    const standing = (): Promise<SessionRestoreResult> =>
      this.restored ?? Promise.resolve({ kind: 'signedOut' });
    if (superseded()) return standing();
    this.token = token;
    const current = await this.fetchCurrentUser();
    if (superseded()) return standing();
    if (current.ok && current.value) {
      await this.rememberedUser.save(current.value).catch(() => undefined);
      return { kind: 'signedIn', user: current.value, offline: false };
    }
    if (current.ok || (current.error.kind === 'http' && current.error.status === 401)) {
      this.token = null;
      await Promise.allSettled([this.deleteToken(), this.rememberedUser.clear()]);
      return { kind: 'signedOut' };
    }
    const remembered = await this.rememberedUser.read().catch(() => null);
    if (superseded()) return standing();
    if (remembered && isTransient(current.error))
      return { kind: 'signedIn', user: remembered, offline: true };
    this.token = null;
    return { kind: 'signedOut', message: describeApiError(current.error) };
  }

  /** Whether the token file is gone; a failure is logged, never thrown. */
  private async deleteToken(): Promise<boolean> {
    try {
      await this.tokens.delete();
      return true;
    } catch (error) {
      this.log('Could not delete the session token', error);
      return false;
    }
  }

  private async fetchCurrentUser(): Promise<BridgeResult<User | null>> {
    const answer = await this.call('GET', '/api/auth/me');
    if (!answer.ok) return answer;
    const user = field(answer.value.body, 'user');
    return { ok: true, value: field(answer.value.body, 'success') === true && isUser(user) ? user : null };
  }

  private async call(method: 'GET' | 'POST', path: string, json?: unknown): Promise<BridgeResult<Answer>> {
    const request: TransportRequest = { method, path, timeoutMs: AUTH_TIMEOUT_MS };
    if (json !== undefined) request.json = json;
    const result = await this.transport.request(request);
    if (result.kind === 'failure') return { ok: false, error: result.error };
    let parsed: unknown;
    let parses = true;
    try {
      parsed = JSON.parse(result.body);
    } catch {
      parses = false;
    }
    if (result.status < 200 || result.status > 299) {
      const message =
        parses && typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
          ? nonEmptyText((parsed as Record<string, unknown>).error)
          : undefined;
      const error: ApiErrorShape = {
        kind: 'http',
        status: result.status,
        message: message ?? DEFAULT_HTTP_MESSAGE,
      };
      return { ok: false, error };
    }
    if (!parses || typeof parsed !== 'object' || parsed === null)
      return { ok: false, error: { kind: 'invalidResponse' } };
    return { ok: true, value: { body: parsed as Answer['body'], headers: result.headers } };
  }
}
