// The host's spine of meeting detection. Every second it asks which programs hold the microphone
// and (at most every few seconds) which meeting windows are open, feeds them to the detection
// policy, offers meetings in the prompt window, starts and stops the main page's recorder, stops
// a recording by itself after its meeting has ended, and keeps the preferences of meetings.json.
// Its clock and timers are dependencies, so every rule runs on a fake clock in tests.
import type { MeetingApp, MeetingSettings, RecorderCommand, RecordingStatus } from '../../shared/bridgeTypes';
import type { PromptAction, PromptView } from '../../shared/promptIpc';
import { type DetectionOptions, MeetingDetectionPolicy, type MeetingEvent } from './MeetingDetectionPolicy';
import { type MatchOptions, type MicUser, meetingAppFor } from './meetingAppFor';
import {
  MAX_IGNORED_APPS,
  type MeetingPreferences,
  meetingPreferenceDefaults,
  normalizeMeetingPreferences,
} from './meetingPreferences';

/**
 * `unknown` holds until the page reports and again after it has gone, and bars every offer.
 * `signedOut` allows offers, but starting from one leads to the main window.
 */
export type RecorderState = 'unknown' | 'ready' | 'signedOut';

/**
 * What the tray needs, with `startedAt` null unless a recording is really running and
 * `controlsHidden` false when idle.
 */
export interface TrayState {
  recording: 'idle' | 'starting' | 'recording' | 'saving';
  startedAt: number | null;
  controlsHidden: boolean;
  canRecord: boolean;
  detectionEnabled: boolean;
}

/**
 * Opaque on purpose: handles are only stored and handed back, so Node's timers and a fake clock's
 * both fit.
 */
type Handle = unknown;

/**
 * `sendCommand` answers false when the command could not be delivered. Leaving out
 * `readMeetingWindows` means no window detection, and leaving out `applyLoginItem` marks opening
 * at login as unsupported.
 */
export interface CoordinatorDeps {
  readMicUsers: () => Promise<MicUser[]>;
  readMeetingWindows?: () => Promise<MeetingApp[]>;
  prompt: { show(view: PromptView): void; hide(): void };
  sendCommand: (command: RecorderCommand) => boolean;
  focusMainWindow: () => void;
  loadPreferences: () => Promise<unknown>;
  savePreferences: (patch: Partial<MeetingPreferences>) => Promise<unknown>;
  applyLoginItem?: (openAtLogin: boolean) => void;
  onChange?: () => void;
  matchOptions: MatchOptions;
  log?: (message: string, detail?: unknown) => void;
  detection?: Partial<DetectionOptions>;
  pollMs?: number;
  windowPollMs?: number;
  promptTimeoutMs?: number;
  autoStopMs?: number;
  now?: () => number;
  setTimeout?: (task: () => void, ms: number) => Handle;
  clearTimeout?: (handle: Handle) => void;
  setInterval?: (task: () => void, ms: number) => Handle;
  clearInterval?: (handle: Handle) => void;
}

/**
 * Frozen because it is shared; the coordinator stores copies of it as its status.
 */
export const IDLE_RECORDING: Readonly<RecordingStatus> = Object.freeze({
  phase: 'idle',
  sessionId: null,
  startedAt: null,
  micLevel: 0,
  systemLevel: 0,
  systemAudio: 'off',
  meeting: null,
});

export const POLL_MS = 1000;
export const WINDOW_POLL_MS = 3000;
export const PROMPT_TIMEOUT_MS = 60_000;
export const AUTO_STOP_MS = 30_000;
/** A recording this old in which the user spoke but the other side was never heard gets a hint. */
export const SILENT_OTHER_SIDE_AFTER_MS = 60_000;
/**
 * Measured when a view is built, with no timer behind it: the hint leaves the screen at the first
 * render after this time.
 */
export const SILENT_OTHER_SIDE_SHOW_MS = 12_000;
/** System level from which the other side counts as heard. */
export const HEARD_LEVEL = 0.04;
/** Microphone level from which the user counts as having spoken. */
export const SPOKE_LEVEL = 0.1;

