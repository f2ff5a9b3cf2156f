/*
 * Tests the profile form against a real store with a faked update call. The setup renders the form
 * and hands back the spy, the collected toasts and the name field. The tests then drive the DOM
 * and check what was sent, what is displayed and which toasts appeared.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { ProfileChanges } from '../../workspace/api/accountEndpoints';
import type { RootWorkspaceStore } from '../../workspace/contract';
import { type PageHost, PageHostContext } from '../../workspace/host/pageHost';
import { WorkspaceProvider } from '../../workspace/react/WorkspaceProvider';
import { makeStore, USER } from '../../workspace/store/testing/storeFixture';
import { SettingsProfile } from './SettingsAccountTab';

afterEach(cleanup);

function setup() {
  // Echoes the changes on top of the fixture user, so the store receives the new name as a server
  // would return it.
  const updateProfile = vi.fn(async (changes: ProfileChanges) => ({ ...USER, ...changes }));
  const { store } = makeStore({ api: { updateProfile } });
  const toasts: string[] = [];
  store.store.subscribe((next, previous) => {
    // Subscribers also run for unrelated state changes; comparing with the previous toast records
    // each one once.
    if (next.toast && next.toast !== previous.toast) toasts.push(next.toast.text);
  });
  const host = {
    app: { info: vi.fn(async () => ({ apiBaseUrl: 'https://api.example' })) },
  } as unknown as PageHost;
  render(
    <PageHostContext.Provider value={host}>
      <WorkspaceProvider store={store as unknown as RootWorkspaceStore} recording={null}>
        <SettingsProfile showEmail={false} />
      </WorkspaceProvider>
    </PageHostContext.Provider>,
  );
  return { updateProfile, toasts, name: screen.getByLabelText('Display Name') as HTMLInputElement };
}

it('saves a cleaned name, sends nothing for an untouched or unchanged one, and drops an edit on Escape', async () => {
  const { updateProfile, name } = setup();
  fireEvent.focus(name);
  fireEvent.blur(name);
  // Trimmed, this equals the current name, so the blur must send nothing.
  fireEvent.change(name, { target: { value: ' Dana ' } });
  // The async act lets pending promises settle before the assertion runs.
  await act(async () => fireEvent.blur(name));
  expect(updateProfile).not.toHaveBeenCalled();

  act(() => name.focus());
  fireEvent.change(name, { target: { value: 'Dana  Lee' } });
  // While an edit exists the field keeps Escape for itself.
  expect(name.hasAttribute('data-escape-clears')).toBe(true);
  await act(async () => fireEvent.keyDown(name, { key: 'Escape' }));
  expect(name.value).toBe('Dana');
  expect(updateProfile).not.toHaveBeenCalled();

  // Outer spaces go and the inner run of spaces and a tab shrinks to one space, giving "Dana Lee".
  fireEvent.change(name, { target: { value: '  Dana \t  Lee  ' } });
  await act(async () => fireEvent.blur(name));
  expect(updateProfile).toHaveBeenCalledExactlyOnceWith({ displayName: 'Dana Lee' });
  expect(name.value).toBe('Dana Lee');
});

it('refuses a file that is not a picture without sending anything', async () => {
  const { updateProfile, toasts } = setup();
  const picker = document.querySelector('input[type="file"]') as HTMLInputElement;
  // The declared type is a PDF, which the form has to turn down.
  const pdf = new File(['%PDF'], 'cv.pdf', { type: 'application/pdf' });
  await act(async () => fireEvent.change(picker, { target: { files: [pdf] } }));
  expect(updateProfile).not.toHaveBeenCalled();
  // Comparing the whole array also proves that no second toast appeared.
  expect(toasts).toEqual(['That photo can’t be used. Choose a JPEG, PNG or WebP image.']);
});
