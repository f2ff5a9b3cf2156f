import { createStore, type StoreApi } from 'zustand/vanilla';
import { describeApiError } from '../../shared/apiError';
import type { BridgeResult, User } from '../../shared/bridgeTypes';
import type { VelmoBridge } from '../../shared/ipc';
import { type Clock, PAGE_CLOCK } from '../lib/clock';
import { EmailAddress } from '../workspace/records/account';

export type AuthService = VelmoBridge['auth'];

export type AuthPhase =
  | { kind: 'restoring' }
  | { kind: 'signedOut' }
  | { kind: 'emailCode'; email: string }
  | { kind: 'signedIn'; user: User };

export type AuthOperation = 'sendEmail' | 'verifyEmail' | 'resendEmail' | 'google';

export interface AuthState {
  phase: AuthPhase;
  operation: AuthOperation | null;
  message: string | null;
  codeSentAt: number | null;
  staySignedIn: boolean;
  isGoogleConfigured: boolean;
}

/** Seconds after a sent code before another may be requested. */
export const RESEND_SECONDS = 60;

export const EXAMPLE_EMAIL = 'name@company.com';

export const AUTH_MESSAGES = {
  generic: 'Something went wrong. Please try again.',
  invalidEmail: `Enter a valid email address, such as ${EXAMPLE_EMAIL}.`,
  invalidCode: 'Enter the 6-digit code from your email.',
  googleNotConfigured: 'Google sign-in isn’t configured in this build of Velmo.',
  sessionExpired: 'Your session has expired. Please sign in again.',
} as const;

export const INITIAL_AUTH_STATE: Readonly<AuthState> = Object.freeze<AuthState>({
  phase: { kind: 'restoring' },
  operation: null,
  message: null,
  codeSentAt: null,
  staySignedIn: true,
  isGoogleConfigured: false,
});

/** Runs a bridge call so that a synchronous throw counts as a rejection. */
const attempt = <T>(call: () => Promise<T>): Promise<T> => Promise.resolve().then(call);

/**
 * What the host says it could not erase on sign-out (the saved sign-in, local data), shown on the
 * sign-in screen so the user is not told nothing is left when something is; null when all went.
 */
const leftBehind = (result: BridgeResult<undefined> | undefined): string | null =>
  result && !result.ok ? describeApiError(result.error) : null;

const isUserValue = (value: unknown): value is User =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as User).id === 'string' &&
  typeof (value as User).email === 'string';

/**
 * The page's sign-in state machine. The host keeps the session token; this store only learns the
 * signed-in user.
 */
export class AuthStore {
  readonly store: StoreApi<AuthState>;
  private restoring: Promise<void> | null = null;

  constructor(
    private readonly service: AuthService,
    private readonly clock: Clock = PAGE_CLOCK,
  ) {
    this.store = createStore<AuthState>()(() => ({ ...INITIAL_AUTH_STATE }));
  }

  get state(): AuthState {
    return this.store.getState();
  }

  set(partial: Partial<AuthState>): void {
    this.store.setState(partial);
  }

  get isBusy(): boolean {
    return this.state.operation !== null;
  }

  setStaySignedIn(value: boolean): void {
    this.set({ staySignedIn: value });
  }

  restoreSessionIfNeeded(): Promise<void> {
    if (this.restoring) return Promise.resolve();
    this.restoring = this.restore();
    return this.restoring;
  }

  private async restore(): Promise<void> {
    const [google, restored] = await Promise.allSettled([
      attempt(() => this.service.googleConfig()),
      attempt(() => this.service.restore()),
    ]);
    const isGoogleConfigured = google.status === 'fulfilled' && google.value?.configured === true;
    if (restored.status === 'rejected') {
      this.set({ isGoogleConfigured, phase: { kind: 'signedOut' }, message: AUTH_MESSAGES.generic });
      return;
    }
    const answer = restored.value;
    if (answer?.kind === 'signedIn' && isUserValue(answer.user)) {
      this.set({ isGoogleConfigured, phase: { kind: 'signedIn', user: answer.user } });
      return;
    }
    const message =
      answer?.kind === 'signedOut' && typeof answer.message === 'string' && answer.message !== ''
        ? answer.message
        : null;
    this.set({ isGoogleConfigured, phase: { kind: 'signedOut' }, message });
  }