/**
 * Two inputs move this state: detection passes and the recorder's status reports. `promptFor` is
 * the offer on screen, `linkedMeeting` the meeting whose end may stop the recording, and
 * `pendingStart` and `saving` bridge the time between a command and the status that confirms it.
 * Methods change these fields first and then call `render`, which derives the view from them, so
 * no view is stored.
 */
export class MeetingCoordinator {
  private readonly deps: CoordinatorDeps;
  private readonly policy: MeetingDetectionPolicy;
  private readonly now: () => number;
  private readonly timers: {
    setTimeout: (task: () => void, ms: number) => Handle;
    clearTimeout: (handle: Handle) => void;
    setInterval: (task: () => void, ms: number) => Handle;
    clearInterval: (handle: Handle) => void;
  };
  private prefs: MeetingPreferences = meetingPreferenceDefaults();
  private recorder: RecorderState = 'unknown';
  private status: RecordingStatus = { ...IDLE_RECORDING };
  private pollHandle: Handle | null = null;
  private polling = false;
  private windowApps: MeetingApp[] = [];
  /**
   * Minus infinity lets the first read through whatever the clock says.
   */
  private windowsReadAt = Number.NEGATIVE_INFINITY;
  private promptFor: MeetingApp | null = null;
  private promptTimer: Handle | null = null;
  /**
   * Ids not to be offered again while their meeting runs; the end of the meeting lifts the snooze.
   */
  private readonly snoozed = new Set<string>();
  /**
   * Ids snoozed only until the user has signed in. They are in `snoozed` as well, and becoming
   * ready removes them from both.
   */
  private readonly awaitingSignIn = new Set<string>();
  /**
   * Null means that the recording does not stop by itself.
   */
  private linkedMeeting: MeetingApp | null = null;
  /**
   * Set and cleared together with `autoStopTimer`, so a non-null value means a countdown is
   * running.
   */
  private autoStopAt: number | null = null;
  private autoStopTimer: Handle | null = null;
  private pendingStart = false;
  private saving = false;
  private controlsHidden = false;
  private started = false;
  private lastChangeKey = '';
  private heardOtherSide = false;
  private micSpoke = false;
  private silentHintAt: number | null = null;

  constructor(deps: CoordinatorDeps) {
    this.deps = deps;
    this.policy = new MeetingDetectionPolicy(deps.detection);
    this.now = deps.now ?? Date.now;
    this.timers = {
      setTimeout: deps.setTimeout ?? ((task, ms) => setTimeout(task, ms)),
      clearTimeout: deps.clearTimeout ?? ((handle) => clearTimeout(handle as NodeJS.Timeout)),
      setInterval: deps.setInterval ?? ((task, ms) => setInterval(task, ms)),
      clearInterval: deps.clearInterval ?? ((handle) => clearInterval(handle as NodeJS.Timeout)),
    };
  }

  get detectionEnabled(): boolean {
    return this.prefs.detectionEnabled;
  }

  /**
   * A sent start counts as busy before the recorder's first status, which keeps a second start or
   * a new offer out of that gap.
   */
  private get isBusy(): boolean {
    return this.pendingStart || this.status.phase !== 'idle';
  }

  private log(message: string, detail?: unknown): void {
    this.deps.log?.(message, detail);
  }

