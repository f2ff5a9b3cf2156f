// Decides when to check for updates, what to show and when to download and install, over an
// update engine; publishes the whole state after every change so the page can mirror it.
import type { UpdateNotice, UpdaterState, UpdaterStatus } from '../../shared/bridgeTypes';
import type { Disposer } from '../platform/Platform';
import type { FeedEntry } from './FeedEntry';
import { friendlyUpdateError, UNREACHABLE_TEXT } from './friendlyUpdateError';
import type { UpdateEngine } from './GenericUpdateEngine';

export const FIRST_CHECK_DELAY_MS = 15_000;
export const SCHEDULE_TICK_MS = 60 * 60 * 1000;
export const CHECK_INTERVAL_MS = 24 * 60 * 60 * 1000;
export const INLINE_CHECK_TIMEOUT_MS = 30_000;

export interface UpdaterPreferences {
  [key: string]: unknown;
  automaticallyChecks: boolean;
  automaticallyDownloads: boolean;
  lastCheckedAt: number | null;
}

export const DEFAULT_UPDATER_PREFERENCES: Readonly<UpdaterPreferences> = Object.freeze({
  automaticallyChecks: true,
  automaticallyDownloads: true,
  lastCheckedAt: null,
});

export type InteractiveCheckResult =
  | { kind: 'upToDate' }
  | { kind: 'failed'; message: string }
  | { kind: 'available'; version: string }
  | { kind: 'ready'; version: string };

export type CheckMode = 'scheduled' | 'inline' | 'interactive';

