/*
 * Checks how UpdaterStore mirrors the host's updater state, using the fake bridge from fakeVelmo.
 * Two sources feed the mirror: the getState answer, which some tests hold back or reject by
 * mocking it, and the states pushed through updaterStates, whose size also shows how many
 * subscriptions are live. The tests pin down how these two interact around start and stop.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UpdaterState } from '../../shared/bridgeTypes';
import { fakeVelmo } from '../testing/fakeVelmo';
import { UpdaterStore } from './UpdaterStore';

const BUILT = { version: '0.1.6', build: '17' };
/**
 * The cast lets a partial state through: notice, automaticallyChecks, automaticallyDownloads and
 * lastCheckedAt are absent unless `fields` gives them, and the test of whole replacement depends
 * on that gap.
 */
const pushed = (fields: Partial<UpdaterState>): UpdaterState =>
  ({
    isEnabled: true,
    status: { kind: 'checking' },
    currentVersion: '0.1.6',
    currentBuild: '17',
    ...fields,
  }) as UpdaterState;

describe('UpdaterStore', () => {
  it('shows updates off, idle and the built version until the host answers', () => {
    const { velmo } = fakeVelmo();
    expect(new UpdaterStore(velmo.updater, BUILT).state).toEqual({
      isEnabled: false,
      status: { kind: 'idle' },
      notice: null,
      automaticallyChecks: false,
      automaticallyDownloads: false,
      lastCheckedAt: null,
      currentVersion: '0.1.6',
      currentBuild: '17',
    });
  });

  it('replaces the whole state with each one the host gives, the late answer last', async () => {
    const { velmo, updaterStates } = fakeVelmo();
    let answer!: (state: UpdaterState) => void;
    vi.mocked(velmo.updater.getState).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const mirror = new UpdaterStore(velmo.updater, BUILT);
    const started = mirror.start();
    // start() subscribes before its first await, so this push lands while getState is still
    // pending.
    updaterStates.push(pushed({ status: { kind: 'checking' } }));
    expect(mirror.state.status).toEqual({ kind: 'checking' });
    // A field the host leaves out is gone, not kept from before.
    expect(mirror.state).not.toHaveProperty('automaticallyChecks');
    answer(pushed({ status: { kind: 'upToDate', checkedAt: 5 } }));
    await started;
    expect(mirror.state.status).toEqual({ kind: 'upToDate', checkedAt: 5 });
  });

  it('keeps the defaults when the first answer fails, and changes only through pushes', async () => {
    const { velmo, updaterStates } = fakeVelmo();
    vi.mocked(velmo.updater.getState).mockRejectedValue(new Error('gone'));
    const mirror = new UpdaterStore(velmo.updater, BUILT);
    await mirror.start();
    // Taken off the instance and called bare, which works because the method is an arrow field
    // that keeps its own `this`.
    const { setAutomaticallyChecks } = mirror;
    setAutomaticallyChecks(true);
    // The store calls the service from a `then` on a resolved promise, so the call happens one
    // microtask later; without this wait the next check would run too early.
    await Promise.resolve();
    expect(velmo.updater.setAutomaticallyChecks).toHaveBeenCalledWith(true);
    expect(mirror.state.automaticallyChecks).toBe(false);
    updaterStates.push(pushed({ automaticallyChecks: true }));
    expect(mirror.state.automaticallyChecks).toBe(true);
  });

  it('takes no answer that arrives after stop', async () => {
    const { velmo } = fakeVelmo();
    let answer!: (state: UpdaterState) => void;
    vi.mocked(velmo.updater.getState).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const mirror = new UpdaterStore(velmo.updater, BUILT);
    const started = mirror.start();
    // stop() clears the stored unsubscribe function, so start() finds after its await that it no
    // longer matches its own and drops the answer: isEnabled stays at the default false.
    mirror.stop();
    answer(pushed({ isEnabled: true }));
    await started;
    expect(mirror.state.isEnabled).toBe(false);
  });

  it('ends start, stop, start with one subscription, and stop twice is harmless', async () => {
    const { velmo, updaterStates } = fakeVelmo();
    const mirror = new UpdaterStore(velmo.updater, BUILT);
    void mirror.start();
    // start() begins with stop(), so the second call removes the first subscription before adding
    // its own, and the size is 1 rather than 2.
    void mirror.start();
    expect(updaterStates.size).toBe(1);
    mirror.stop();
    mirror.stop();
    expect(updaterStates.size).toBe(0);
    void mirror.start();
    expect(updaterStates.size).toBe(1);
  });
});
