// Builds meeting detection for start-up: the prompt window, the coordinator with its sources,
// the tray, and the shapes the bridge handlers and the lifecycle see of them.
import type { MeetingSettings } from '../../shared/bridgeTypes';
import { IPC } from '../../shared/ipc';
import type { MeetingService } from '../bridge/hostServices';
import type { LifecycleCoordinator } from '../lifecycle/ApplicationLifecycle';
import type { HostWindow, PageContents, Platform } from '../platform/Platform';
import type { JsonStore } from '../stores/JsonStore';
import { deliverRecordingCommand } from './deliverRecordingCommand';
import { type CoordinatorDeps, MeetingCoordinator } from './MeetingCoordinator';
import type { DetectionOptions } from './MeetingDetectionPolicy';
import { MeetingPromptWindow } from './MeetingPromptWindow';
import type { MeetingPreferences } from './meetingPreferences';
import { meetingAppsFromWindowTitles, readMicUsersFromFile } from './micUsers';
import { VelmoTray } from './VelmoTray';
import { validateRecordingStatus } from './validateRecordingStatus';

/**
 * What start-up hands in. Windows, tray, sources and login items come from `platform`; the
 * callbacks cover what detection needs from the rest of the app.
 */
export interface MeetingDetectionOptions {
  platform: Platform;
  logger: {
    info(area: string, ...items: unknown[]): void;
    warn(area: string, ...items: unknown[]): void;
    error(area: string, ...items: unknown[]): void;
  };
  preferences: JsonStore<MeetingPreferences>;
  /**
   * A function, since the window can be missing or replaced; it is asked again for each command
   * and each settings push.
   */
  mainWindow: () => HostWindow | null;
  focusMainWindow: () => void;
  promptBridgeScript: string;
  rendererUrl: string | null;
  promptOrigin: string;
  allowDevTools: boolean;
  harden: (page: PageContents) => void;
  trayIconDirectory: string;
  /**
   * Receives the tray's commands unchanged. Nothing in this module carries them out, so the caller
   * has to handle each one, `quit` included.
   */
  onTrayCommand: (command: string) => void;
  /** Test runs against a loopback server only: the microphone users come from this file. */
  micUsersFile: string | null;
  /** Test runs against a loopback server only: shorter timings. */
  timings: TestTimings | null;
  selfExecutablePath: string;
  browserExecutablePath: string | null;
  systemRoot: string | null;
}

/**
 * Mixes timings for two receivers: the detection policy, and the coordinator's own prompt and
 * auto-stop limits. `createMeetingDetection` separates them again.
 */
export type TestTimings = Partial<DetectionOptions & Pick<CoordinatorDeps, 'promptTimeoutMs' | 'autoStopMs'>>;

/**
 * The names accepted from text; another option of the type is ignored there until it is added
 * here.
 */
const TIMING_NAMES = ['confirmOtherMs', 'endGraceMs', 'promptTimeoutMs', 'autoStopMs'] as const;

/** "endGraceMs=2000,autoStopMs=3000": the named timings, each a whole number of milliseconds. */
export function parseTestTimings(value: string | undefined): TestTimings | null {
  // Undefined and empty text give null, while text without a valid part gives an empty object.
  // Both leave the normal timings in place.
  if (!value) return null;
  const timings: Record<string, number> = {};
  for (const part of value.split(',')) {
    const [name, text] = part.split('=');
    const ms = Number(text);
    // A part without "=" becomes NaN and is dropped, as are fractions and negative numbers.
    // "endGraceMs=2000,endGraceMs=3000" keeps 3000, because a later part overwrites an earlier
    // one.
    if (TIMING_NAMES.includes(name as (typeof TIMING_NAMES)[number]) && Number.isInteger(ms) && ms >= 0)
      timings[name as string] = ms;
  }
  return timings;
}

/**
 * Wires the parts in the order they depend on each other: prompt window, coordinator, tray.
 * Detection is not started here; the caller does that with `coordinator.start()` on the result.
 */
