// The platform over Debian's Chromium, driven by playwright-core through a pipe. Each window is a
// Chromium app window of one persistent profile kept in the user-data folder; the app's schemes
// are answered from request interception on their ".invalid" https origins, and every other
// request a page makes is refused unless an origin was allowed directly.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { type BrowserContext, chromium, type Frame, type Page, type Route } from 'playwright-core';
import { schemeOrigin, toSchemeUrl } from '../../../shared/schemes';
import { BridgeRegistry } from '../BridgeRegistry';
import { Emitter } from '../Emitter';
import type {
  AppLifecycle,
  Dialogs,
  Disposer,
  HostWindow,
  PageContents,
  Platform,
  Preventable,
  Rectangle,
  SchemeHandler,
  SchemePrivileges,
  SchemeRegistry,
  SchemeResponse,
  SystemCipher,
  SystemInfo,
  WindowOptions,
  WindowSystem,
} from '../Platform';
import { PreventableEvent } from '../PreventableEvent';
import { lockSocketPath, SingleInstanceLock } from '../SingleInstanceLock';
import {
  ChromiumPower,
  ChromiumScreens,
  ChromiumSessions,
  ChromiumShell,
  ChromiumTheme,
} from './ChromiumDesktop';
import { ChromiumPage } from './ChromiumPage';
import { ChromiumWindow } from './ChromiumWindow';
import { findOnPath, QUIET_FLAGS, shouldRunHeadless } from './chromiumFlags';
import { KeyringCipher, secretServiceKeyStore } from './KeyringCipher';
import { locateZenity, ZenityDialogs } from './ZenityDialogs';

export interface ChromiumPlatformOptions {
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  /** Null when no Chromium was found; start-up then fails with a message naming the fix. */
  chromiumPath: string | null;
  isPackaged: boolean;
  system: SystemInfo;
  /** Where the platform reports its own trouble (the host's logger). */
  log: (level: 'info' | 'warn' | 'error', message: string, error?: unknown) => void;
  /** Ends the process; the host's own `process.exit`. */
  exitProcess: (code: number) => never;
}