  // ---- lifecycle ----

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    // A load that fails is treated like an empty file, and normalizing fills in the defaults.
    const raw = await this.deps.loadPreferences().catch(() => ({}));
    this.prefs = normalizeMeetingPreferences(raw);
    // An `openAtLogin` value counts only once it has been configured; until then the item is
    // switched on and marked, so this happens on one start and later choices hold.
    if (!this.prefs.loginItemConfigured) {
      this.prefs.openAtLogin = true;
      this.prefs.loginItemConfigured = true;
      this.save({ openAtLogin: true, loginItemConfigured: true });
    }
    this.applyLoginItem();
    this.notifyIfChanged();
    await this.refreshPolling();
  }

  stop(): void {
    this.started = false;
    this.stopPolling();
    this.clearPrompt();
    this.cancelAutoStop();
    this.deps.prompt.hide();
  }

  private async refreshPolling(): Promise<void> {
    if (this.started && this.prefs.detectionEnabled) await this.startPolling();
    else this.stopPolling();
  }

  private async startPolling(): Promise<void> {
    if (this.pollHandle !== null) return;
    // The handle is stored before the first pass is awaited, so a call arriving meanwhile finds
    // polling under way and adds no second interval.
    this.pollHandle = this.timers.setInterval(() => void this.poll(), this.deps.pollMs ?? POLL_MS);
    await this.poll();
  }

  private stopPolling(): void {
    if (this.pollHandle === null) return;
    this.timers.clearInterval(this.pollHandle);
    this.pollHandle = null;
  }

  /** One detection pass; a pass that falls into a running one is dropped, not queued. */
  async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      // Each source handles its own failure, so one that fails gives an empty list, or an empty
      // window list, and the other is still used.
      const [users, windows] = await Promise.all([
        this.deps.readMicUsers().catch(() => [] as MicUser[]),
        this.readWindows(),
      ]);
      const apps = users
        .map((user) => meetingAppFor(user, this.deps.matchOptions))
        .filter((app): app is MeetingApp => app !== null);
      const events = this.policy.update([...apps, ...windows], this.now());
      // Events are handled in the order given: when two meetings start in one pass, the first
      // opens the prompt and the second finds it taken.
      for (const event of events) this.onEvent(event);
    } catch (error) {
      // One failed pass must neither stop the next one nor reach the process as an unhandled failure.
      this.log('A meeting detection pass failed', error);
    } finally {
      this.polling = false;
    }
  }

  private onEvent(event: MeetingEvent): void {
    if (event.type === 'started') this.onMeetingStarted(event.meeting);
    else this.onMeetingEnded(event.meeting);
  }

  private async readWindows(): Promise<MeetingApp[]> {
    const read = this.deps.readMeetingWindows;
    if (!read) return [];
    const now = this.now();
    if (now - this.windowsReadAt < (this.deps.windowPollMs ?? WINDOW_POLL_MS)) return this.windowApps;
    // Noted before the read, so a failed one also waits out the interval. With the default times,
    // passes at 0, 1, 2 and 3 s read at 0 and 3 s and reuse the list in between.
    this.windowsReadAt = now;
    try {
      this.windowApps = await read();
    } catch (error) {
      this.log('Could not read window titles for meeting detection', error);
      // An old list would keep closed meetings alive for as long as reading fails.
      this.windowApps = [];
    }
    return this.windowApps;
  }

  private onMeetingStarted(meeting: MeetingApp): void {
    this.log(`Meeting started in ${meeting.name}`);
    if (this.linkedMeeting?.id === meeting.id && this.autoStopAt !== null) {
      // The meeting resumed within the countdown.
      this.cancelAutoStop();
      this.render();
      return;
    }
    // A start passed over here is not queued. The meeting stays active in the policy, where
    // `promptForActiveMeeting` can find it later.
    if (this.promptFor || !this.canPromptFor(meeting)) return;
    this.showPrompt(meeting);
  }

  private onMeetingEnded(meeting: MeetingApp): void {
    this.log(`Meeting ended in ${meeting.name}`);
    // The snooze belongs to one meeting, so the app's next one is offered again.
    this.snoozed.delete(meeting.id);
    this.awaitingSignIn.delete(meeting.id);
    if (this.promptFor?.id === meeting.id) this.clearPrompt();
    // Only a running recording of this very meeting gets a countdown, and one already running is
    // not started over.
    if (
      this.linkedMeeting?.id === meeting.id &&
      this.status.phase === 'recording' &&
      this.autoStopAt === null
    )
      this.armAutoStop();
    this.render();
  }

  private isIgnored(meeting: MeetingApp): boolean {
    return this.prefs.ignoredApps.some((entry) => entry.id === meeting.id);
  }

  /**
   * The one gate for offers, used for new meetings and for those already in progress. A signed-out
   * recorder passes; `askAboutOtherApps` matters only to programs of kind `other`.
   */
  private canPromptFor(meeting: MeetingApp): boolean {
    return (
      this.prefs.detectionEnabled &&
      this.recorder !== 'unknown' &&
      !this.isBusy &&
      !this.saving &&
      !this.snoozed.has(meeting.id) &&
      !this.isIgnored(meeting) &&
      (meeting.kind !== 'other' || this.prefs.askAboutOtherApps)
    );
  }

  private showPrompt(meeting: MeetingApp): void {
    // Set before rendering, so if showing the window throws, the offer stays open and a later
    // render can show it.
    this.promptFor = meeting;
    this.promptTimer = this.timers.setTimeout(() => {
      this.promptTimer = null;
      if (this.promptFor?.id !== meeting.id) return;
      this.clearPrompt(true);
      this.render();
    }, this.deps.promptTimeoutMs ?? PROMPT_TIMEOUT_MS);
    this.render();
  }

  /**
   * Ends the offer and its timer without rendering, which is left to the caller. With `snooze` the
   * id is noted first, because `promptFor` is null afterwards.
   */
  private clearPrompt(snooze = false): void {
    if (this.promptTimer !== null) this.timers.clearTimeout(this.promptTimer);
    this.promptTimer = null;
    if (snooze && this.promptFor) this.snoozed.add(this.promptFor.id);
    this.promptFor = null;
  }

  private promptForActiveMeeting(): void {
    if (this.promptFor) return;
    const next = this.policy.activeMeetings.find((meeting) => this.canPromptFor(meeting));
    if (next) this.showPrompt(next);
  }

  // ---- views ----

  private currentView(): PromptView {
    const { status } = this;
    // Tested before the recording case: after a stop command the status still says `recording`
    // until the recorder answers, and `saving` has to win over it.
    if (status.phase === 'stopping' || (this.saving && status.phase !== 'idle')) return { kind: 'saving' };
    if (status.phase === 'recording' || status.phase === 'starting' || this.pendingStart) {
      const now = this.now();
      return {
        kind: 'recording',
        startedAt: status.startedAt ?? now,
        micLevel: status.micLevel,
        systemLevel: status.systemLevel,
        systemAudio: status.phase === 'recording' ? status.systemAudio : 'capturing',
        meetingName: status.meeting?.name ?? this.linkedMeeting?.name ?? null,
        autoStopAt: this.autoStopAt,
        otherSideSilent:
          this.silentHintAt !== null &&
          !this.heardOtherSide &&
          now - this.silentHintAt < SILENT_OTHER_SIDE_SHOW_MS,
      };
    }
    // Reached only when nothing is being recorded or saved, so an offer cannot cover the recording
    // controls.
    if (this.promptFor)
      return { kind: 'prompt', meeting: this.promptFor, canRecord: this.recorder === 'ready' };
    return { kind: 'hidden' };
  }

  /** The view shown: hidden controls stay hidden but for the countdown and the silent-side hint. */
  view(): PromptView {
    const view = this.currentView();
    if (!this.controlsHidden) return view;
    if (view.kind === 'saving') return { kind: 'hidden' };
    if (view.kind === 'recording' && view.autoStopAt === null && !view.otherSideSilent)
      return { kind: 'hidden' };
    return view;
  }

  /**
   * Runs after nearly every change and calls `hide` whenever there is nothing to show, so hiding
   * must tolerate an already hidden window.
   */
  private render(): void {
    const view = this.view();
    if (view.kind === 'hidden') this.deps.prompt.hide();
    else this.deps.prompt.show(view);
    this.notifyIfChanged();
  }

  snapshot(): TrayState {
    // Uses the view before hiding is applied, so the tray still shows a recording whose widget is
    // hidden.
    const view = this.currentView();
    const recording: TrayState['recording'] =
      view.kind === 'saving'
        ? 'saving'
        : view.kind === 'recording'
          ? this.status.phase === 'recording'
            ? 'recording'
            : 'starting'
          : 'idle';
    return {
      recording,
      startedAt: recording === 'recording' ? this.status.startedAt : null,
      controlsHidden: this.controlsHidden && recording !== 'idle',
      canRecord: this.recorder === 'ready',
      detectionEnabled: this.prefs.detectionEnabled,
    };
  }

  settings(): MeetingSettings {
    return {
      detectionEnabled: this.prefs.detectionEnabled,
      askAboutOtherApps: this.prefs.askAboutOtherApps,
      ignoredApps: this.prefs.ignoredApps.map((entry) => ({ ...entry })),
      openAtLogin: this.prefs.openAtLogin,
      openAtLoginSupported: this.deps.applyLoginItem !== undefined,
    };
  }

  private notifyIfChanged(): void {
    if (!this.deps.onChange) return;
    // Sound levels are in neither part, so status reports that differ only in level push nothing.
    const key = JSON.stringify([this.snapshot(), this.settings()]);
    if (key === this.lastChangeKey) return;
    // Stored before the callback, so a call that comes back in here from `onChange` sees the key
    // as already handled.
    this.lastChangeKey = key;
    this.deps.onChange();
  }

  // ---- preferences ----

  async setDetectionEnabled(enabled: boolean): Promise<void> {
    this.prefs.detectionEnabled = enabled;
    await this.saveNow({ detectionEnabled: enabled });
    if (!enabled) {
      // The policy forgets its running meetings, so they are reported as started again once
      // detection is back on.
      this.policy.reset();
      // Emptied before the open prompt is closed below, which snoozes its app. In the reverse
      // order that snooze would be lost, and the app would be offered as soon as detection came
      // back.
      this.snoozed.clear();
      this.awaitingSignIn.clear();
      // A running recording goes on, but no longer stops by itself.
      this.linkedMeeting = null;
      this.cancelAutoStop();
      if (this.promptFor) this.clearPrompt(true);
    }
    this.render();
    await this.refreshPolling();
  }

  async setAskAboutOtherApps(enabled: boolean): Promise<void> {
    this.prefs.askAboutOtherApps = enabled;
    await this.saveNow({ askAboutOtherApps: enabled });
    if (!enabled && this.promptFor?.kind === 'other') this.clearPrompt(true);
    this.render();
  }

  async setOpenAtLogin(enabled: boolean): Promise<void> {
    this.prefs.openAtLogin = enabled;
    // Marks the choice as made, so the next start does not switch the item on again.
    this.prefs.loginItemConfigured = true;
    await this.saveNow({ openAtLogin: enabled, loginItemConfigured: true });
    this.applyLoginItem();
    this.notifyIfChanged();
  }

  async forgetIgnoredApp(id: string): Promise<void> {
    const remaining = this.prefs.ignoredApps.filter((entry) => entry.id !== id);
    if (remaining.length === this.prefs.ignoredApps.length) return;
    this.prefs.ignoredApps = remaining;
    await this.saveNow({ ignoredApps: remaining.map((entry) => ({ ...entry })) });
    this.notifyIfChanged();
  }

  private applyLoginItem(): void {
    // A login item that cannot be set is logged and must not keep `start` from reaching the
    // polling.
    try {
      this.deps.applyLoginItem?.(this.prefs.openAtLogin);
    } catch (error) {
      this.log('Could not update the login item', error);
    }
  }

  /**
   * For callers that do not wait. `saveNow` catches its own failure, so nothing is left as an
   * unhandled rejection, and the value in memory holds either way.
   */
  private save(patch: Partial<MeetingPreferences>): void {
    void this.saveNow(patch);
  }

  private async saveNow(patch: Partial<MeetingPreferences>): Promise<void> {
    try {
      await this.deps.savePreferences(patch);
    } catch (error) {
      this.log('Could not save meeting preferences', error);
    }
  }

  // ---- recorder ----

  setCanRecord(canRecord: boolean): void {
    // Anything but a real `true` counts as signed out.
    this.setRecorderState(canRecord === true ? 'ready' : 'signedOut');
  }

  recorderGone(): void {
    this.setRecorderState('unknown');
  }

  private setRecorderState(next: RecorderState): void {
    const previous = this.recorder;
    this.recorder = next;
    if (next !== 'ready') {
      // Leaving "ready" forgets the recording entirely.
      this.status = { ...IDLE_RECORDING };
      this.pendingStart = false;
      this.saving = false;
      this.controlsHidden = false;
      this.linkedMeeting = null;
      this.cancelAutoStop();
    }
    // Closed without a snooze, so the meeting can be offered again when the page next reports.
    if (next === 'unknown' && this.promptFor) this.clearPrompt();
    // Has to come before the search for a meeting below, which would otherwise still find these
    // ids snoozed.
    if (next === 'ready' && previous !== 'ready') {
      for (const id of this.awaitingSignIn) this.snoozed.delete(id);
      this.awaitingSignIn.clear();
    }
    if (next !== 'unknown' && next !== previous) this.promptForActiveMeeting();
    this.render();
  }

  onRecorderStatus(status: RecordingStatus): void {
    const previous = this.status;
    this.status = status;
    if (status.phase !== 'idle') {
      // Every recording, whoever started it, begins with the widget hidden.
      if (previous.phase === 'idle') this.controlsHidden = true;
      this.pendingStart = false;
      // A recording started elsewhere ends the offer, with no snooze.
      if (this.promptFor) this.clearPrompt();
    }
    if (
      status.phase === 'recording' &&
      (previous.phase !== 'recording' || previous.sessionId !== status.sessionId)
    ) {
      // Keeps the link made by `startRecording` and otherwise takes the meeting the recorder
      // names. As this runs once per session, a link dropped by `keepRecording` is not made again
      // by the next status.
      if (status.meeting && !this.linkedMeeting) this.linkedMeeting = status.meeting;
      this.heardOtherSide = false;
      this.micSpoke = false;
      this.silentHintAt = null;
    }
    if (status.phase === 'recording') this.trackOtherSide(status);
    if (status.phase === 'stopping') this.saving = true;
    if (status.phase === 'idle') {
      this.pendingStart = false;
      this.saving = false;
      this.controlsHidden = false;
      this.linkedMeeting = null;
      this.silentHintAt = null;
      this.cancelAutoStop();
    }
    this.render();
  }

  private trackOtherSide(status: RecordingStatus): void {
    // Without captured system audio, silence says nothing about the other side.
    if (status.systemAudio !== 'capturing') return;
    if (status.systemLevel >= HEARD_LEVEL) this.heardOtherSide = true;
    if (status.micLevel >= SPOKE_LEVEL) this.micSpoke = true;
    const meeting = status.meeting ?? this.linkedMeeting;
    // Both findings last for the whole session, so one loud moment from the other side rules the
    // hint out. With `startedAt` 1000, a microphone level of 0.5 and a system level of 0.01, a
    // status at 61,000 sets the hint, and it is shown until 73,000.
    if (
      this.silentHintAt === null &&
      meeting &&
      status.startedAt !== null &&
      !this.heardOtherSide &&
      this.micSpoke &&
      this.now() - status.startedAt >= SILENT_OTHER_SIDE_AFTER_MS
    ) {
      this.silentHintAt = this.now();
      this.log(`No audio from the other side of the ${meeting.name} call yet`);
    }
  }

  private startRecording(meeting: MeetingApp | null): void {
    // An undelivered start changes no state, so the user can try again from the main window.
    if (!this.deps.sendCommand({ type: 'start', meeting })) {
      this.deps.focusMainWindow();
      this.render();
      return;
    }
    this.linkedMeeting = meeting;
    this.pendingStart = true;
    this.controlsHidden = true;
    this.render();
  }

  private openVelmoForSignIn(): void {
    if (this.promptFor) {
      // The snooze keeps passes from reopening the prompt during sign-in, and the second set makes
      // it end there. Both need the id before `clearPrompt` drops it.
      this.snoozed.add(this.promptFor.id);
      this.awaitingSignIn.add(this.promptFor.id);
      this.clearPrompt();
      this.render();
    }
    this.deps.focusMainWindow();
  }

  handlePromptAction(action: PromptAction): void {
    // Kept aside because `clearPrompt` empties the field before some of the actions are done with
    // the meeting.
    const prompted = this.promptFor;
    switch (action) {
      case 'start':
        if (!prompted || this.status.phase !== 'idle') return;
        if (this.recorder !== 'ready') {
          this.openVelmoForSignIn();
          return;
        }
        this.clearPrompt();
        this.startRecording(prompted);
        return;
      case 'dismiss':
        if (!prompted) return;
        this.clearPrompt(true);
        this.render();
        return;
      case 'neverForApp':
        if (!prompted) return;
        if (!this.isIgnored(prompted)) {
          // New entries go to the end and the cut keeps the last `MAX_IGNORED_APPS`, so a full
          // list loses its oldest one.
          this.prefs.ignoredApps = [
            ...this.prefs.ignoredApps,
            { id: prompted.id, name: prompted.name },
          ].slice(-MAX_IGNORED_APPS);
          this.save({ ignoredApps: this.prefs.ignoredApps.map((entry) => ({ ...entry })) });
        }
        this.log(`Never asking about ${prompted.name} again`);
        this.clearPrompt();
        this.render();
        return;
      case 'stop':
        this.stopRecording();
        return;
      case 'keepRecording':
        // Without the link, a later return and end of the same meeting starts no new countdown.
        this.linkedMeeting = null;
        this.cancelAutoStop();
        this.render();
        return;
      case 'hide':
        if (!this.isBusy && !this.saving) return;
        this.controlsHidden = true;
        this.render();
        return;
      case 'openApp':
        if (prompted && this.recorder !== 'ready') this.openVelmoForSignIn();
        else this.deps.focusMainWindow();
        return;
    }
  }

  startRecordingNow(): void {
    if (this.isBusy || this.saving) return;
    if (this.recorder !== 'ready') {
      this.deps.focusMainWindow();
      return;
    }
    // The meeting on offer comes first, then the first active one not on the never-ask list, even
    // if snoozed. With neither, the recording starts without a meeting.
    const meeting =
      this.promptFor ?? this.policy.activeMeetings.find((candidate) => !this.isIgnored(candidate)) ?? null;
    this.clearPrompt();
    this.startRecording(meeting);
  }

  stopRecording(): void {
    if (this.status.phase !== 'recording' && this.status.phase !== 'starting') return;
    // Otherwise the countdown could run out while saving and send a second stop.
    this.cancelAutoStop();
    this.saving = true;
    this.deps.sendCommand({ type: 'stop' });
    this.render();
  }

  showRecordingControls(): void {
    if (!this.controlsHidden) return;
    this.controlsHidden = false;
    this.render();
  }

  private armAutoStop(): void {
    const delay = this.deps.autoStopMs ?? AUTO_STOP_MS;
    // The same delay sets the deadline shown and the timer: a meeting that ends at 21 s gives 51 s
    // for both.
    this.autoStopAt = this.now() + delay;
    // The widget shows its countdown.
    this.controlsHidden = false;
    this.autoStopTimer = this.timers.setTimeout(() => {
      this.autoStopTimer = null;
      this.autoStopAt = null;
      // Sends a stop only if a recording is still running when the time is up.
      if (this.status.phase === 'recording') {
        this.saving = true;
        this.deps.sendCommand({ type: 'stop' });
      }
      this.render();
    }, delay);
  }

  /**
   * Harmless with no countdown running, so callers need not check first.
   */
  private cancelAutoStop(): void {
    if (this.autoStopTimer !== null) this.timers.clearTimeout(this.autoStopTimer);
    this.autoStopTimer = null;
    this.autoStopAt = null;
  }
}
