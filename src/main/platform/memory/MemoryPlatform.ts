/*
 * Implements the host's platform interfaces with maps, arrays and emitters inside one process.
 * MemoryPlatform builds the parts and ties them together: the scheme registry reads readiness from
 * the app, and the window list replaces the app's closeAllWindows so that quit() can reach the
 * windows. A page load runs from a window's MemoryPage through MemorySchemes.fetch to the handler
 * registered for the scheme. The user-data path and the privileged schemes must be set before
 * whenReady() is called, because both setters throw afterwards.
 */
import { schemeOrigin, toSchemeUrl } from '../../../shared/schemes';
import { Emitter } from '../Emitter';
import type {
  AppLifecycle,
  Disposer,
  HostWindow,
  PageContents,
  Platform,
  Preventable,
  SchemeHandler,
  SchemePrivileges,
  SchemeRegistry,
  SchemeResponse,
  SystemInfo,
  WindowOptions,
  WindowSystem,
} from '../Platform';
import { PreventableEvent } from '../PreventableEvent';
import { MemoryBridgeChannels } from './MemoryBridgeChannels';
import { MemoryCipher } from './MemoryCipher';
import {
  MemoryMeetingSources,
  MemoryPower,
  MemoryScreens,
  MemorySessions,
  MemoryShell,
  MemoryTheme,
  MemoryTraySystem,
} from './MemoryDesktop';
import { MemoryDialogs } from './MemoryDialogs';
import { MemoryPage } from './MemoryPage';
import { MemoryWindow } from './MemoryWindow';

// Tests have long found the window class here.
export { MemoryWindow };

/** Instances that share one registry behave as launches on one machine: the first holds the lock. */
export class MemoryInstanceRegistry {
  /**
   * Keyed by user-data path, so apps with different folders do not compete for the lock.
   */
  private readonly holders = new Map<string, MemoryApp>();

  acquire(app: MemoryApp, userData: string, argv: readonly string[]): boolean {
    const holder = this.holders.get(userData);
    // A holder that quit stays in the map until the next acquire overwrites it, so hasQuit is what
    // frees the lock.
    if (holder && !holder.hasQuit) {
      holder.deliverSecondInstance(argv);
      return false;
    }
    this.holders.set(userData, app);
    return true;
  }
}

export class MemoryApp implements AppLifecycle {
  private userData: string;
  /**
   * Goes from false to true once and is not reset, not even by a quit.
   */
  private ready = false;
  private readonly secondInstance = new Emitter<[readonly string[]]>();
  private readonly allClosed = new Emitter<[]>();
  /**
   * A record of what the host asked for. exitCode stays null until quit() succeeds or exit() is
   * called.
   */
  readonly state = {
    name: '',
    appUserModelId: '',
    menuRemoved: false,
    testHook: false,
    trustedCertificateKeys: [] as string[],
    exitCode: null as number | null,
  };
  hasQuit = false;

  constructor(
    readonly argv: readonly string[],
    readonly isPackaged: boolean,
    userData: string,
    private readonly registry: MemoryInstanceRegistry,
  ) {
    this.userData = userData;
  }

  getUserDataPath(): string {
    return this.userData;
  }

  /**
   * Call this before requestSingleInstanceLock() as well: the lock is taken for the path held at
   * that moment and does not follow a later change.
   */
  setUserDataPath(path: string): void {
    if (this.ready) throw new Error('The user-data folder can only change before the app is ready');
    this.userData = path;
  }

  setName(name: string): void {
    this.state.name = name;
  }

