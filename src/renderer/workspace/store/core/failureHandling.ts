// How the workspace classifies failures: which ones are the network coming and going, and which
// texts the account deletion dialog shows.
import type { Translate } from '../../../i18n/translator';
import { isApiError, messageFor } from '../../api/ApiError';

export const GENERIC_FAILURE_TEXT = 'Something went wrong. Please try again.';
export const CONFIRM_EMAIL_MISMATCH_TEXT = 'Type your account email exactly to confirm.';

const TRANSIENT_KINDS = new Set(['offline', 'network', 'timedOut', 'unreachable']);
const UNREACHED_KINDS = new Set(['offline', 'network', 'unreachable']);

/** A failure that says nothing about the request itself, only that the server was not reached. */
export function isTransientNetworkError(error: unknown): boolean {
  return isApiError(error) && TRANSIENT_KINDS.has(error.kind);
}

export function confirmEmailMatches(typed: string, accountEmail: string): boolean {
  const wanted = typed.trim().toLowerCase();
  return wanted !== '' && wanted === accountEmail.trim().toLowerCase();
}

export function deleteAccountErrorMessage(error: unknown, t: Translate): string {
  if (!isApiError(error)) return t('account.deleteUnknown');
  // A request that never left says for certain that nothing was deleted.
  if (UNREACHED_KINDS.has(error.kind)) return t('account.deleteNetwork');
  return messageFor(error, t('account.deleteUnknown'));
}
