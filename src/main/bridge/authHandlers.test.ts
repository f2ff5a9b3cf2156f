/*
 * Checks what the page is told when signing out or wiping local data succeeds only in part, and
 * which sign-in answers are ready before the first page asks. The first two groups call the
 * handlers through a bridge fixture with stub services, while the wipe record is a real file in a
 * temporary folder. The last group calls knownAuthAnswers directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BridgeResult } from '../../shared/bridgeTypes';
import { SIGN_OUT_INCOMPLETE } from '../auth/AuthSessionManager';
import { PendingWipes } from '../stores/PendingWipes';
import { eraseUserData, knownAuthAnswers, WIPE_INCOMPLETE } from './authHandlers';
import type { AuthService, CacheService, IpcContext } from './hostServices';
import { bridgeFixture } from './testing/bridgeFixture';

const OK: BridgeResult<undefined> = { ok: true, value: undefined };
const failed = (message: string) => ({ ok: false, error: { kind: 'server', message } });

/**
 * Sign-out gives a fixed result and the cache either clears or throws, so each half of a wipe can
 * fail on its own.
 */
function services(signOut: BridgeResult<undefined>, cacheFails: boolean): Partial<IpcContext> {
  const auth = { signOut: async () => signOut } as unknown as AuthService;
  const cache = {
    clear: async () => {
      if (cacheFails) throw new Error('EACCES');
    },
  } as unknown as CacheService;
  return { auth, cache };
}

describe('sign-out and wipe answers', () => {
  // Columns: name, sign-out result, whether the cache fails, expected sign-out answer, expected
  // wipe answer. In the last row sign-out still succeeds, and only the wipe reports the cache.
  it.each([
    ['everything erased', OK, false, OK, OK],
    [
      'the session file left',
      failed(SIGN_OUT_INCOMPLETE),
      false,
      failed(SIGN_OUT_INCOMPLETE),
      failed(SIGN_OUT_INCOMPLETE),
    ],
    ['the cache left', OK, true, OK, failed(WIPE_INCOMPLETE)],
  ])('%s', async (_name, signOut, cacheFails, signOutAnswer, wipeAnswer) => {
    const { velmo } = await bridgeFixture(() => services(signOut as BridgeResult<undefined>, cacheFails));
    expect(await velmo.auth.signOut()).toEqual(signOutAnswer);
    expect(await velmo.auth.wipeLocalData('u1')).toEqual(wipeAnswer);
  });

  it('refuses to wipe for a bad user id, and answers a sign-out without a session manager', async () => {
    const { loose } = await bridgeFixture();
    expect(await loose.auth.wipeLocalData('')).toMatchObject({ ok: false });
    expect(await loose.auth.signOut()).toEqual(OK);
  });
});

describe('data left behind by a wipe', () => {
  it('is remembered and erased at the next start, then forgotten', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmo-wipe-'));
    try {
      const path = join(folder, 'wipe-pending.json');
      // Shared by the stub cache below and flipped midway, so the same cache fails the first wipe
      // and succeeds at the retry.
      let cacheFails = true;
      const cleared: string[] = [];
      const cache = {
        clear: async (userId: string) => {
          if (cacheFails) throw new Error('EBUSY');
          cleared.push(userId);
        },
      } as unknown as CacheService;
      const pendingWipes = new PendingWipes(path);
      const { velmo } = await bridgeFixture(() => ({ cache, pendingWipes }));
      expect(await velmo.auth.wipeLocalData('u1')).toEqual(failed(WIPE_INCOMPLETE));

      // The next start reads the file afresh; the cache can be erased now.
      cacheFails = false;
      const nextStart = new PendingWipes(path);
      // The failed wipe must have written u1 to disk, because this new instance shares only the
      // path with the first one.
      expect(await nextStart.userIds()).toEqual(['u1']);
      const context = { cache, logger: { warn() {}, error() {}, info() {} } } as unknown as IpcContext;
      await nextStart.retry((userId) => eraseUserData(context, userId));
      expect(cleared).toEqual(['u1']);
      // Another new instance reads the file, which shows that the id is gone from disk and not
      // just from the memory of the one that retried.
      expect(await new PendingWipes(path).userIds()).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the answers the first page takes without asking', () => {
  const restoring = (restore: () => Promise<unknown>) => ({ restore }) as unknown as AuthService;
  const SIGNED_IN = { kind: 'signedIn', user: { id: 'u1', email: 'ada@example.com' }, offline: false };

  // The undefined results stand for no restore answer at all. The promise that never settles would
  // hang the test if knownAuthAnswers waited for the check to end, and the rejected one must not
  // make it throw.
  it.each([
    ['a saved session already checked', restoring(async () => SIGNED_IN), SIGNED_IN],
    ['no session manager', undefined, { kind: 'signedOut' }],
    ['a check still under way', restoring(() => new Promise(() => {})), undefined],
    ['a check that failed', restoring(async () => Promise.reject(new Error('EIO'))), undefined],
  ])('%s', async (_name, auth, restored) => {
    const answers = await knownAuthAnswers({ auth, googleConfigured: true });
    // The configuration answer is expected in every row. toEqual treats a key holding undefined
    // like a missing one, so either form passes for the unfinished and failed checks.
    expect(answers).toEqual({
      'auth:google-config': { configured: true },
      ...(restored ? { 'auth:restore': restored } : {}),
    });
  });
});
