/*
 * Runs Toasts over a bare zustand store and a hand-driven clock, so the moment a toast closes can
 * be checked to the millisecond. The state holds just `toast`, the one field Toasts reads and
 * writes.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { FakeClock } from '../../../testing/fakeClock';
import type { WorkspaceState } from '../core/workspaceState';
import { Toasts } from './Toasts';
import { ACTION_TOAST_MS } from './toastTypes';

function setup() {
  const clock = new FakeClock();
  const store = createStore<WorkspaceState>(() => ({ toast: null }) as unknown as WorkspaceState);
  return { clock, store, toasts: new Toasts(store, clock) };
}

describe('toasts', () => {
  it('stay while focus is inside them and get their whole time again once it leaves', () => {
    const { clock, store, toasts } = setup();
    toasts.show('Moved', false, false, { label: 'Undo', run: () => {} });
    const id = store.getState().toast!.id;
    clock.advance(ACTION_TOAST_MS - 1_000);
    // 5 s of the 6 s have passed; letting go below must give the full 6 s again, not the 1 s that
    // was left.
    toasts.hold(id, true);
    clock.advance(60_000);
    expect(store.getState().toast?.id).toBe(id);
    toasts.hold(id, false);
    clock.advance(ACTION_TOAST_MS - 1);
    expect(store.getState().toast?.id).toBe(id);
    clock.advance(1);
    expect(store.getState().toast).toBeNull();
  });

  it('leave a persistent toast, and a newer one, to their own rules', () => {
    const { clock, store, toasts } = setup();
    toasts.show('Offline', true, true);
    const first = store.getState().toast!.id;
    toasts.hold(first, true);
    toasts.hold(first, false);
    clock.advance(60_000);
    expect(store.getState().toast?.id).toBe(first);
    toasts.show('Saved', false, false);
    // Late calls for the replaced toast: without the id check the second would stop the newer
    // toast's timer and leave it on screen.
    toasts.hold(first, false);
    toasts.hold(first, true);
    clock.advance(60_000);
    expect(store.getState().toast).toBeNull();
  });
});
