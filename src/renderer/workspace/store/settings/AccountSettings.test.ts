import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { User } from '../../../../shared/bridgeTypes';
import { translator } from '../../../i18n/translator';
import { deferred } from '../../../testing/deferred';
import { ApiError } from '../../api/ApiError';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import { DEFAULT_USER_SETTINGS, type SavedSpeaker, type UserSettings } from '../../records/account';
import { initialWorkspaceState, type WorkspaceState } from '../core/workspaceState';
import {
  AccountSettings,
  LOAD_SETTINGS_FAILED_TEXT,
  SAVE_SETTING_FAILED_TEXT,
  type SettingsHost,
} from './AccountSettings';

const t = translator('en');
const USER: User = { id: 'u1', email: 'dana@example.com', displayName: 'Dana' };

const server = (changes: Partial<UserSettings>): UserSettings => ({ ...DEFAULT_USER_SETTINGS, ...changes });

function setup(api: Partial<WorkspaceApi>) {
  const container = createStore<WorkspaceState>()(() => initialWorkspaceState(USER));
  const handled: Array<{ error: unknown; silently: boolean | undefined }> = [];
  const toasts: Array<{ text: string; isError: boolean | undefined }> = [];
  const host: SettingsHost = {
    api: api as WorkspaceApi,
    t,
    timers: {
      setTimeout: (action, ms) => setTimeout(action, ms),
      clearTimeout: (handle) => clearTimeout(handle),
      setInterval: (action, ms) => setInterval(action, ms),
      clearInterval: (handle) => clearInterval(handle),
    },
    state: () => container.getState(),
    set: (partial) => container.setState(partial),
    now: () => Date.now(),
    handle: (error, silently) => handled.push({ error, silently }),
    showToast: (text, _persistent, isError) => toasts.push({ text, isError }),
  };
  return { settings: new AccountSettings(host), state: () => container.getState(), handled, toasts };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('updating a setting', () => {
  it('shows the value at once, saves for at least a second, then shows saved for two seconds', async () => {
    const answer = deferred<UserSettings>();
    const updateSetting = vi.fn(() => answer.promise);
    const { settings, state } = setup({ updateSetting } as Partial<WorkspaceApi>);
    const done = settings.updateSetting('autoSummarise', false);
    expect(state().settings.autoSummarise).toBe(false);
    expect(state().savingSettingKey).toBe('autoSummarise');
    expect(updateSetting).toHaveBeenCalledWith('autoSummarise', false);

    await vi.advanceTimersByTimeAsync(200);
    // The server's whole record is taken, including what another device changed.
    answer.resolve(server({ autoSummarise: false, echoCancellation: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(state().settings.echoCancellation).toBe(false);
    expect(state().savingSettingKey).toBe('autoSummarise');

    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(state().savingSettingKey).toBeNull();
    expect(state().savedSettingKey).toBe('autoSummarise');
    await vi.advanceTimersByTimeAsync(1999);
    expect(state().savedSettingKey).toBe('autoSummarise');
    await vi.advanceTimersByTimeAsync(1);
    expect(state().savedSettingKey).toBeNull();
  });

  it('lets only the newest of two quick changes decide the saving and saved states', async () => {
    const answers = [deferred<UserSettings>(), deferred<UserSettings>()];
    let call = 0;
    const updateSetting = vi.fn(() => answers[call++]!.promise);
    const { settings, state } = setup({ updateSetting } as Partial<WorkspaceApi>);
    const first = settings.updateSetting('summarizationLanguage', 'fr');
    await vi.advanceTimersByTimeAsync(500);
    const second = settings.updateSetting('summarizationLanguage', 'de');

    answers[0]!.resolve(server({ summarizationLanguage: 'fr' }));
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(state().savingSettingKey).toBe('summarizationLanguage');
    expect(state().savedSettingKey).toBeNull();

    answers[1]!.resolve(server({ summarizationLanguage: 'de' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(state().settings.summarizationLanguage).toBe('de');
    // The second change was answered after 500 ms; its saving state lasts a full second.
    await vi.advanceTimersByTimeAsync(499);
    expect(state().savingSettingKey).toBe('summarizationLanguage');
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(state().savingSettingKey).toBeNull();
    expect(state().savedSettingKey).toBe('summarizationLanguage');
  });

  it('keeps the refused value with the error, and says nothing of a refusal a newer change overtook', async () => {
    const refusal = new ApiError({ kind: 'server', message: 'nope' });
    const answers = [deferred<UserSettings>(), deferred<UserSettings>()];
    let call = 0;
    const updateSetting = vi.fn(() => answers[call++]!.promise);
    const { settings, state, toasts, handled } = setup({ updateSetting } as Partial<WorkspaceApi>);

    const first = settings.updateSetting('notifyShareInvites', false);
    const second = settings.updateSetting('echoCancellation', false);
    answers[0]!.reject(refusal);
    await first;
    expect(handled).toEqual([{ error: refusal, silently: true }]);
    expect(toasts).toEqual([]);
    expect(state().settingsError).toBeNull();
    expect(state().savingSettingKey).toBe('echoCancellation');

    answers[1]!.reject(refusal);
    await second;
    expect(state().settings.echoCancellation).toBe(false);
    expect(state().settingsError).toBe(SAVE_SETTING_FAILED_TEXT);
    expect(state().savingSettingKey).toBeNull();
    expect(toasts).toEqual([{ text: t('toast.settingsSaveFailed'), isError: true }]);
  });
});

describe('loading settings and opening the window', () => {
  it('opens on Account without a tab, on the given tab otherwise, and reads the settings each time', async () => {
    const load = vi.fn(async () => server({ displayLanguage: 'fr' }));
    const { settings, state } = setup({ settings: load } as Partial<WorkspaceApi>);
    settings.openSettings('speakers');
    expect(state()).toMatchObject({ isSettingsOpen: true, settingsTab: 'speakers', isLoadingSettings: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({ settingsLoaded: true, isLoadingSettings: false });
    expect(state().settings.displayLanguage).toBe('fr');

    settings.openSettings();
    expect(state().settingsTab).toBe('account');
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps a change made while a load was on its way, taking the rest of the loaded record', async () => {
    const loaded = deferred<UserSettings>();
    const { settings, state } = setup({
      settings: vi.fn(() => loaded.promise),
      updateSetting: vi.fn(() => new Promise<UserSettings>(() => {})),
    } as Partial<WorkspaceApi>);
    const load = settings.loadSettings();
    void settings.updateSetting('themePreference', 'dark');
    loaded.resolve(server({ themePreference: 'light', displayLanguage: 'fr' }));
    await load;
    expect(state().settings).toMatchObject({ themePreference: 'dark', displayLanguage: 'fr' });

    // A load sent after the change takes the server's value as it is.
    loaded.promise = Promise.resolve(server({ themePreference: 'light' }));
    await settings.loadSettings();
    expect(state().settings.themePreference).toBe('light');
  });

  it('shows a failed load in the window, without a toast, and keeps what was shown', async () => {
    const failure = new ApiError({ kind: 'network' });
    const { settings, state, handled, toasts } = setup({
      settings: vi.fn(async () => {
        throw failure;
      }),
    } as Partial<WorkspaceApi>);
    await settings.loadSettings();
    expect(state()).toMatchObject({
      settingsError: LOAD_SETTINGS_FAILED_TEXT,
      settingsLoaded: false,
      isLoadingSettings: false,
    });
    expect(state().settings).toEqual(DEFAULT_USER_SETTINGS);
    expect(handled).toEqual([{ error: failure, silently: true }]);
    expect(toasts).toEqual([]);
  });

  it('keeps the saved speakers as they were when reading them fails', async () => {
    const speakers: SavedSpeaker[] = [{ id: 's1', name: 'Ada' }];
    let fail = false;
    const { settings, state } = setup({
      savedSpeakers: vi.fn(async () => {
        if (fail) throw new ApiError({ kind: 'network' });
        return speakers;
      }),
    } as Partial<WorkspaceApi>);
    await settings.loadSavedSpeakers();
    expect(state().savedSpeakers).toEqual(speakers);
    fail = true;
    await settings.loadSavedSpeakers();
    expect(state().savedSpeakers).toEqual(speakers);
  });
});
