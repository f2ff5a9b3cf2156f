// The settings window: the account's settings loaded from the server and saved one key at a time,
// the saved speakers, and opening the window on a tab. A changed setting shows at once and is saved
// in the background; a refused save keeps the new value on screen beside the error.
import type { Translate } from '../../../i18n/translator';
import type { SettingKey } from '../../api/accountEndpoints';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import type { UserSettings } from '../../records/account';
import type { TimerHandle, Timers } from '../WorkspaceStore';
import type { SettingsTab, WorkspaceState } from '../core/workspaceState';

export const LOAD_SETTINGS_FAILED_TEXT = 'Could not load account settings. Please try again.';
export const SAVE_SETTING_FAILED_TEXT = 'Could not save setting. Please try again.';
/** The saving state lasts at least this long, so a quick answer does not flicker. */
export const MIN_SAVING_MS = 1000;
/** How long a setting shows as saved. */
export const SAVED_SETTING_MS = 2000;

/** What the settings operations use of the workspace store. */
export interface SettingsHost {
  readonly api: WorkspaceApi;
  readonly t: Translate;
  readonly timers: Timers;
  state(): WorkspaceState;
  set(partial: Partial<WorkspaceState>): void;
  /** Milliseconds on the store's clock. */
  now(): number;
  handle(error: unknown, silently?: boolean): void;
  showToast(text: string, persistent?: boolean, isError?: boolean): void;
}

export class AccountSettings {
  /** Raised by every setting change: only the newest change decides the saving, saved and error states. */
  private settingsSaveToken = 0;
  private savedSettingTimer: TimerHandle | null = null;
  /** Each setting's latest change, by its token, so a load sent before it does not undo it on screen. */
  private readonly changedAt = new Map<SettingKey, number>();

  constructor(private readonly host: SettingsHost) {}

  async loadSettings(): Promise<void> {
    const { host } = this;
    host.set({ isLoadingSettings: true });
    const startToken = this.settingsSaveToken;
    try {
      const settings = await host.api.settings();
      // The server read these before a change made since was sent: the change stays shown.
      const current = host.state().settings;
      const changed: Partial<UserSettings> = {};
      for (const [key, token] of this.changedAt) {
        if (token > startToken) Object.assign(changed, { [key]: current[key] });
      }
      host.set({ settings: { ...settings, ...changed }, settingsLoaded: true, settingsError: null });
    } catch (error) {
      host.handle(error, true);
      host.set({ settingsError: LOAD_SETTINGS_FAILED_TEXT });
    } finally {
      host.set({ isLoadingSettings: false });
    }
  }

  /** Shows the value at once and saves it in the background; resolves when the save has settled. */
  async updateSetting<K extends SettingKey>(key: K, value: UserSettings[K]): Promise<void> {
    const { host } = this;
    host.set({ settings: { ...host.state().settings, [key]: value } });
    const token = ++this.settingsSaveToken;
    this.changedAt.set(key, token);
    const startedAt = host.now();
    this.stopSavedSettingTimer();
    host.set({ savingSettingKey: key, settingsError: null, savedSettingKey: null });
    try {
      // Every answer is the server's whole record, stored even when a newer change is on its way.
      host.set({ settings: await host.api.updateSetting(key, value) });
    } catch (error) {
      host.handle(error, true);
      if (token !== this.settingsSaveToken) return;
      host.set({ settingsError: SAVE_SETTING_FAILED_TEXT, savingSettingKey: null });
      host.showToast(host.t('toast.settingsSaveFailed'), false, true);
      return;
    }
    const rest = MIN_SAVING_MS - (host.now() - startedAt);
    if (rest > 0) await new Promise<void>((resolve) => host.timers.setTimeout(resolve, rest));
    if (token !== this.settingsSaveToken) return;
    host.set({ savingSettingKey: null, savedSettingKey: key });
    this.savedSettingTimer = host.timers.setTimeout(() => {
      this.savedSettingTimer = null;
      host.set({ savedSettingKey: null });
    }, SAVED_SETTING_MS);
  }

  /** Opens the window on the tab, on Account when none is given, and reads the settings afresh. */
  openSettings(tab?: SettingsTab | null): void {
    this.host.set({ settingsTab: tab ?? 'account', isSettingsOpen: true });
    void this.loadSettings();
  }

  async loadSavedSpeakers(): Promise<void> {
    try {
      this.host.set({ savedSpeakers: await this.host.api.savedSpeakers() });
    } catch (error) {
      // The list stays as it was: names can still be typed, and the server matches them on save.
      this.host.handle(error, true);
    }
  }

  private stopSavedSettingTimer(): void {
    if (this.savedSettingTimer !== null) this.host.timers.clearTimeout(this.savedSettingTimer);
    this.savedSettingTimer = null;
  }
}
