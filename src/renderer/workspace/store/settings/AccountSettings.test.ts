/*
 * Drives the account settings of a store from makeStore, with the API calls under test replaced by
 * stubs, and watches the state and the toasts. Most stubs hand out promises that the test settles
 * by hand, so answers can come late, out of order or as refusals. Time is faked throughout:
 * advancing by 0 ms lets settled promises run on, while larger steps pass the saving and saved
 * periods. The cases cover single saves, overtaken and refused changes, loads that cross a change,
 * and the saved speakers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translator } from '../../../i18n/translator';
import { deferred } from '../../../testing/deferred';
import { ApiError } from '../../api/ApiError';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import { DEFAULT_USER_SETTINGS, type SavedSpeaker, type UserSettings } from '../../records/account';
import { makeStore } from '../testing/storeFixture';
import { LOAD_SETTINGS_FAILED_TEXT, SAVE_SETTING_FAILED_TEXT } from './AccountSettings';

const t = translator('en');

/**
 * The API answers with a whole settings record, not just the changed key, so each stubbed answer
 * starts from the defaults and names what differs.
 */
const server = (changes: Partial<UserSettings>): UserSettings => ({ ...DEFAULT_USER_SETTINGS, ...changes });

function setup(api: Partial<WorkspaceApi>) {
  // An empty last page, so a sync or connectivity check during a test finds nothing new. The
  // test's own stubs are spread after it and could replace it.
  const changes = vi.fn(async () => ({ notes: [], deletedIds: [], cursor: 'c', hasMore: false }));
  const { store: settings } = makeStore({ api: { changes, ...api } });
  const toasts: Array<{ text: string; isError: boolean }> = [];
  // State updates that leave the toast alone carry the same toast object, so comparing with the
  // previous state records each toast once.
  settings.store.subscribe((next, previous) => {
    if (next.toast && next.toast !== previous.toast)
      toasts.push({ text: next.toast.text, isError: next.toast.isError });
  });
  return { settings, state: () => settings.state, toasts, changes };
}

beforeEach(() => {
  // The minimum saving time of 1000 ms and the saved time of 2000 ms run on these timers, so a
  // test can stop one millisecond before a change is due.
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

    // The answer comes 200 ms after the change, which leaves 1000 - 200 = 800 ms of the saving
    // state to wait out.
    await vi.advanceTimersByTimeAsync(200);
    // The server's whole record is taken, including what another device changed.
    answer.resolve(server({ autoSummarise: false, echoCancellation: false }));
    // No time passes here. The step only lets the code waiting on the answer run, so the record is
    // taken while the key still shows as saving.
    await vi.advanceTimersByTimeAsync(0);
    expect(state().settings.echoCancellation).toBe(false);
    expect(state().savingSettingKey).toBe('autoSummarise');

    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(state().savingSettingKey).toBeNull();
    expect(state().savedSettingKey).toBe('autoSummarise');
    // The saved state lasts 2000 ms: still there after 1999, gone with the next one.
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
    // The second change starts at 500 ms on the fake clock, so its saving state has to last until
    // 1500 ms whatever the first one does.
    await vi.advanceTimersByTimeAsync(500);
    const second = settings.updateSetting('summarizationLanguage', 'de');

    // The queue holds back the second request until this answer arrives. The answer says fr, but
    // the key has a newer unanswered change, so de stays on screen.
    answers[0]!.resolve(server({ summarizationLanguage: 'fr' }));
    // At 1000 ms the first change has waited out its minimum. Its token is no longer the newest,
    // so it ends without touching the saving or saved state.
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

  it('reverts only the refused key and says so, even after another key changed, and nothing of one overtaken by its own key', async () => {
    const refusal = new ApiError({ kind: 'server', message: 'nope' });
    const answers = [deferred<UserSettings>(), deferred<UserSettings>(), deferred<UserSettings>()];
    let call = 0;
    const updateSetting = vi.fn(() => answers[call++]!.promise);
    const settingsRead = vi.fn(async () => server({ echoCancellation: true, notifyShareInvites: true }));
    const { settings, state, toasts } = setup({
      updateSetting,
      settings: settingsRead,
    } as Partial<WorkspaceApi>);
    // The load gives the store a server record to go back to. Without one, a refusal would trigger
    // another read instead of restoring the single key.
    await settings.loadSettings();

    const first = settings.updateSetting('notifyShareInvites', false);
    const second = settings.updateSetting('echoCancellation', false);
    // The refused change has token 1 and the newest is token 2. Its own key has not changed since,
    // so the value goes back to true and the error shows, but the saving state belongs to token 2
    // and stays.
    answers[0]!.reject(refusal);
    await first;
    expect(state().settings).toMatchObject({ notifyShareInvites: true, echoCancellation: false });
    expect(state().settingsError).toBe(SAVE_SETTING_FAILED_TEXT);
    expect(toasts).toEqual([{ text: t('toast.settingsSaveFailed'), isError: true }]);
    // The other key's save goes on, and its indicator with it.
    expect(state().savingSettingKey).toBe('echoCancellation');

    // A refusal of a change its own key has overtaken: the newer change decides.
    const third = settings.updateSetting('echoCancellation', true);
    // By now the newest change of echoCancellation has token 3, so the refusal of token 2 restores
    // nothing and adds no toast. The third change was queued behind this request and is sent once
    // it has failed.
    answers[1]!.reject(refusal);
    await second;
    expect(toasts).toHaveLength(1);
    expect(state().settings.echoCancellation).toBe(true);
    answers[2]!.resolve(server({ echoCancellation: true, notifyShareInvites: true }));
    await vi.advanceTimersByTimeAsync(1000);
    await third;
    expect(state().savedSettingKey).toBe('echoCancellation');
  });
});