async function collect(body: SchemeResponse['body']): Promise<Buffer> {
  if (body === null || body === undefined) return Buffer.alloc(0);
  if (typeof body === 'string') return Buffer.from(body);
  if (body instanceof Uint8Array) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

class ChromiumRuntime {
  context: BrowserContext | null = null;
  private launching: Promise<void> | null = null;
  private readonly adoptable: Page[] = [];
  readonly pages = new Map<Page, ChromiumPage>();
  readonly handlers = new Map<string, SchemeHandler>();
  readonly directOrigins = new Set<string>();
  readonly pageCreated = new Emitter<[PageContents]>();
  readonly allClosed = new Emitter<[]>();
  testHook = false;
  private closing = false;

  constructor(private readonly options: ChromiumPlatformOptions) {}

  get isLaunched(): boolean {
    return this.context !== null;
  }

  launch(userData: string): Promise<void> {
    this.launching ??= this.doLaunch(userData);
    return this.launching;
  }

  private async doLaunch(userData: string): Promise<void> {
    if (!this.options.chromiumPath) {
      throw new Error(
        'Chromium was not found. Install the Debian package "chromium", or set VELMO_CHROMIUM_PATH to its full path.',
      );
    }
    const headless = shouldRunHeadless(this.options.env);
    const args = [...QUIET_FLAGS, '--disable-gpu', '--app=about:blank'];
    // A headless Chromium's screen is 800 by 600, smaller than the main window; give it a desktop's.
    if (headless) args.push('--screen-info={0,0 1920x1080}');
    // A debugging port lets any local process drive the browser: test runs only.
    if (this.testHook) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
    const context = await chromium.launchPersistentContext(join(userData, 'Chromium'), {
      executablePath: this.options.chromiumPath,
      headless,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
      viewport: null,
      serviceWorkers: 'block',
      acceptDownloads: false,
      // The host answers these signals itself (a shutdown, then a quit with the page's flush).
      handleSIGTERM: false,
      handleSIGINT: false,
      // Chromium's sandbox cannot start as root; everyone else keeps it.
      chromiumSandbox: process.getuid?.() !== 0,
    });
    this.context = context;
    this.adoptable.push(...context.pages());
    await context.route('**/*', (route) => this.answer(route));
    context.on('page', (page) => void this.onNewPage(page));
    context.on('close', () => {
      if (!this.closing) this.allClosed.emit();
    });
  }

  private readonly claimed = new WeakSet<Page>();
  private readonly creations = new Set<Promise<Page>>();

  private async onNewPage(page: Page): Promise<void> {
    // Pages the host asked for are claimed by their creation; anything else is a page's popup.
    await Promise.allSettled([...this.creations]);
    if (this.claimed.has(page) || this.adoptable.includes(page)) return;
    await this.refusePopup(page);
  }

  private async refusePopup(popup: Page): Promise<void> {
    const opener = await popup.opener().catch(() => null);
    const owner = opener ? this.pages.get(opener) : undefined;
    let url = popup.url();
    if (!url || url === 'about:blank') {
      url = await popup
        .waitForEvent('request', { timeout: 2000 })
        .then((request) => request.url())
        .catch(() => popup.url());
    }
    await popup.close().catch(() => undefined);
    if (url && url !== 'about:blank') owner?.refuseNewWindow(url);
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    if (request.isNavigationRequest() && !this.navigationAllowed(request)) {
      // An aborted navigation leaves the page where it was, without an error page.
      await route.abort('aborted').catch(() => undefined);
      return;
    }
    const schemeUrl = toSchemeUrl(url, [...this.handlers.keys()]);
    if (schemeUrl) {
      const handler = this.handlers.get(schemeUrl.slice(0, schemeUrl.indexOf(':')));
      try {
        const response = await handler!({
          url: schemeUrl,
          method: request.method(),
          headers: request.headers(),
          signal: new AbortController().signal,
        });
        await route.fulfill({
          status: response.status,
          headers: response.headers ?? {},
          body: await collect(response.body),
        });
      } catch (error) {
        this.options.log('warn', `Scheme request failed: ${url}`, error);
        await route.fulfill({ status: 500, body: '' }).catch(() => undefined);
      }
      return;
    }
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      // not a network address
    }
    if (this.directOrigins.has(origin)) {
      await route.continue().catch(() => undefined);
      return;
    }
    // The pages have no network of their own.
    await route.abort('blockedbyclient').catch(() => undefined);
  }

  /** Asks the page's own rules about a top-frame navigation or redirect. */
  private navigationAllowed(request: ReturnType<Route['request']>): boolean {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return true;
    }
    const page = frame.page();
    const owner = this.pages.get(page);
    if (!owner || frame !== page.mainFrame()) return true;
    return owner.allowNavigation(request.url(), request.redirectedFrom() !== null);
  }

  async newPage(): Promise<Page> {
    const context = this.context;
    if (!context) throw new Error('Chromium is not running');
    const adopted = this.adoptable.shift();
    if (adopted && !adopted.isClosed()) {
      this.claimed.add(adopted);
      return adopted;
    }
    const creation = (async () => {
      const anchor = [...this.pages.keys()].find((page) => !page.isClosed()) ?? context.pages()[0];
      if (!anchor) {
        const page = await context.newPage();
        this.claimed.add(page);
        return page;
      }
      const cdp = await context.newCDPSession(anchor);
      const opened = context.waitForEvent('page');
      await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      const page = await opened;
      this.claimed.add(page);
      await cdp.detach().catch(() => undefined);
      return page;
    })();
    this.creations.add(creation);
    try {
      return await creation;
    } finally {
      this.creations.delete(creation);
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.context?.close().catch(() => undefined);
  }
}

class ChromiumApp implements AppLifecycle {
  private userData: string;
  private lock: SingleInstanceLock | null = null;
  private readonly secondInstance = new Emitter<[readonly string[]]>();
  private readonly beforeQuit = new Emitter<[Preventable]>();
  private readonly willQuit = new Emitter<[]>();
  private quitStarted = false;

  constructor(
    private readonly options: ChromiumPlatformOptions,
    private readonly runtime: ChromiumRuntime,
  ) {
    const config = options.env.XDG_CONFIG_HOME || join(homedir(), '.config');
    this.userData = join(config, 'Velmo');
  }

