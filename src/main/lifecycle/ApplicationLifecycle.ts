// Runs the application once start-up has built it: launch commands (also those a later launch
// hands over), delivery to the page only after it has loaded, shortcuts before the page,
// activation, closing into the notification area, the tray's commands and the quit handshake.
import { IPC } from '../../shared/ipc';
import { shortcutFor } from '../../shared/shortcutFor';
import type { AppLifecycle, DesktopShell, HostWindow, KeyInput, PowerEvents } from '../platform/Platform';
import { nextZoomLevel } from '../window/nextZoomLevel';
import { CrashBackoff } from './CrashBackoff';
import { DisposerList } from './DisposerList';
import { commandsFromArgv, HIDDEN_ARG, type LaunchCommand } from './launchCommands';

/** How long the page may take to save its pending work before a quit goes on anyway. */
export const QUIT_FLUSH_MS = 4000;
/** The same before an update install, which also writes the installer's state. */
export const INSTALL_FLUSH_MS = 5000;

export const BACKGROUND_HINT = {
  title: 'Velmo is still running',
  body: 'Velmo keeps watching for meetings in the background. To quit, right-click the Velmo icon in the notification area.',
} as const;

export type TrayCommand =
  'open' | 'startRecording' | 'stopRecording' | 'showControls' | 'toggleDetection' | 'quit';

export interface LifecycleTray {
  /** False when the balloon could not be shown. */
  showBalloon(title: string, body: string): boolean;
  destroy(): void;
}

export interface LifecycleCoordinator {
  recorderGone(): void;
  stop(): void;
  startRecordingNow(): void;
  stopRecording(): void;
  showRecordingControls(): void;
  setDetectionEnabled(flag: boolean): Promise<void> | void;
  readonly settings: { detectionEnabled: boolean };
}

export interface HintStore {
  load(): Promise<{ backgroundHintShown?: unknown }>;
  update(mutate: (copy: { backgroundHintShown?: unknown }) => void): Promise<unknown>;
}

export interface LifecycleLogger {
  info(area: string, ...items: unknown[]): void;
  warn(area: string, ...items: unknown[]): void;
  error(area: string, ...items: unknown[]): void;
}

export interface LifecycleDeps {
  app: AppLifecycle;
  power: PowerEvents;
  shell: Pick<DesktopShell, 'notificationsSupported' | 'showNotification'>;
  logger: LifecycleLogger;
  /** This process's own arguments; their page commands wait for the page. */
  argv: readonly string[];
  allowDevTools: boolean;
  trayAvailable: boolean;
  tray?: LifecycleTray | null;
  coordinator?: LifecycleCoordinator | null;
  promptWindow?: { dispose(): void } | null;
  updater?: { checkInteractively(): void; scheduledCheckIfDue(): void } | null;
  hintStore?: HintStore | null;
  focusMainWindow: () => void;
  /** The plain page a window shows once its page keeps crashing; without one it keeps reloading. */
  stoppedPageUrl?: string | null;
  /** The clock of the reloads after a crash; the system's unless given. */
  clock?: LifecycleClock;
}