  /** One sign-in call: the operation is shown while it runs, and a refusal becomes the message. */
  private async run<T>(
    operation: AuthOperation,
    call: () => Promise<BridgeResult<T>>,
  ): Promise<{ value: T } | null> {
    this.set({ operation, message: null });
    try {
      const result = await attempt(call);
      if (!result?.ok) {
        const message = result?.error ? describeApiError(result.error) : AUTH_MESSAGES.generic;
        this.set({ operation: null, message });
        return null;
      }
      this.set({ operation: null });
      return { value: result.value };
    } catch {
      this.set({ operation: null, message: AUTH_MESSAGES.generic });
      return null;
    }
  }

  async beginEmailSignIn(rawEmail: string): Promise<void> {
    const email = EmailAddress.normalized(rawEmail);
    if (!EmailAddress.isValid(email)) {
      this.set({ message: AUTH_MESSAGES.invalidEmail });
      return;
    }
    const sent = await this.run('sendEmail', () =>
      this.service.sendEmailCode(email, this.state.staySignedIn),
    );
    if (sent) this.set({ codeSentAt: this.clock.now(), phase: { kind: 'emailCode', email } });
  }

  async verifyEmailCode(rawCode: string): Promise<void> {
    const phase = this.state.phase;
    if (phase.kind !== 'emailCode') return;
    const digits = String(rawCode).replace(/[^0-9]/g, '');
    if (digits.length !== 6) {
      this.set({ message: AUTH_MESSAGES.invalidCode });
      return;
    }
    const verified = await this.run('verifyEmail', () =>
      this.service.verifyEmailCode(phase.email, digits, this.state.staySignedIn),
    );
    if (verified && isUserValue(verified.value))
      this.set({ phase: { kind: 'signedIn', user: verified.value } });
  }

  async resendEmailCode(): Promise<void> {
    const phase = this.state.phase;
    if (phase.kind !== 'emailCode' || this.resendWaitRemaining() > 0) return;
    const sent = await this.run('resendEmail', () =>
      this.service.sendEmailCode(phase.email, this.state.staySignedIn),
    );
    if (sent) this.set({ codeSentAt: this.clock.now() });
  }

  async beginGoogleSignIn(): Promise<void> {
    if (!this.state.isGoogleConfigured) {
      this.set({ message: AUTH_MESSAGES.googleNotConfigured });
      return;
    }
    const signedIn = await this.run('google', () => this.service.signInWithGoogle(this.state.staySignedIn));
    // An answer without a user means the user cancelled: the card simply stays.
    if (signedIn && isUserValue(signedIn.value))
      this.set({ phase: { kind: 'signedIn', user: signedIn.value } });
  }

  cancelGoogleSignIn(): void {
    // The pending sign-in ends through its own answer, which clears the operation.
    try {
      this.service.cancelGoogleSignIn().catch(() => {});
    } catch {
      // The browser sign-in then ends on its own time-out.
    }
  }

  returnToSignIn(): void {
    this.set({ phase: { kind: 'signedOut' }, codeSentAt: null, message: null });
  }

  dismissMessage(): void {
    this.set({ message: null });
  }

  async signOut(): Promise<void> {
    let message: string | null = null;
    try {
      message = leftBehind(await attempt(() => this.service.signOut()));
    } catch {
      // Signed out on the page regardless; the host forgets the session on its side when it can.
    }
    this.set({ phase: { kind: 'signedOut' }, message, codeSentAt: null });
  }

  async sessionExpired(): Promise<void> {
    await this.signOut();
    this.set({ message: AUTH_MESSAGES.sessionExpired });
  }

  async accountDeleted(userId: string): Promise<void> {
    let message: string | null = null;
    try {
      message = leftBehind(await attempt(() => this.service.wipeLocalData(userId)));
    } catch {
      try {
        message = leftBehind(await attempt(() => this.service.signOut()));
      } catch {
        // Nothing more to try; the page is signed out either way.
      }
    }
    this.set({ phase: { kind: 'signedOut' }, message, codeSentAt: null });
  }

  resendWaitRemaining(): number {
    const sentAt = this.state.codeSentAt;
    if (sentAt === null) return 0;
    // A clock set back must not stretch the wait beyond its full length.
    const elapsed = Math.max(0, Math.floor((this.clock.now() - sentAt) / 1000));
    return Math.max(0, RESEND_SECONDS - elapsed);
  }
}