  get argv(): readonly string[] {
    return this.options.argv;
  }

  get isPackaged(): boolean {
    return this.options.isPackaged;
  }

  getUserDataPath(): string {
    return this.userData;
  }

  setUserDataPath(path: string): void {
    if (this.runtime.isLaunched)
      throw new Error('The user-data folder can only change before the app is ready');
    this.userData = path;
  }

  setName(_name: string): void {
    // The window titles carry the name; Linux has no process-wide application name to set.
  }

  setAppUserModelId(_id: string): void {
    // Only Windows groups windows by an application identity.
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = new SingleInstanceLock(lockSocketPath(this.userData));
    this.lock.onSecondInstance((argv) => this.secondInstance.emit(argv));
    return this.lock.acquire(this.options.argv);
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Disposer {
    return this.secondInstance.on(listener);
  }

  whenReady(): Promise<void> {
    return this.runtime.launch(this.userData);
  }

  isReady(): boolean {
    return this.runtime.isLaunched;
  }

  removeApplicationMenu(): void {
    // Chromium app windows have no application menu.
  }

  onWindowAllClosed(listener: () => void): Disposer {
    return this.runtime.allClosed.on(listener);
  }

  /** Asks first; a quit nobody held off closes the browser and ends the process. */
  quit(): void {
    if (this.quitStarted) return;
    const event = new PreventableEvent();
    this.beforeQuit.emit(event);
    if (event.defaultPrevented) return;
    this.quitStarted = true;
    this.willQuit.emit();
    void this.runtime.close().finally(() => {
      this.lock?.release();
      this.options.exitProcess(0);
    });
  }

  exit(code: number): void {
    this.lock?.release();
    void this.runtime.close().finally(() => this.options.exitProcess(code));
  }

  enableTestHook(): void {
    this.runtime.testHook = true;
  }

  isTestHookEnabled(): boolean {
    return this.runtime.testHook;
  }

  onBeforeQuit(listener: (event: Preventable) => void): Disposer {
    return this.beforeQuit.on(listener);
  }

  onWillQuit(listener: () => void): Disposer {
    return this.willQuit.on(listener);
  }

  focusApp(): void {
    const page = [...this.runtime.pages.keys()].find((open) => !open.isClosed());
    void page?.bringToFront().catch(() => undefined);
  }

  /** The desktop's autostart entry (XDG), which opens the app at login with the arguments. */
  setLoginItem(settings: { openAtLogin: boolean; args: readonly string[] }): void {
    const config = this.options.env.XDG_CONFIG_HOME || join(homedir(), '.config');
    const file = join(config, 'autostart', 'velmo.desktop');
    try {
      if (!settings.openAtLogin) {
        rmSync(file, { force: true });
        return;
      }
      const quote = (value: string) => `"${value.replace(/(["`$\\])/g, '\\$1')}"`;
      const command = [process.execPath, ...process.argv.slice(1, 2), ...settings.args].map(quote).join(' ');
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(
        file,
        `[Desktop Entry]\nType=Application\nName=Velmo\nExec=${command}\nX-GNOME-Autostart-enabled=true\n`,
      );
    } catch (error) {
      this.options.log('warn', 'Could not change the login item', error);
    }
  }
}

class ChromiumWindows implements WindowSystem {
  constructor(
    private readonly runtime: ChromiumRuntime,
    private readonly registry: BridgeRegistry,
    private readonly log: ChromiumPlatformOptions['log'],
    private readonly screens: ChromiumScreens,
    private readonly theme: ChromiumTheme,
  ) {}

