// The settings window: the account's settings loaded from the server and saved one key at a time,
// the saved speakers, and opening the window on a tab. A changed setting shows at once and is saved
// in the background; a refused save puts the key back at the value the server holds.
import { sleep, type TimerHandle } from '../../../lib/clock';
import type { SettingKey } from '../../api/accountEndpoints';
import type { UserSettings } from '../../records/account';
import { KeyedQueue } from '../core/KeyedQueue';
import type { StoreCore } from '../core/StoreCore';
import type { SettingsTab } from '../core/workspaceState';

export const LOAD_SETTINGS_FAILED_TEXT = 'Could not load account settings. Please try again.';
export const SAVE_SETTING_FAILED_TEXT = 'Could not save setting. Please try again.';
/** The saving state lasts at least this long, so a quick answer does not flicker. */
export const MIN_SAVING_MS = 1000;
/** How long a setting shows as saved. */
export const SAVED_SETTING_MS = 2000;

export class AccountSettings {
  /** Raised by every setting change: only the newest change decides the saving, saved and error states. */
  private settingsSaveToken = 0;
  private savedSettingTimer: TimerHandle | null = null;
  /** Each setting's latest change, by its token, so a load sent before it does not undo it on screen. */
  private readonly changedAt = new Map<SettingKey, number>();
  /** Each setting's newest change the server has not answered yet, by its token. */
  private readonly unconfirmed = new Map<SettingKey, number>();
  private readonly saves = new KeyedQueue<SettingKey>();
  /** The record the server last answered with, or null before it has answered at all. */
  private confirmed: UserSettings | null = null;
  /** The newest change whose answer was taken whole: an older change's answer is older news. */
  private answeredToken = 0;

  constructor(private readonly core: StoreCore) {
    core.onStop(() => this.stopSavedSettingTimer());
  }

  async loadSettings(): Promise<void> {
    const { core } = this;
    core.set({ isLoadingSettings: true });
    const startToken = this.settingsSaveToken;
    try {
      const settings = await core.api.settings();
      this.confirmed = settings;
      // The server read these before a change made since was sent: the change stays shown.
      const current = core.state().settings;
      const changed: Partial<UserSettings> = {};
      for (const [key, token] of this.changedAt) {
        if (token > startToken) Object.assign(changed, { [key]: current[key] });
      }
      core.set({ settings: { ...settings, ...changed }, settingsLoaded: true, settingsError: null });
    } catch (error) {
      core.handle(error, true);
      core.set({ settingsError: LOAD_SETTINGS_FAILED_TEXT });
    } finally {
      core.set({ isLoadingSettings: false });
    }
  }

  /** Shows the value at once and saves it in the background; resolves when the save has settled. */
  async updateSetting<K extends SettingKey>(key: K, value: UserSettings[K]): Promise<void> {
    const { core } = this;
    core.set({ settings: { ...core.state().settings, [key]: value } });
    const token = ++this.settingsSaveToken;
    this.changedAt.set(key, token);
    this.unconfirmed.set(key, token);
    const startedAt = core.clock.now();
    this.stopSavedSettingTimer();
    core.set({ savingSettingKey: key, settingsError: null, savedSettingKey: null });
    try {
      // One save per key at a time, so the server applies a key's changes in the order made; a
      // change overtaken while it waited is not sent, the newest one carries the value.
      const answer = await this.saves.run(key, async () =>
        this.unconfirmed.get(key) === token ? core.api.updateSetting(key, value) : null,
      );
      if (answer) this.takeAnswer(key, token, answer);
    } catch (error) {
      core.handle(error, true);
      // Said even when another key changed since: only a newer change of this key overtakes it.
      if (!this.restoreRefused(key, token)) return;
      core.set({ settingsError: SAVE_SETTING_FAILED_TEXT });
      if (token === this.settingsSaveToken) core.set({ savingSettingKey: null });
      core.showToast(core.t('toast.settingsSaveFailed'), false, true);
      return;
    }
    const rest = MIN_SAVING_MS - (core.clock.now() - startedAt);
    if (rest > 0) await sleep(core.timers, rest);
    if (token !== this.settingsSaveToken) return;
    core.set({ savingSettingKey: null, savedSettingKey: key });
    this.savedSettingTimer = core.timers.setTimeout(() => {
      this.savedSettingTimer = null;
      core.set({ savedSettingKey: null });
    }, SAVED_SETTING_MS);
  }

  /**
   * Every answer is the server's whole record. Keys with a change the server has not yet answered
   * keep the value on screen, so an answer that arrives late never puts an older value back. An
   * answer to a change older than one already answered may predate that one on the server: only
   * its own key, which it is the newest word on, is taken from it.
   */
  private takeAnswer(key: SettingKey, token: number, answer: UserSettings): void {
    if (this.unconfirmed.get(key) === token) this.unconfirmed.delete(key);
    const current = this.core.state().settings;
    if (token < this.answeredToken && this.confirmed) {
      this.confirmed = { ...this.confirmed, [key]: answer[key] };
      if (!this.unconfirmed.has(key)) this.core.set({ settings: { ...current, [key]: answer[key] } });
      return;
    }
    this.answeredToken = token;
    this.confirmed = answer;
    const kept: Partial<UserSettings> = {};
    for (const unsent of this.unconfirmed.keys()) Object.assign(kept, { [unsent]: current[unsent] });
    this.core.set({ settings: { ...answer, ...kept } });
  }

  /**
   * A refused change that is still the newest of its key goes back to the server's value, so the
   * window never shows as saved what the server does not hold. Before the server has answered at
   * all its value is unknown: the settings are read again. True when the refusal is to be shown.
   */
  private restoreRefused(key: SettingKey, token: number): boolean {
    if (this.unconfirmed.get(key) !== token) return false;
    this.unconfirmed.delete(key);
    this.changedAt.delete(key);
    const confirmed = this.confirmed;
    if (confirmed) this.core.set({ settings: { ...this.core.state().settings, [key]: confirmed[key] } });
    else void this.loadSettings();
    return true;
  }

  /** Opens the window on the tab, on Account when none is given, and reads the settings afresh. */
  openSettings(tab?: SettingsTab | null): void {
    this.core.set({ settingsTab: tab ?? 'account', isSettingsOpen: true });
    void this.loadSettings();
  }

  async loadSavedSpeakers(): Promise<void> {
    try {
      this.core.set({ savedSpeakers: await this.core.api.savedSpeakers() });
    } catch (error) {
      // The list stays as it was: names can still be typed, and the server matches them on save.
      this.core.handle(error, true);
    }
  }

  private stopSavedSettingTimer(): void {
    if (this.savedSettingTimer !== null) this.core.timers.clearTimeout(this.savedSettingTimer);
    this.savedSettingTimer = null;
  }
}