export function createMeetingDetection(options: MeetingDetectionOptions) {
  const { platform, logger } = options;
  const system = platform.system;
  // The prompt's answers go to the coordinator, which is built with the prompt as its window.
  let coordinator: MeetingCoordinator | null = null;
  const promptWindow = new MeetingPromptWindow({
    windows: platform.windows,
    bridge: platform.bridge,
    screens: platform.screen,
    bridgeScript: options.promptBridgeScript,
    rendererUrl: options.rendererUrl,
    promptOrigin: options.promptOrigin,
    allowDevTools: options.allowDevTools,
    // The variable is read when an answer arrives, not now, which is how the window can be built
    // first. An answer before the coordinator exists would be dropped.
    onAction: (action) => coordinator?.handlePromptAction(action),
    harden: options.harden,
    // The error is added just when there is one, so log lines do not end in "undefined".
    log: (message, error) => logger.error('meetings', message, ...(error === undefined ? [] : [error])),
  });

  const micFile = options.micUsersFile;
  const sources = platform.meetingSources;
  // Not each platform can list window titles. Binding keeps `this` for the later call, which is
  // made without the object.
  const listTitles = sources.readWindowTitles?.bind(sources);
  // Elsewhere `applyLoginItem` is left out altogether, which tells the coordinator that opening at
  // login is not available.
  const loginItems = platform.app.isPackaged && (system.platform === 'win32' || system.platform === 'darwin');
  const timings = options.timings ?? {};
  // Takes out the coordinator's two limits and leaves the policy's. With endGraceMs 2000 and
  // autoStopMs 4000, `autoStopMs` is 4000 and `detection` is { endGraceMs: 2000 }; an empty rest
  // is not passed on below.
  const { promptTimeoutMs, autoStopMs, ...detection } = timings;
  // Declared before the coordinator because `onChange` uses it: a change reported before the tray
  // exists finds null and skips it.
  let tray: VelmoTray | null = null;

  // Optional parts are spread in just when they apply, so a missing ability is an absent key and
  // not one set to undefined. With a microphone file, both the live user list and the window
  // titles are replaced, which keeps the test machine's own programs out of the result.
  coordinator = new MeetingCoordinator({
    readMicUsers: micFile ? () => readMicUsersFromFile(micFile) : () => sources.readMicUsers(),
    ...(system.platform === 'win32' && !micFile && listTitles
      ? { readMeetingWindows: async () => meetingAppsFromWindowTitles(await listTitles()) }
      : {}),
    prompt: promptWindow,
    // True means that delivery was tried, not that it worked. A failure found later comes back
    // through `recorderGone()`, so the coordinator does not wait for a recorder that never got the
    // command.
    sendCommand: (command) =>
      deliverRecordingCommand(
        options.mainWindow(),
        command,
        () => coordinator?.recorderGone(),
        (message, error) => logger.warn('recording', message, error),
      ),
    focusMainWindow: options.focusMainWindow,
    loadPreferences: () => options.preferences.load(),
    // Lays the patch over the stored preferences, so fields it does not name keep their values.
    savePreferences: (patch) => options.preferences.update((copy) => ({ ...copy, ...patch })),
    ...(loginItems
      ? {
          applyLoginItem: (openAtLogin: boolean) =>
            platform.app.setLoginItem({ openAtLogin, args: ['--hidden'] }),
        }
      : {}),
    // The one place where a change reaches the outside: the tray draws itself from a new snapshot
    // and the main page gets the full settings.
    onChange: () => {
      tray?.update();
      // A page still loading reads the settings itself once it runs; a push would find no one.
      const window = options.mainWindow();
      // `coordinator` is still null while its constructor runs, so a change reported that early is
      // not pushed.
      if (window && coordinator && !window.page.isLoading())
        window.page.send(IPC.meetingsSettingsChanged, coordinator.settings());
    },
    matchOptions: {
      selfExecutablePath: options.selfExecutablePath,
      browserExecutablePath: options.browserExecutablePath,
      systemRoot: options.systemRoot,
    },
    log: (message, detail) => logger.info('meetings', message, ...(detail === undefined ? [] : [detail])),
    ...(Object.keys(detection).length > 0 ? { detection } : {}),
    ...(promptTimeoutMs === undefined ? {} : { promptTimeoutMs }),
    ...(autoStopMs === undefined ? {} : { autoStopMs }),
  });
  // A constant that cannot be null: TypeScript does not keep the narrowing of a `let` inside
  // closures, and those below run later.
  const detector = coordinator;

  tray = new VelmoTray({
    system: platform.tray,
    platform: system.platform,
    iconDirectory: options.trayIconDirectory,
    // The tray comes after the coordinator because `create()` already reads this snapshot for its
    // first tooltip and menu.
    state: () => detector.snapshot(),
    onCommand: options.onTrayCommand,
    warn: (message, error) => logger.warn('tray', message, ...(error === undefined ? [] : [error])),
  });
  // On failure the local `tray` stays set, and `onChange` goes on calling its `update()`, which
  // does nothing without an icon. The caller gets null instead.
  const trayAvailable = tray.create();

  // The side the bridge handlers see. The arrow functions keep the coordinator as `this` even when
  // a handler takes a method off the object.
  const service: MeetingService = {
    validateRecordingStatus,
    onRecorderStatus: (status) => detector.onRecorderStatus(status),
    setCanRecord: (flag) => detector.setCanRecord(flag),
    setDetectionEnabled: (flag) => detector.setDetectionEnabled(flag),
    setAskAboutOtherApps: (flag) => detector.setAskAboutOtherApps(flag),
    setOpenAtLogin: (flag) => detector.setOpenAtLogin(flag),
    forgetIgnoredApp: (id) => detector.forgetIgnoredApp(id),
    // A getter, so each access reads the current settings; a plain property would keep the values
    // from start-up.
    get settings(): MeetingSettings {
      return detector.settings();
    },
  };
  // A narrower view for the lifecycle: it can stop detection and steer a recording, but of the
  // settings it sees just whether detection is on.
  const lifecycleView: LifecycleCoordinator = {
    recorderGone: () => detector.recorderGone(),
    stop: () => detector.stop(),
    startRecordingNow: () => detector.startRecordingNow(),
    stopRecording: () => detector.stopRecording(),
    showRecordingControls: () => detector.showRecordingControls(),
    setDetectionEnabled: (flag) => detector.setDetectionEnabled(flag),
    get settings() {
      return { detectionEnabled: detector.detectionEnabled };
    },
  };
  return {
    coordinator: detector,
    promptWindow,
    tray: trayAvailable ? tray : null,
    trayAvailable,
    service,
    lifecycleView,
  };
}