export interface UpdaterHost {
  now(): number;
  loadPreferences(): Promise<Record<string, unknown>>;
  savePreferences(preferences: UpdaterPreferences): Promise<unknown>;
  /** Asks the page to flush its unsaved work (bounded) and lets the quit go ahead. */
  prepareForInstall(): Promise<void>;
  /** The taskbar progress: null removes it. */
  setProgress(fraction: number | null): void;
  emit(state: UpdaterState): void;
  log(message: string, failure?: unknown): void;
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(task: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The values of updates.json taken where they have the right type; anything else keeps its default. */
function preferencesFrom(record: Record<string, unknown>): UpdaterPreferences {
  const defaults = DEFAULT_UPDATER_PREFERENCES;
  const checks = record.automaticallyChecks;
  const downloads = record.automaticallyDownloads;
  const last = record.lastCheckedAt;
  return {
    automaticallyChecks: typeof checks === 'boolean' ? checks : defaults.automaticallyChecks,
    automaticallyDownloads: typeof downloads === 'boolean' ? downloads : defaults.automaticallyDownloads,
    lastCheckedAt: typeof last === 'number' && Number.isFinite(last) ? last : null,
  };
}

const versionOf = (value: UpdaterStatus | UpdateNotice | null): string | null =>
  value && 'version' in value ? value.version : null;

export class SoftwareUpdater {
  private status: UpdaterStatus = { kind: 'idle' };
  private notice: UpdateNotice | null = null;
  private preferences: UpdaterPreferences = { ...DEFAULT_UPDATER_PREFERENCES };
  private checkMode: CheckMode | null = null;
  private inlineTimer: unknown = null;
  private userDownload = false;
  private installing = false;
  private started = false;
  private readyVersion: string | null = null;
  /** Every interactive request waiting for the running check, each answered once. */
  private interactiveListeners: ((result: InteractiveCheckResult) => void)[] = [];
  /**
   * `lastCheckedAt` before the scheduled check whose silent download runs now: when that download
   * fails, the check does not count, so the next hourly look tries again.
   */
  private silentDownloadCheckedFrom: number | null | undefined = undefined;
  /** The last failure handled: an engine reports one both as an event and as a rejection. */
  private lastFailure: unknown = null;
  private readonly cleanups: Disposer[] = [];

  constructor(
    private readonly engine: UpdateEngine | null,
    private readonly host: UpdaterHost,
    private readonly currentVersion: string,
    private readonly currentBuild: string,
  ) {}

  get isEnabled(): boolean {
    return this.engine !== null;
  }

  get isInstalling(): boolean {
    return this.installing;
  }

  state(): UpdaterState {
    const { automaticallyChecks, automaticallyDownloads, lastCheckedAt } = this.preferences;
    return {
      isEnabled: this.isEnabled,
      status: this.status,
      notice: this.notice,
      automaticallyChecks,
      automaticallyDownloads: automaticallyChecks && automaticallyDownloads,
      lastCheckedAt: this.status.kind === 'upToDate' ? this.status.checkedAt : lastCheckedAt,
      currentVersion: this.currentVersion,
      currentBuild: this.currentBuild,
    };
  }

  async start(): Promise<void> {
    const engine = this.engine;
    if (!engine || this.started) return;
    this.started = true;
    let stored: Record<string, unknown> = {};
    try {
      stored = await this.host.loadPreferences();
    } catch (error) {
      this.host.log('Could not load updater preferences', error);
    }
    this.preferences = preferencesFrom(stored);
    engine.autoDownload = this.preferences.automaticallyChecks && this.preferences.automaticallyDownloads;
    engine.autoInstallOnAppQuit = true;
    this.cleanups.push(
      engine.events.updateAvailable.on((entry) => this.didFindUpdate(entry)),
      engine.events.updateNotAvailable.on(() => this.didNotFindUpdate()),
      engine.events.downloadProgress.on((progress) => this.didProgress(progress.percent)),
      engine.events.updateDownloaded.on((entry) => this.didDownload(entry)),
      engine.events.error.on((error) => this.didFail(error)),
    );
    const first = this.host.setTimeout(() => {
      this.scheduledCheckIfDue();
      const tick = this.host.setInterval(() => this.scheduledCheckIfDue(), SCHEDULE_TICK_MS);
      this.cleanups.push(() => this.host.clearInterval(tick));
    }, FIRST_CHECK_DELAY_MS);
    this.cleanups.push(() => this.host.clearTimeout(first));
    this.publish();
  }

  /** Stops the timers and listens no more; for tests and shutdown. */
  dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.cancelInlineTimeout();
  }

  scheduledCheckIfDue(): void {
    if (!this.engine || !this.preferences.automaticallyChecks) return;
    if (this.host.now() - (this.preferences.lastCheckedAt ?? 0) < CHECK_INTERVAL_MS) return;
    void this.check('scheduled');
  }

  checkNow(): Promise<void> {
    return this.check('inline');
  }

  checkInteractively(listener: (result: InteractiveCheckResult) => void): Promise<void> {
    this.interactiveListeners.push(listener);
    return this.check('interactive');
  }

  async installUpdate(): Promise<void> {
    const engine = this.engine;
    if (!engine || this.installing) return;
    if (this.readyVersion) {
      this.installing = true;
      this.publish();
      try {
        await this.host.prepareForInstall();
      } catch (error) {
        this.host.log('prepareForInstall failed', error);
      }
      engine.quitAndInstall(true, true);
      return;
    }
    const version = versionOf(this.status) ?? versionOf(this.notice);
    if (!version) {
      await this.check('inline');
      return;
    }
    this.userDownload = true;
    this.status = { kind: 'downloading', version, percent: 0 };
    this.notice = { kind: 'downloading', version, percent: 0 };
    this.host.setProgress(0);
    this.publish();
    try {
      await engine.downloadUpdate();
    } catch (error) {
      this.didFail(error);
    }
  }

  dismissNotice(): void {
    this.notice = null;
    this.publish();
  }

  /** False when the choice could not be stored: the state then shows what is stored. */
  async setAutomaticallyChecks(enabled: boolean): Promise<boolean> {
    const before = this.automaticChoices();
    this.preferences.automaticallyChecks = enabled;
    // Downloading by itself needs checking by itself; switching checks back on leaves it off.
    if (!enabled) this.preferences.automaticallyDownloads = false;
    return this.applyPreferences(before);
  }

  /** False when the choice could not be stored: the state then shows what is stored. */
  async setAutomaticallyDownloads(enabled: boolean): Promise<boolean> {
    const before = this.automaticChoices();
    this.preferences.automaticallyDownloads = enabled && this.preferences.automaticallyChecks;
    return this.applyPreferences(before);
  }

  private automaticChoices(): Pick<UpdaterPreferences, 'automaticallyChecks' | 'automaticallyDownloads'> {
    const { automaticallyChecks, automaticallyDownloads } = this.preferences;
    return { automaticallyChecks, automaticallyDownloads };
  }

  private async applyPreferences(
    before: Pick<UpdaterPreferences, 'automaticallyChecks' | 'automaticallyDownloads'>,
  ): Promise<boolean> {
    let stored = true;
    try {
      await this.host.savePreferences({ ...this.preferences });
    } catch (error) {
      this.host.log('Could not save updater preferences', error);
      // A choice that is not on disk would be gone at the next start: the stored one holds.
      Object.assign(this.preferences, before);
      stored = false;
    }
    if (this.engine)
      this.engine.autoDownload =
        this.preferences.automaticallyChecks && this.preferences.automaticallyDownloads;
    this.publish();
    return stored;
  }

  private async check(mode: CheckMode): Promise<void> {
    const engine = this.engine;
    if (!engine || this.installing) {
      if (mode === 'interactive') this.reportInteractive();
      return;
    }
    if (this.checkMode) {
      this.joinCheck(mode);
      return;
    }
    if (this.userDownload || this.status.kind === 'downloading' || this.readyVersion) {
      if (mode === 'interactive') this.reportInteractive();
      return;
    }
    this.checkMode = mode;
    engine.autoDownload =
      mode === 'scheduled' && this.preferences.automaticallyChecks && this.preferences.automaticallyDownloads;
    if (mode !== 'scheduled') {
      this.status = { kind: 'checking' };
      this.publish();
      this.inlineTimer = this.host.setTimeout(() => this.inlineTimedOut(), INLINE_CHECK_TIMEOUT_MS);
    }
    try {
      await engine.checkForUpdates();
    } catch (error) {
      this.didFail(error);
    }
  }

  /**
   * A request while a check runs joins it: an interactive one takes it over, and an inline one
   * makes a quiet scheduled check visible once it ends (its failure is then shown). Either way the
   * joined check gets the visible check's time limit, so a hung scheduled check cannot swallow it.
   */
  private joinCheck(mode: CheckMode): void {
    if (mode === 'scheduled') return;
    if (mode === 'interactive' || this.checkMode === 'scheduled') this.checkMode = mode;
    this.inlineTimer ??= this.host.setTimeout(() => this.inlineTimedOut(), INLINE_CHECK_TIMEOUT_MS);
  }

  private inlineTimedOut(): void {
    this.inlineTimer = null;
    if (this.checkMode === null) return;
    const mode = this.checkMode;
    this.checkMode = null;
    this.status = { kind: 'failed', message: UNREACHABLE_TEXT };
    if (mode === 'interactive') this.reportInteractive();
    this.publish();
  }

  private cancelInlineTimeout(): void {
    if (this.inlineTimer !== null) this.host.clearTimeout(this.inlineTimer);
    this.inlineTimer = null;
  }

  private finishCheck(): CheckMode | null {
    const mode = this.checkMode;
    this.checkMode = null;
    this.cancelInlineTimeout();
    return mode;
  }

  /** Records the check at now; gives the time it replaced. */
  private recordCheck(at: number | null = this.host.now()): number | null {
    const before = this.preferences.lastCheckedAt;
    this.preferences.lastCheckedAt = at;
    this.host
      .savePreferences({ ...this.preferences })
      .catch((error: unknown) => this.host.log('Could not save updater preferences', error));
    return before;
  }

  private didFindUpdate(entry: FeedEntry): void {
    const mode = this.finishCheck();
    const checkedBefore = this.recordCheck();
    if (this.readyVersion) return;
    const version = entry.version;
    if (this.engine?.autoDownload) {
      // The engine downloads by itself now, silently: the notice waits for the finished download.
      this.silentDownloadCheckedFrom = checkedBefore;
      this.status = { kind: 'downloading', version, percent: 0 };
    } else {
      this.status = { kind: 'available', version };
      if (mode === 'scheduled' && this.notice?.kind !== 'readyToInstall')
        this.notice = { kind: 'available', version };
    }
    // A notice offers what the feed offers now, as About does.
    if (this.notice?.kind === 'available') this.notice = { kind: 'available', version };
    if (mode === 'interactive') this.reportInteractive();
    this.publish();
  }

  private didNotFindUpdate(): void {
    const mode = this.finishCheck();
    this.recordCheck();
    if (!this.readyVersion) {
      this.status = { kind: 'upToDate', checkedAt: this.host.now() };
      // The feed withdrew or rolled back what the notice offers: the notice goes with it.
      if (this.notice?.kind === 'available') this.notice = null;
    }
    if (mode === 'interactive') this.reportInteractive();
    this.publish();
  }

  private didProgress(percent: number): void {
    const version = versionOf(this.status) ?? versionOf(this.notice);
    if (!version || this.readyVersion) return;
    const clamped = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
    this.status = { kind: 'downloading', version, percent: clamped };
    if (this.userDownload) {
      this.notice = { kind: 'downloading', version, percent: clamped };
      this.host.setProgress(clamped / 100);
    }
    this.publish();
  }

  private didDownload(entry: FeedEntry): void {
    this.silentDownloadCheckedFrom = undefined;
    this.readyVersion = entry.version;
    this.status = { kind: 'readyToInstall', version: entry.version };
    this.notice = { kind: 'readyToInstall', version: entry.version };
    this.host.setProgress(null);
    if (this.userDownload) {
      this.userDownload = false;
      this.publish();
      void this.installUpdate();
      return;
    }
    this.publish();
  }

  private didFail(failure: unknown): void {
    if (failure === this.lastFailure) return;
    this.lastFailure = failure;
    this.host.log('Update error', failure);
    const mode = this.finishCheck();
    this.host.setProgress(null);
    if (this.installing) {
      // The engine refused to start the installer it had: nothing runs, and the user may fetch it again.
      const version = this.readyVersion;
      this.installing = false;
      this.readyVersion = null;
      this.status = { kind: 'failed', message: friendlyUpdateError(failure) };
      this.notice = version ? { kind: 'available', version } : null;
    } else if (!this.readyVersion) {
      // Once an installer is ready nothing else changes the status until the application quits.
      if (this.userDownload || this.status.kind === 'downloading') {
        const version = versionOf(this.status);
        if (!this.userDownload && this.silentDownloadCheckedFrom !== undefined)
          this.recordCheck(this.silentDownloadCheckedFrom);
        this.silentDownloadCheckedFrom = undefined;
        this.userDownload = false;
        this.status = { kind: 'failed', message: friendlyUpdateError(failure) };
        if (version && this.notice) this.notice = { kind: 'available', version };
      } else if (mode === 'inline' || mode === 'interactive') {
        this.status = { kind: 'failed', message: friendlyUpdateError(failure) };
      }
    }
    if (mode === 'interactive') this.reportInteractive();
    this.publish();
  }

  private reportInteractive(): void {
    const listeners = this.interactiveListeners.splice(0);
    const result = this.interactiveResult();
    for (const listener of listeners) listener(result);
  }

  private interactiveResult(): InteractiveCheckResult {
    const status = this.status;
    switch (status.kind) {
      case 'available':
      case 'downloading':
        return { kind: 'available', version: status.version };
      case 'readyToInstall':
        return { kind: 'ready', version: status.version };
      case 'failed':
        return { kind: 'failed', message: status.message };
      default:
        return { kind: 'upToDate' };
    }
  }

  private publish(): void {
    this.host.emit(this.state());
  }
}