  setAppUserModelId(id: string): void {
    this.state.appUserModelId = id;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    return this.registry.acquire(this, this.userData, this.argv);
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Disposer {
    return this.secondInstance.on(listener);
  }

  deliverSecondInstance(argv: readonly string[]): void {
    this.secondInstance.emit(argv);
  }

  async whenReady(): Promise<void> {
    // The call itself makes the app ready. The flag flips before the returned promise is awaited,
    // so scheme registration is closed from here on.
    this.ready = true;
  }

  isReady(): boolean {
    return this.ready;
  }

  removeApplicationMenu(): void {
    this.state.menuRemoved = true;
  }

  onWindowAllClosed(listener: () => void): Disposer {
    return this.allClosed.on(listener);
  }

  emitWindowAllClosed(): void {
    this.allClosed.emit();
  }

  /** As the runtime's quit: asks first, then closes the windows; a held-off quit stops there. */
  quit(): void {
    if (this.hasQuit) return;
    const event = new PreventableEvent();
    this.beforeQuit.emit(event);
    // The order of the two conditions matters: a prevented quit leaves the windows untouched.
    // Otherwise they are asked to close, and one refusal is enough to stop here with hasQuit still
    // false, though windows that did close stay closed.
    if (event.defaultPrevented || !this.closeAllWindows()) return;
    // Listeners run while hasQuit is still false and exitCode still null.
    this.willQuit.emit();
    this.hasQuit = true;
    this.state.exitCode = 0;
  }

  /**
   * Skips both quit events and leaves the windows as they are; only the outcome is recorded.
   */
  exit(code: number): void {
    this.hasQuit = true;
    this.state.exitCode = code;
  }

  enableTestHook(_options?: { fakeMediaAudioFile?: string }): void {
    this.state.testHook = true;
  }

  isTestHookEnabled(): boolean {
    return this.state.testHook;
  }

  trustCertificateKeys(spkiHashes: readonly string[]): void {
    this.state.trustedCertificateKeys = [...spkiHashes];
  }

  private readonly beforeQuit = new Emitter<[Preventable]>();
  private readonly willQuit = new Emitter<[]>();
  /** Set by the platform: closes every window as a quit does, answering whether all closed. */
  closeAllWindows: () => boolean = () => true;
  readonly loginItem = { openAtLogin: false, args: [] as readonly string[] };
  /**
   * Counts the calls of focusApp(); it is not a flag.
   */
  focusedApp = 0;

  onBeforeQuit(listener: (event: Preventable) => void): Disposer {
    return this.beforeQuit.on(listener);
  }

  onWillQuit(listener: () => void): Disposer {
    return this.willQuit.on(listener);
  }

  focusApp(): void {
    this.focusedApp += 1;
  }

  setLoginItem(settings: { openAtLogin: boolean; args: readonly string[] }): void {
    this.loginItem.openAtLogin = settings.openAtLogin;
    this.loginItem.args = [...settings.args];
  }
}

export class MemorySchemes implements SchemeRegistry {
  readonly privileged = new Map<string, SchemePrivileges>();
  private readonly handlers = new Map<string, SchemeHandler>();
  readonly directOrigins = new Set<string>();
  readonly imageOrigins = new Set<string>();

  constructor(private readonly isReady: () => boolean) {}

  registerPrivileged(schemes: readonly { scheme: string; privileges: SchemePrivileges }[]): void {
    // Checked before the loop, so a late call registers none of its schemes.
    if (this.isReady()) throw new Error('Schemes must be registered before the app is ready');
    for (const { scheme, privileges } of schemes) this.privileged.set(scheme, privileges);
  }

  handle(scheme: string, handler: SchemeHandler): Disposer {
    // One handler per scheme: a second registration replaces the first.
    this.handlers.set(scheme, handler);
    return () => this.handlers.delete(scheme);
  }

  allowDirectOrigin(origin: string): void {
    this.directOrigins.add(origin);
  }

  allowImageOrigin(origin: string): void {
    this.imageOrigins.add(origin);
  }

  originFor(scheme: string, host: string): string {
    return schemeOrigin(scheme, host);
  }

  /** What a page's request to one of the schemes' https origins gets back. */
  async fetch(
    url: string,
    init: { method?: string; headers?: Record<string, string> } = {},
  ): Promise<SchemeResponse> {
    // Only schemes that have a handler at this moment are offered for the match.
    const schemeUrl = toSchemeUrl(url, [...this.handlers.keys()]);
    // The scheme is the text before the first colon, so an address starting with "app:" looks up
    // "app".
    const handler = schemeUrl ? this.handlers.get(schemeUrl.slice(0, schemeUrl.indexOf(':'))) : undefined;
    // Status 0 means that nobody answered, unlike a 404, which is a handler's own answer.
    // createWindow relies on this difference to fail a load.
    if (!schemeUrl || !handler) return { status: 0, body: null };
    return handler({
      url: schemeUrl,
      method: init.method ?? 'GET',
      headers: init.headers ?? {},
      signal: new AbortController().signal,
    });
  }
}

export class MemoryWindows implements WindowSystem {
  readonly windows: MemoryWindow[] = [];
  private readonly created = new Emitter<[PageContents]>();