export interface LifecycleClock {
  now(): number;
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: LifecycleClock = {
  now: () => Date.now(),
  setTimeout: (task, ms) => setTimeout(task, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export class ApplicationLifecycle {
  private window: HostWindow | null = null;
  private readonly pendingCommands: LaunchCommand[];
  private rendererReady = false;
  private quitConfirmed = false;
  private quitting = false;
  private flush: (timeoutMs: number) => Promise<void> = () => Promise.resolve();
  private readonly subscriptions = new DisposerList();
  private readonly clock: LifecycleClock;
  private readonly crashes: CrashBackoff;
  private crashReload: unknown = null;

  private readonly deps: LifecycleDeps;

  constructor(deps: LifecycleDeps) {
    this.deps = { ...deps };
    this.pendingCommands = commandsFromArgv(deps.argv);
    this.clock = deps.clock ?? systemClock;
    this.crashes = new CrashBackoff(() => this.clock.now());
  }

  /** Services that start-up creates after the lifecycle state (tray, coordinator, updater). */
  provide(
    parts: Partial<
      Pick<
        LifecycleDeps,
        'tray' | 'trayAvailable' | 'coordinator' | 'promptWindow' | 'updater' | 'hintStore' | 'stoppedPageUrl'
      >
    >,
  ): void {
    Object.assign(this.deps, parts);
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  /** The commands still waiting for the page, for diagnostics. */
  get queued(): readonly LaunchCommand[] {
    return this.pendingCommands;
  }

  mainWindow(): HostWindow | null {
    const window = this.window;
    return window && !window.isDestroyed() ? window : null;
  }

  setFlush(flush: (timeoutMs: number) => Promise<void>): void {
    this.flush = flush;
  }

  /** Subscribes to second launches; start-up does this before the platform is ready. */
  listenForSecondLaunches(): void {
    this.subscriptions.add(this.deps.app.onSecondInstance((argv) => this.onSecondInstance(argv)));
  }

  /** Releases every subscription of the lifecycle; later events find no handler. */
  dispose(): void {
    this.subscriptions.release();
  }

  onSecondInstance(argv: readonly string[]): void {
    this.deps.logger.info(
      'app',
      `Second launch handed over: ${argv.filter((arg) => !arg.startsWith('--velmo-test')).join(' ')}`,
    );
    const window = this.mainWindow();
    if (window && !argv.includes(HIDDEN_ARG)) {
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    }
    for (const command of commandsFromArgv(argv)) this.dispatch(command);
  }

  dispatch(command: LaunchCommand): void {
    if (command === 'checkForUpdates') {
      this.deps.updater?.checkInteractively();
      return;
    }
    const window = this.mainWindow();
    if (!window || !this.rendererReady) {
      this.pendingCommands.push(command);
      return;
    }
    this.deps.logger.info('app', `Command ${command} sent to the page`);
    window.page.send(IPC.command, command);
  }

  /** Wires the main window's and its page's events. */
  attachWindow(window: HostWindow): void {
    this.window = window;
    const { page } = window;
    const { logger, coordinator } = this.deps;
    this.subscriptions.add(
      () => this.cancelCrashReload(),
      page.onDidFinishLoad(() => {
        this.rendererReady = true;
        for (const command of this.pendingCommands.splice(0)) this.dispatch(command);
      }),
      page.onDidStartLoading(() => coordinator?.recorderGone()),
      page.onRenderProcessGone((details) => {
        logger.error('app', 'Renderer process gone', details);
        this.rendererReady = false;
        coordinator?.recorderGone();
        if (details.reason !== 'clean-exit' && this.mainWindow() === window) this.recoverPage(window);
      }),
      page.onBeforeInput((input) => this.onKey(window, input)),
      window.onFocus(() => this.activated()),
      window.onCloseRequest((event) => {
        if (this.quitting || !this.deps.trayAvailable) return;
        event.preventDefault();
        this.hideToTray(window);
        this.showBackgroundHintOnce().catch((error: unknown) =>
          logger.warn('app', 'Could not show the background hint', error),
        );
      }),
      window.onSessionEnd(() => {
        this.quitting = true;
      }),
      window.onClosed(() => {
        if (this.window === window) this.window = null;
        coordinator?.stop();
        this.deps.promptWindow?.dispose();
      }),
    );
  }

  /** Loads a crashed page again after its back-off, or shows the stopped page once it keeps crashing. */
  private recoverPage(window: HostWindow): void {
    const { logger, stoppedPageUrl } = this.deps;
    const answer = this.crashes.onCrash();
    if (answer.action === 'stop' && stoppedPageUrl) {
      logger.warn('app', 'The page keeps crashing: showing the stopped page');
      window.page
        .loadURL(stoppedPageUrl)
        .catch((error: unknown) => logger.warn('app', 'Could not show the stopped page', error));
      return;
    }
    const delayMs = answer.action === 'reload' ? answer.delayMs : 0;
    logger.info('app', `Loading the page again in ${delayMs} ms`);
    this.cancelCrashReload();
    this.crashReload = this.clock.setTimeout(() => {
      this.crashReload = null;
      if (this.mainWindow() === window) window.page.reload();
    }, delayMs);
  }

  private cancelCrashReload(): void {
    if (this.crashReload === null) return;
    this.clock.clearTimeout(this.crashReload);
    this.crashReload = null;
  }

  /** Wires the application's and the system's events. */
  install(): void {
    const { app, power, logger } = this.deps;
    this.subscriptions.add(
      power.onResume(() => {
        this.activated();
        this.deps.updater?.scheduledCheckIfDue();
      }),
      power.onShutdown(() => {
        this.quitting = true;
      }),
      app.onBeforeQuit((event) => {
        this.quitting = true;
        if (this.quitConfirmed || !this.mainWindow()) return;
        event.preventDefault();
        void this.flush(QUIT_FLUSH_MS).then(() => {
          this.quitConfirmed = true;
          app.quit();
        });
      }),
      app.onWindowAllClosed(() => app.quit()),
      app.onWillQuit(() => {
        logger.info('app', 'Shutting down');
        this.deps.tray?.destroy();
      }),
    );
  }

  /** The flush before an update install; the installer's own quit then goes straight through. */
  async prepareForInstall(): Promise<void> {
    await this.flush(INSTALL_FLUSH_MS);
    this.quitConfirmed = true;
    this.quitting = true;
  }

  onTrayCommand(command: unknown): void {
    const coordinator = this.deps.coordinator;
    switch (command) {
      case 'open':
        this.deps.focusMainWindow();
        break;
      case 'startRecording':
        coordinator?.startRecordingNow();
        break;
      case 'stopRecording':
        coordinator?.stopRecording();
        break;
      case 'showControls':
        coordinator?.showRecordingControls();
        break;
      case 'toggleDetection':
        if (coordinator) void coordinator.setDetectionEnabled(!coordinator.settings.detectionEnabled);
        break;
      case 'quit':
        this.deps.app.quit();
        break;
    }
  }

  /** Tells the user once per user-data folder that closing the window left the app running. */
  async showBackgroundHintOnce(): Promise<void> {
    const store = this.deps.hintStore;
    if (!store) return;
    const record = await store.load();
    if (record.backgroundHintShown === true) return;
    // Marked first: a hint that failed to show is still not shown again.
    await store.update((copy) => {
      copy.backgroundHintShown = true;
    });
    const shown = this.deps.tray?.showBalloon(BACKGROUND_HINT.title, BACKGROUND_HINT.body) ?? false;
    if (!shown && this.deps.shell.notificationsSupported())
      this.deps.shell.showNotification({
        title: BACKGROUND_HINT.title,
        body: BACKGROUND_HINT.body,
        silent: true,
      });
  }

  /** The shortcuts caught before the page; true when the key was withheld from it. */
  private onKey(window: HostWindow, input: KeyInput): boolean {
    const action = shortcutFor(input, { allowDevTools: this.deps.allowDevTools });
    if (!action) return false;
    switch (action.kind) {
      case 'command':
        this.dispatch(action.command);
        break;
      case 'zoom':
        window.page.setZoomLevel(nextZoomLevel(window.page.getZoomLevel(), action.direction));
        break;
      case 'devtools':
        window.page.toggleDevTools();
        break;
      case 'fullscreen':
        window.setFullScreen(!window.isFullScreen());
        break;
    }
    return true;
  }

  private activated(): void {
    this.mainWindow()?.page.send(IPC.activated);
  }

  private hideToTray(window: HostWindow): void {
    if (!window.isFullScreen()) {
      window.hide();
      return;
    }
    // Hiding a full-screen window leaves an empty full-screen space behind on some desktops.
    const dispose = window.onStateChanged((state) => {
      if (state === 'fullscreen') return;
      dispose();
      window.hide();
    });
    window.setFullScreen(false);
  }
}
