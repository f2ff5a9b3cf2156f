import type { BridgeResult } from '../../shared/bridgeTypes';
import { IPC } from '../../shared/ipc';
import type { BridgeChannels, Disposer } from '../platform/Platform';
import { isUserId } from '../stores/userId';
import type { IpcContext } from './hostServices';
import { fail, INVALID } from './neutralAnswers';
import { handlerRegistrar, staySignedIn } from './trust';

export const MAX_EMAIL_LENGTH = 320;
const CODE = /^[0-9]{6}$/;
const BAD_EMAIL = fail({ kind: 'server', message: 'Enter a valid email address.' });
const BAD_CODE = fail({ kind: 'server', message: 'Enter the 6-digit code from your email.' });

export function registerAuthHandlers(channels: BridgeChannels, context: IpcContext): Disposer[] {
  const on = handlerRegistrar(channels, context);
  return [
    on(IPC.authGoogleConfig, () => ({ configured: context.googleConfigured })),
    on(IPC.authRestore, async () => context.auth?.restore() ?? { kind: 'signedOut' as const }),
    on(IPC.authSendCode, async (_sender, email, stay) => {
      if (typeof email !== 'string' || email.length > MAX_EMAIL_LENGTH) return BAD_EMAIL;
      return context.auth ? context.auth.sendEmailCode(email, staySignedIn(stay)) : fail(INVALID);
    }),
    on(IPC.authVerifyCode, async (_sender, email, code, stay) => {
      if (typeof email !== 'string' || typeof code !== 'string' || !CODE.test(code)) return BAD_CODE;
      return context.auth ? context.auth.verifyEmailCode(email, code, staySignedIn(stay)) : fail(INVALID);
    }),
    on(IPC.authGoogle, async (_sender, stay) =>
      context.auth ? context.auth.signInWithGoogle(staySignedIn(stay)) : fail(INVALID),
    ),
    on(IPC.authGoogleCancel, async () => {
      await context.auth?.cancelGoogleSignIn();
    }),
    on(IPC.authSignOut, async () => context.auth?.signOut() ?? OK),
    on(IPC.authWipeLocalData, async (_sender, userId) => {
      if (!isUserId(userId)) return fail(INVALID);
      return wipeLocalAccountData(context, userId);
    }),
  ];
}

/** Stands for an answer still on its way. */
const PENDING = Symbol('pending');

/**
 * The answers the page's first questions would get now, without waiting for any: whether sign-in
 * with Google is set up, and the saved session once its check has ended. The main page's first
 * document takes them instead of asking, and draws its first screen without a round trip.
 */
export async function knownAuthAnswers(
  context: Pick<IpcContext, 'auth' | 'googleConfigured'>,
): Promise<Record<string, unknown>> {
  const answers: Record<string, unknown> = {
    [IPC.authGoogleConfig]: { configured: context.googleConfigured },
  };
  const restoring = context.auth?.restore() ?? Promise.resolve({ kind: 'signedOut' as const });
  // An answer already settled is first in the race; one still to come loses to the marker.
  const restored = await Promise.race([restoring, Promise.resolve(PENDING)]).catch(() => PENDING);
  if (restored !== PENDING) answers[IPC.authRestore] = restored;
  return answers;
}

const OK: BridgeResult<undefined> = { ok: true, value: undefined };
export const WIPE_INCOMPLETE = 'Velmo could not erase some of its local data on this computer.';

/**
 * Erases everything the host keeps for a user and never throws; the answer fails when something
 * could not be erased. What is left is erased again at the next start: the session file by its
 * own deletion marker, the rest through the list of pending wipes.
 */
export async function wipeLocalAccountData(
  context: IpcContext,
  userId: string,
): Promise<BridgeResult<undefined>> {
  let signedOut: BridgeResult<undefined> = OK;
  try {
    signedOut = (await context.auth?.signOut()) ?? OK;
  } catch (error) {
    context.logger.warn('account', 'Could not erase some local data', error);
    signedOut = fail({ kind: 'server', message: WIPE_INCOMPLETE });
  }
  const complete = await eraseUserData(context, userId);
  if (!complete) {
    await context.pendingWipes?.remember(userId).catch((error: unknown) => {
      context.logger.warn('account', 'Could not remember the data left to erase', error);
    });
  }
  if (!signedOut.ok) return signedOut;
  return complete ? OK : fail({ kind: 'server', message: WIPE_INCOMPLETE });
}

/** Erases the user's note cache, recordings and the pages' browsing data; false when any is left. */
export async function eraseUserData(context: IpcContext, userId: string): Promise<boolean> {
  const work: Promise<unknown>[] = [
    context.cache ? context.cache.clear(userId) : Promise.resolve(),
    context.recordings ? context.recordings.discardAll(userId) : Promise.resolve(),
    context.clearBrowsingData ? context.clearBrowsingData() : Promise.resolve(),
  ];
  let complete = true;
  for (const outcome of await Promise.allSettled(work)) {
    if (outcome.status === 'rejected') {
      complete = false;
      context.logger.warn('account', 'Could not erase some local data', outcome.reason);
    }
  }
  return complete;
}