  /**
   * True only while closeAllWindows runs. It keeps a quit from also announcing that the last
   * window closed.
   */
  private quitting = false;

  constructor(
    private readonly channels: MemoryBridgeChannels,
    private readonly schemes: MemorySchemes,
    private readonly app: MemoryApp,
    private readonly screens: MemoryScreens,
  ) {
    app.closeAllWindows = () => {
      this.quitting = true;
      // Loops over a copy because a closing window removes itself from the list. Looping over [a,
      // b] directly would skip b once a was gone.
      for (const window of [...this.windows]) window.close();
      // Reset even when a window refused to close, so that a later ordinary close of the last
      // window is announced again.
      this.quitting = false;
      return this.windows.length === 0;
    };
  }

  async createWindow(options: WindowOptions): Promise<HostWindow> {
    const page = new MemoryPage(
      this.channels,
      async (url) => {
        const answer = await this.schemes.fetch(url);
        // An about: address loads without a handler. For others status 0 rejects the load, while a
        // handler's error status such as 404 still counts as loaded.
        if (answer.status === 0 && !url.startsWith('about:')) throw new Error(`Nothing answers ${url}`);
      },
      options.firstLoadAnswers ?? null,
    );
    const window = new MemoryWindow(
      options,
      page,
      (gone) => {
        // destroy() calls this once per window, so indexOf finds it. A second call would get -1
        // and splice would remove the last window in the list instead.
        this.windows.splice(this.windows.indexOf(gone), 1);
        if (this.windows.length === 0 && !this.quitting) this.app.emitWindowAllClosed();
      },
      this.screens.displays[0]?.workArea,
    );
    // Added before the page is announced, so a listener already finds the window in the list.
    this.windows.push(window);
    this.created.emit(page);
    return window;
  }

  onPageCreated(listener: (page: PageContents) => void): Disposer {
    return this.created.on(listener);
  }
}

export interface MemoryPlatformOptions {
  argv?: readonly string[];
  userDataPath?: string;
  isPackaged?: boolean;
  instances?: MemoryInstanceRegistry;
  system?: Partial<SystemInfo>;
  /** Whether the fake string encryption starts available (a system with a key store). */
  cipherAvailable?: boolean;
}

/** The whole platform in memory, for tests of the host's logic without a browser. */
export class MemoryPlatform implements Platform {
  readonly app: MemoryApp;
  readonly bridge = new MemoryBridgeChannels();
  readonly schemes: MemorySchemes;
  readonly windows: MemoryWindows;
  readonly system: SystemInfo;
  readonly cipher: MemoryCipher;
  readonly dialogs = new MemoryDialogs();
  readonly screen = new MemoryScreens();
  readonly theme = new MemoryTheme();
  readonly power = new MemoryPower();
  readonly shell = new MemoryShell();
  readonly sessions = new MemorySessions();
  readonly tray = new MemoryTraySystem();
  readonly meetingSources = new MemoryMeetingSources();

  constructor(options: MemoryPlatformOptions = {}) {
    this.cipher = new MemoryCipher(options.cipherAvailable ?? true);
    // Without a registry in the options each platform gets its own, so two platforms on the
    // default path do not block each other's lock.
    this.app = new MemoryApp(
      options.argv ?? [],
      options.isPackaged ?? false,
      options.userDataPath ?? '/tmp/velmo-memory',
      options.instances ?? new MemoryInstanceRegistry(),
    );
    this.schemes = new MemorySchemes(() => this.app.isReady());
    this.windows = new MemoryWindows(this.bridge, this.schemes, this.app, this.screen);
    // The caller's fields are spread last and win. The fixed defaults keep results independent of
    // the machine the tests run on.
    this.system = {
      platform: 'linux',
      arch: 'x64',
      osRelease: '6.1.0',
      runtime: 'Node/20.20.2',
      ...options.system,
    };
  }
}
