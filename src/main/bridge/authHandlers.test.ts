import { describe, expect, it } from 'vitest';
import type { BridgeResult } from '../../shared/bridgeTypes';
import { SIGN_OUT_INCOMPLETE } from '../auth/AuthSessionManager';
import { WIPE_INCOMPLETE } from './authHandlers';
import type { AuthService, CacheService, IpcContext } from './hostServices';
import { bridgeFixture } from './testing/bridgeFixture';

const OK: BridgeResult<undefined> = { ok: true, value: undefined };
const failed = (message: string) => ({ ok: false, error: { kind: 'server', message } });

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
