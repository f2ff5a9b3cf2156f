// The account: the user, settings, personalization, saved speakers, voice identification, the
// first-login tour and deleting the account.
import type { User } from '../../../shared/bridgeTypes';
import {
  normalizePersonalization,
  normalizeSavedSpeakers,
  normalizeSettings,
  type Personalization,
  type SavedSpeaker,
  type UserSettings,
} from '../records/account';
import { isObject } from '../records/json';
import type { ApiClient } from './ApiClient';
import { ApiError, isApiError } from './ApiError';

/**
 * A field left out is left out of the PATCH body as well, which is different from sending it as
 * null.
 */
export interface ProfileChanges {
  displayName?: string | null;
  /** A data URL of a JPEG, PNG or WebP photo; null removes it. */
  avatar?: string | null;
}

/**
 * Leaves `summaryModelOptions` out at compile time, so `updateSetting` cannot be called with it.
 */
export type SettingKey = Exclude<keyof UserSettings, 'summaryModelOptions'>;
export type TourOutcome = 'completed' | 'skipped';
export type AccountDeletion = 'deleted' | 'alreadyDeleted';

const DELETE_ACCOUNT_TIMEOUT_MS = 90_000;

/**
 * An answer without a usable user gives undefined instead of an error, whereas `updateProfile`
 * throws in that case. A failed request still rejects, so undefined and a rejection are separate
 * cases for the caller.
 */
export async function currentUser(client: ApiClient): Promise<User | undefined> {
  const answer = await client.sendForObject({ path: '/api/auth/me' });
  const user = answer.user;
  // `success` must be exactly true and the id a string. The cast checks nothing more, so the other
  // fields of `User` arrive just as the server sent them.
  return answer.success === true && isObject(user) && typeof user.id === 'string'
    ? (user as User)
    : undefined;
}

export async function updateProfile(client: ApiClient, changes: ProfileChanges): Promise<User> {
  const answer = await client.sendForObject({ method: 'PATCH', path: '/api/user', json: { ...changes } });
  const user = answer.user;
  // After a change there must be a user to show, so an answer without one counts as a failure even
  // though the request itself succeeded.
  if (!isObject(user) || typeof user.id !== 'string') throw new ApiError({ kind: 'invalidResponse' });
  return user as User;
}

/**
 * The record an account answer must carry. Normalising a missing one would give every default and
 * put them on screen as if the server had reset the account's settings.
 */
function requiredRecord(value: unknown): Record<string, unknown> {
  if (!isObject(value)) throw new ApiError({ kind: 'invalidResponse' });
  return value;
}

export async function settings(client: ApiClient): Promise<UserSettings> {
  const answer = await client.sendForObject({ path: '/api/user/settings' });
  return normalizeSettings(requiredRecord(answer.settings));
}

export async function updateSetting<K extends SettingKey>(
  client: ApiClient,
  key: K,
  value: UserSettings[K],
): Promise<UserSettings> {
  // The computed key makes a body with a single field, so settings changed elsewhere are not sent
  // back with old values. The result is built from the server's answer, not from `value`.
  const answer = await client.sendForObject({
    method: 'PATCH',
    path: '/api/user/settings',
    json: { [key]: value },
  });
  return normalizeSettings(requiredRecord(answer.settings));
}

export async function personalization(client: ApiClient): Promise<Personalization> {
  const answer = await client.sendForObject({ path: '/api/user/personalization' });
  return normalizePersonalization(requiredRecord(answer.personalization));
}

export async function updatePersonalization(
  client: ApiClient,
  changes: Partial<Personalization>,
): Promise<Personalization> {
  const answer = await client.sendForObject({
    method: 'PATCH',
    path: '/api/user/personalization',
    json: { ...changes },
  });
  return normalizePersonalization(requiredRecord(answer.personalization));
}

export async function savedSpeakers(client: ApiClient): Promise<SavedSpeaker[]> {
  // There is no `requiredRecord` check here: whatever `speakers` holds, even undefined, goes to
  // the normaliser.
  return normalizeSavedSpeakers((await client.sendForObject({ path: '/api/saved-speakers' })).speakers);
}

export async function voiceIdEnabled(client: ApiClient): Promise<boolean> {
  const answer = await client.sendForObject({ path: '/api/voice-id' });
  // Only a literal true counts. A missing `voiceId`, or an `enabled` of 1 or "true", reads as off.
  return isObject(answer.voiceId) && answer.voiceId.enabled === true;
}

/**
 * Nothing of the answer is read, so a caller that shows the state sets it to off itself once this
 * resolves.
 */
export async function turnOffVoiceId(client: ApiClient): Promise<void> {
  await client.send({ method: 'DELETE', path: '/api/voice-id' });
}

export async function isTourPending(client: ApiClient): Promise<boolean> {
  const answer = await client.sendForObject({ path: '/api/user/tour?surface=desktop' });
  // An answer without `pending` reads as false, so a malformed one does not start the tour.
  return answer.pending === true;
}

export async function finishTour(client: ApiClient, outcome: TourOutcome): Promise<void> {
  // The surface must stay the same as in the query of `isTourPending`, or the outcome would be
  // filed for a different surface than the one asked about.
  await client.send({ method: 'POST', path: '/api/user/tour', json: { surface: 'desktop', outcome } });
}

/** Deletes the account for good; the server checks the typed address against the account's. */
export async function deleteAccount(client: ApiClient, typedEmail: string): Promise<AccountDeletion> {
  try {
    // Surrounding spaces are trimmed first, so " a@b " goes out as "a@b"; upper and lower case are
    // left as typed.
    await client.send({
      method: 'DELETE',
      path: '/api/user',
      json: { confirmEmail: typedEmail.trim(), applePlatform: 'native' },
      timeoutMs: DELETE_ACCOUNT_TIMEOUT_MS,
    });
    return 'deleted';
  } catch (error) {
    // Both the status and the code must match. A 404 with another code may have a different cause,
    // so it is rethrown instead of being reported as a deleted account.
    if (isApiError(error) && error.status === 404 && error.code === 'not_found') return 'alreadyDeleted';
    throw error;
  }
}