it('reads the settings again when a save is refused before the server ever answered', async () => {
  const settingsRead = vi.fn(async () => server({ autoSummarise: true }));
  const updateSetting = vi.fn(async () => {
    throw new ApiError({ kind: 'server', message: 'nope' });
  });
  const { settings, state } = setup({ updateSetting, settings: settingsRead } as Partial<WorkspaceApi>);
  // The update resolves without waiting for the new read it starts, which is why the next step
  // lets pending promises run. The refused change is also forgotten as a local change, so the
  // loaded value true replaces the false on screen.
  await settings.updateSetting('autoSummarise', false);
  await vi.advanceTimersByTimeAsync(0);
  expect(settingsRead).toHaveBeenCalledTimes(1);
  expect(state().settings.autoSummarise).toBe(true);
});

describe('quick changes answered in any order', () => {
  /** A server that applies each request when its answer is let go, in the order the test chooses. */
  function orderedServer() {
    // This is the server's own state. It changes when a request is released, not when it is sent,
    // so the order of release is the order in which changes are applied.
    const record = { ...DEFAULT_USER_SETTINGS };
    const waiting: { key: string; release: () => void }[] = [];
    const updateSetting = vi.fn(
      (key: keyof UserSettings, value: unknown) =>
        new Promise<UserSettings>((resolve) => {
          waiting.push({
            key,
            release: () => {
              Object.assign(record, { [key]: value });
              // The answer is a copy, so a change applied later does not alter a record already
              // handed out.
              resolve({ ...record });
            },
          });
        }),
    );
    // Taking an entry out moves the later ones down, so index 0 means the oldest request still
    // waiting, not the first one ever sent.
    const answer = (index: number) => waiting.splice(index, 1)[0]!.release();
    return { record, updateSetting, answer, waiting };
  }

  it('sends a second change of one key only after the first is answered, and ends on the newest', async () => {
    const remote = orderedServer();
    const { settings, state } = setup({ updateSetting: remote.updateSetting } as Partial<WorkspaceApi>);
    const first = settings.updateSetting('summarizationLanguage', 'fr');
    const second = settings.updateSetting('summarizationLanguage', 'de');
    const third = settings.updateSetting('summarizationLanguage', 'it');
    await vi.advanceTimersByTimeAsync(0);
    // One request of the key at a time; the overtaken middle change is never sent.
    expect(remote.waiting).toHaveLength(1);
    // Once fr is answered, the queue reaches de, finds that the key's newest change is it, and
    // skips the request. Then it is sent, so the stub sees two calls for three changes.
    remote.answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(state().settings.summarizationLanguage).toBe('it');
    expect(remote.updateSetting.mock.calls.map(([, value]) => value)).toEqual(['fr', 'it']);
    remote.answer(0);
    await vi.advanceTimersByTimeAsync(2000);
    // The skipped change settles too: it gets null instead of an answer, takes nothing from it and
    // ends because its token is not the newest.
    await Promise.all([first, second, third]);
    expect(remote.record.summarizationLanguage).toBe('it');
    expect(state().settings.summarizationLanguage).toBe('it');
  });

  it('keeps the newer value of another key when an older answer arrives after it', async () => {
    const remote = orderedServer();
    const { settings, state } = setup({ updateSetting: remote.updateSetting } as Partial<WorkspaceApi>);
    void settings.updateSetting('autoSummarise', false);
    void settings.updateSetting('echoCancellation', false);
    await vi.advanceTimersByTimeAsync(0);
    // The server answers the second first; the first answer, a record without the second change
    // only if it were applied out of order, must not put an older value back on screen.
    remote.answer(1);
    // The record in this answer still has the default autoSummarise, since that request has not
    // been applied. The key is unanswered, so its value on screen is kept.
    await vi.advanceTimersByTimeAsync(0);
    expect(state().settings).toMatchObject({ autoSummarise: false, echoCancellation: false });
    remote.answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(state().settings).toMatchObject({ autoSummarise: false, echoCancellation: false });
    expect(remote.record).toMatchObject({ autoSummarise: false, echoCancellation: false });
  });

  it('shows the server’s newest record when the answer to the first of two changes comes last', async () => {
    // The server applies each change as it arrives; only the answers come back out of order.
    const record = { ...DEFAULT_USER_SETTINGS };
    // Each entry resolves one request, in the order sent, with the record fixed when the request
    // arrived.
    const held: (() => void)[] = [];
    const updateSetting = vi.fn((key: keyof UserSettings, value: unknown) => {
      Object.assign(record, { [key]: value });
      // The copy is taken on arrival: the first answer holds only the autoSummarise change, the
      // second holds both.
      const answer = { ...record };
      return new Promise<UserSettings>((resolve) => held.push(() => resolve(answer)));
    });
    const { settings, state } = setup({ updateSetting } as Partial<WorkspaceApi>);
    void settings.updateSetting('autoSummarise', false);
    void settings.updateSetting('echoCancellation', false);
    await vi.advanceTimersByTimeAsync(0);
    held[1]!();
    await vi.advanceTimersByTimeAsync(0);
    // This answer belongs to token 1, and token 2 has already been answered. Only autoSummarise is
    // taken from it; its old echoCancellation is ignored, both on screen and in the record kept
    // for refusals.
    held[0]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(state().settings).toMatchObject({ autoSummarise: false, echoCancellation: false });
    // A refusal after both goes back to that newest record, not the older answer.
    updateSetting.mockRejectedValueOnce(new ApiError({ kind: 'server', message: 'nope' }));
    await settings.updateSetting('autoSummarise', true);
    expect(state().settings).toMatchObject({ autoSummarise: false, echoCancellation: false });
  });
});

