/*
 * Checks the React side of the stores: hooks that throw outside their provider, recording hooks
 * that fall back to an idle state instead, redraws limited by a shallow selector, and which
 * focused elements count as text editing. The redraw test counts renders in a module-level object
 * that is not reset, so it compares with a count taken after mounting.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useShallow } from 'zustand/react/shallow';
import { isEditingText } from '../design/isEditingText';
import { fakeVelmo } from '../testing/fakeVelmo';
import {
  IDLE_RECORDING_UI,
  useRecording,
  useRecordingController,
  useWorkspaceStore,
} from '../workspace/react/WorkspaceProvider';
import { AppStoresProvider, useAuth, useAuthStore, useUpdaterStore } from './AppStoresProvider';
import { AuthStore } from './AuthStore';
import { UpdaterStore } from './UpdaterStore';

afterEach(cleanup);

const draws = { count: 0 };

/**
 * The selector builds a new object on each run, so a plain identity comparison would see a change
 * every time. useShallow compares the two fields and hands back the earlier object when both are
 * equal.
 */
function SelectsOperationAndMessage() {
  draws.count += 1;
  useAuth(useShallow((state) => ({ operation: state.operation, message: state.message })));
  return null;
}

describe('store providers and hooks', () => {
  it.each<[string, () => unknown, string]>([
    ['useAuthStore', () => useAuthStore(), 'useAuthStore must be used inside AppStoresProvider'],
    ['useUpdaterStore', () => useUpdaterStore(), 'useUpdaterStore must be used inside AppStoresProvider'],
    [
      'useWorkspaceStore',
      () => useWorkspaceStore(),
      'useWorkspaceStore must be used inside WorkspaceProvider',
    ],
  ])('%s fails outside its provider', (_name, hook, text) => {
    expect(() => renderHook(hook)).toThrow(text);
  });

  it('reads an idle recording outside a workspace, with no controller', () => {
    const { result } = renderHook(() => ({
      state: useRecording((state) => state),
      controller: useRecordingController(),
    }));
    expect(result.current).toEqual({ state: IDLE_RECORDING_UI, controller: null });
  });

  it('does not redraw a view selecting operation and message when the sent time changes', () => {
    const { velmo } = fakeVelmo();
    const auth = new AuthStore(velmo.auth);
    render(
      <AppStoresProvider auth={auth} updater={new UpdaterStore(velmo.updater, { version: '', build: '' })}>
        <SelectsOperationAndMessage />
      </AppStoresProvider>,
    );
    const before = draws.count;
    // act flushes pending renders before the count is read. codeSentAt is outside the selected
    // pair, so the count stays at `before`; the message change that follows adds exactly one.
    act(() => auth.set({ codeSentAt: 123 }));
    expect(draws.count).toBe(before);
    act(() => auth.set({ message: 'changed' }));
    expect(draws.count).toBe(before + 1);
  });

  it.each([
    ['<input type="checkbox">', true],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"><p tabindex="0">x</p></div>', true],
    ['<button>go</button>', false],
  ])('counts focus in %s as editing text: %s', (html, editing) => {
    document.body.innerHTML = html;
    // In the contenteditable case this picks the inner paragraph, focusable through its tabindex,
    // so isEditingText has to recognise an element that is editable only through its parent.
    (document.body.querySelector('p, input, textarea, button') as HTMLElement).focus();
    expect(isEditingText()).toBe(editing);
  });
});