  async createWindow(options: WindowOptions): Promise<HostWindow> {
    const page = await this.runtime.newPage();
    const contents = new ChromiumPage(page, (message, error) => this.log('warn', message, error));
    this.runtime.pages.set(page, contents);
    page.on('close', () => this.runtime.pages.delete(page));
    if (options.bridgeScript)
      await contents.installBridge(this.registry, readFileSync(options.bridgeScript, 'utf8'));
    const context = this.runtime.context!;
    const cdp = await context.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const bounds = await this.placeOf(options);
    await cdp
      .send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
      })
      .catch(() => undefined);
    if (!options.show) {
      await cdp
        .send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
        .catch(() => undefined);
    }
    await page
      .evaluate((title) => {
        document.title = title;
      }, options.title)
      .catch(() => undefined);
    this.runtime.pageCreated.emit(contents);
    await this.theme.adopt(contents);
    const window = new ChromiumWindow(contents, cdp, windowId, options.show, bounds, (message) =>
      this.log('info', message),
    );
    window.setMinimumSize(options.minWidth ?? 0, options.minHeight ?? 0);
    if (options.backgroundColor) window.setBackgroundColor(options.backgroundColor);
    if (options.titleBarOverlay) window.setTitleBarOverlay(options.titleBarOverlay);
    return window;
  }

  /** The window's bounds: where it was asked to be, else centred on the first display. */
  private async placeOf(options: WindowOptions): Promise<Rectangle> {
    const { width, height } = options;
    if (options.x !== undefined && options.y !== undefined)
      return { x: options.x, y: options.y, width, height };
    const [first] = await this.screens.getAllDisplays().catch(() => []);
    const area = first?.workArea ?? { x: 0, y: 0, width, height };
    return {
      x: Math.round(area.x + (area.width - width) / 2),
      y: Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
  }

  onPageCreated(listener: (page: PageContents) => void): Disposer {
    return this.runtime.pageCreated.on(listener);
  }
}

class ChromiumSchemes implements SchemeRegistry {
  private readonly privileged = new Map<string, SchemePrivileges>();

  constructor(private readonly runtime: ChromiumRuntime) {}

  registerPrivileged(schemes: readonly { scheme: string; privileges: SchemePrivileges }[]): void {
    if (this.runtime.isLaunched) throw new Error('Schemes must be registered before the app is ready');
    // Every scheme origin is https, which already gives standard parsing, a secure context and fetch.
    for (const { scheme, privileges } of schemes) this.privileged.set(scheme, privileges);
  }

  handle(scheme: string, handler: SchemeHandler): Disposer {
    this.runtime.handlers.set(scheme, handler);
    return () => this.runtime.handlers.delete(scheme);
  }

  originFor(scheme: string, host: string): string {
    return schemeOrigin(scheme, host);
  }

  allowDirectOrigin(origin: string): void {
    this.runtime.directOrigins.add(origin);
  }
}

export class ChromiumPlatform implements Platform {
  readonly app: AppLifecycle;
  readonly windows: WindowSystem;
  readonly bridge: BridgeRegistry;
  readonly schemes: SchemeRegistry;
  readonly system: SystemInfo;
  readonly cipher: SystemCipher;
  readonly dialogs: Dialogs;
  readonly screen: ChromiumScreens;
  readonly theme: ChromiumTheme;
  readonly power: ChromiumPower;
  readonly shell: ChromiumShell;
  readonly sessions: ChromiumSessions;

  constructor(options: ChromiumPlatformOptions) {
    const runtime = new ChromiumRuntime(options);
    this.cipher = new KeyringCipher({
      keyStore: secretServiceKeyStore(),
      onUnavailable: (error) =>
        options.log('warn', 'No Secret Service: local secrets stay in memory for this run', error),
    });
    this.bridge = new BridgeRegistry();
    this.app = new ChromiumApp(options, runtime);
    this.screen = new ChromiumScreens(runtime);
    this.theme = new ChromiumTheme(runtime);
    this.windows = new ChromiumWindows(runtime, this.bridge, options.log, this.screen, this.theme);
    this.power = new ChromiumPower(
      () => this.app.quit(),
      () => this.app.exit(0),
    );
    this.shell = new ChromiumShell(runtime, options.log, (name) => findOnPath(options.env, name) !== null);
    this.sessions = new ChromiumSessions(runtime, options.log);
    this.schemes = new ChromiumSchemes(runtime);
    this.system = options.system;
    this.dialogs = new ZenityDialogs({
      zenity: locateZenity(options.env.PATH ?? ''),
      log: (message) => options.log('info', message),
    });
  }
}