describe('loading settings and opening the window', () => {
  it('opens on Account without a tab, on the given tab otherwise, and reads the settings each time', async () => {
    const load = vi.fn(async () => server({ displayLanguage: 'fr' }));
    const { settings, state } = setup({ settings: load } as Partial<WorkspaceApi>);
    settings.openSettings('speakers');
    // Checked before anything is awaited: the window opens and the loading state is set in the
    // same call, ahead of the server's answer.
    expect(state()).toMatchObject({ isSettingsOpen: true, settingsTab: 'speakers', isLoadingSettings: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({ settingsLoaded: true, isLoadingSettings: false });
    expect(state().settings.displayLanguage).toBe('fr');

    settings.openSettings();
    // The tab shown last was speakers, so this also proves that the window does not remember it.
    expect(state().settingsTab).toBe('account');
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps a change made while a load was on its way, taking the rest of the loaded record', async () => {
    // The stub reads the promise property on each call, so replacing it further down gives the
    // second load a different answer.
    const loaded = deferred<UserSettings>();
    const { settings, state } = setup({
      settings: vi.fn(() => loaded.promise),
      updateSetting: vi.fn(() => new Promise<UserSettings>(() => {})),
    } as Partial<WorkspaceApi>);
    // The load has to start before the change. It notes token 0, and the change then gets token 1,
    // which marks the value as newer than what the server read.
    const load = settings.loadSettings();
    void settings.updateSetting('themePreference', 'dark');
    loaded.resolve(server({ themePreference: 'light', displayLanguage: 'fr' }));
    await load;
    expect(state().settings).toMatchObject({ themePreference: 'dark', displayLanguage: 'fr' });

    // A load sent after the change takes the server's value as it is.
    loaded.promise = Promise.resolve(server({ themePreference: 'light' }));
    await settings.loadSettings();
    // This load started at token 1, so the change no longer counts as newer, even though its save
    // is still unanswered, and light is shown.
    expect(state().settings.themePreference).toBe('light');
  });

  it('shows a failed load in the window, without a toast, and keeps what was shown', async () => {
    const failure = new ApiError({ kind: 'network' });
    const { settings, state, toasts, changes } = setup({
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
    // The failed load writes the error text but no settings, so the defaults the store began with
    // are still there.
    expect(state().settings).toEqual(DEFAULT_USER_SETTINGS);
    expect(toasts).toEqual([]);
    // The network failure asks for a connectivity check.
    await vi.advanceTimersByTimeAsync(750);
    expect(changes).toHaveBeenCalledTimes(1);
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
    // The same stub now fails. The new list is only stored after the read has succeeded, so the
    // earlier one survives.
    fail = true;
    await settings.loadSavedSpeakers();
    expect(state().savedSpeakers).toEqual(speakers);
  });
});
