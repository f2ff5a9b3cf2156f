/*
 * Pins down which errors count as passing network trouble, when a typed email confirms the
 * account, and what text a failed deletion shows. Each group runs a table of inputs against the
 * real function. The store core's `handle` relies on the first check to notify its network-failure
 * listeners instead of showing a toast.
 */
import { describe, expect, it } from 'vitest';
import type { ApiErrorShape } from '../../../../shared/apiError';
import { translator } from '../../../i18n/translator';
import { ApiError } from '../../api/ApiError';
import { CancellationError } from '../../api/CancellationError';
import { confirmEmailMatches, deleteAccountErrorMessage, isTransientNetworkError } from './failureHandling';

/**
 * Expected texts come from the same translator the function is given, so rewording a translation
 * breaks no row.
 */
const t = translator('en');
const api = (shape: ApiErrorShape) => new ApiError(shape);

describe('isTransientNetworkError', () => {
  // The error's type and kind decide, not its words: a plain Error saying `offline` is not
  // transient.
  it.each<[unknown, boolean]>([
    [api({ kind: 'offline' }), true],
    [api({ kind: 'network' }), true],
    [api({ kind: 'timedOut' }), true],
    [api({ kind: 'unreachable', server: 'https://api.example.com' }), true],
    [api({ kind: 'server', message: 'Quota reached' }), false],
    [api({ kind: 'unauthorized' }), false],
    [new CancellationError(), false],
    [new Error('offline'), false],
  ])('%o → %s', (error, transient) => {
    expect(isTransientNetworkError(error)).toBe(transient);
  });
});

describe('confirmEmailMatches', () => {
  // Outer spaces and letter case are ignored, but blank input does not match.
  it.each<[string, boolean]>([
    ['  Dana@Example.COM ', true],
    ['dana@example.com', true],
    ['', false],
    ['   ', false],
    ['dana@example.org', false],
  ])('%j', (typed, matches) => {
    expect(confirmEmailMatches(typed, 'dana@example.com')).toBe(matches);
  });
});

describe('deleteAccountErrorMessage', () => {
  // `timedOut` counts as transient above yet keeps its own message here, so the two groupings
  // can't share one check.
  it.each<[unknown, string]>([
    [api({ kind: 'offline' }), t('account.deleteNetwork')],
    [api({ kind: 'network' }), t('account.deleteNetwork')],
    [api({ kind: 'unreachable', server: 'https://api.example.com' }), t('account.deleteNetwork')],
    [api({ kind: 'server', message: 'Cancel your subscription first.' }), 'Cancel your subscription first.'],
    [api({ kind: 'http', status: 500 }), api({ kind: 'http', status: 500 }).message],
    // A time-out may have reached the server, so it does not claim that nothing was deleted.
    [api({ kind: 'timedOut' }), api({ kind: 'timedOut' }).message],
    [new TypeError('boom'), t('account.deleteUnknown')],
  ])('%o', (error, text) => {
    expect(deleteAccountErrorMessage(error, t)).toBe(text);
  });
});
