/*
 * Checks share links, the settings window's opening tab and a refused setting through a whole
 * WorkspaceStore built over a fake API. A test passes just the endpoints it needs, and sign-out
 * requests are collected in an array that it can read afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { User } from '../../../../shared/bridgeTypes';
import { translator } from '../../../i18n/translator';
import { ApiError } from '../../api/ApiError';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import { DEFAULT_USER_SETTINGS } from '../../records/account';
import { normalizeNote } from '../../records/note';
import { WorkspaceStore } from '../WorkspaceStore';

const USER: User = { id: 'u1', email: 'dana@example.com', displayName: 'Dana' };

/**
 * The cast to WorkspaceApi hides endpoints that were left out: they are undefined, so a store path
 * that reaches one throws a TypeError.
 */
function setup(api: Partial<WorkspaceApi>) {
  const cache = {
    load: vi.fn(async () => null),
    save: vi.fn(async () => true),
    update: vi.fn(async () => true),
    clear: vi.fn(async () => {}),
  };
  const store = new WorkspaceStore(USER, {
    api: api as WorkspaceApi,
    cache,
    storage: null,
    translate: translator('en'),
    webOrigin: 'https://web.example.test',
  });
  const signOuts: boolean[] = [];
  store.onSignOutRequested = (expired) => signOuts.push(expired);
  return { store, signOuts };
}

describe('the store behind the share sheet and the settings window', () => {
  it('forms share links from the given web origin', () => {
    // No link has been recorded for n1, so one is formed, and the share token ends the path in
    // preference to the note id.
    const { store } = setup({});
    expect(store.shareURL(normalizeNote({ id: 'n1', shareToken: 'abc' }))).toBe(
      'https://web.example.test/shared/notes/abc',
    );
  });

  it('opens the settings on Account and gives an expired session to the failure policy', async () => {
    const expired = new ApiError({ kind: 'unauthorized', status: 401 });
    const { store, signOuts } = setup({
      settings: vi.fn(async () => ({ ...DEFAULT_USER_SETTINGS, summaryModelOptions: [] })),
      updateSetting: vi.fn(async () => {
        throw expired;
      }),
    });
    store.openSettings();
    expect(store.state).toMatchObject({ isSettingsOpen: true, settingsTab: 'account' });
    await store.updateSetting('themePreference', 'dark');
    // A single entry shows that sign-out was requested once, and true marks it as an expired
    // session.
    expect(signOuts).toEqual([true]);
    // The refused value goes back to what the server holds, beside the error.
    expect(store.state.settings.themePreference).toBe('auto');
    expect(store.state.settingsError).not.toBeNull();
  });
});
