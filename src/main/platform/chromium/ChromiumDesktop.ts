// The desktop around the Chromium windows: displays as Chromium sees them, the colour scheme,
// the process's termination signals as the system's shutdown, links through xdg-open, and the
// profile's permissions and stored data.
import { spawn } from 'node:child_process';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { APP_ORIGIN } from '../../../shared/schemes';
import type { MicUser } from '../../meetings/meetingAppFor';
import { readMicUsers } from '../../meetings/micUsers';
import { Emitter } from '../Emitter';
import type {
  DesktopShell,
  Display,
  DisplayMediaRequest,
  DisplayMediaResponder,
  Disposer,
  MeetingSources,
  PageSessions,
  PermissionCheck,
  PermissionRequest,
  PowerEvents,
  Screens,
  SessionName,
  SystemInfo,
  SystemTheme,
  ThemeSource,
  TrayIcon,
  TraySystem,
  UserTask,
} from '../Platform';
import type { ChromiumPage } from './ChromiumPage';

/** What these services need of the running browser. */
export interface ChromiumRuntimeView {
  readonly context: BrowserContext | null;
  readonly pages: Map<Page, ChromiumPage>;
  readonly directOrigins: Set<string>;
  readonly imageOrigins: Set<string>;
  /** A session already open on a page found at launch, or null. */
  warmSession(page: Page): Promise<{ session: CDPSession } | null>;
}

/** Loopback hosts, which Chromium keeps the app's own origin from reaching unless granted. */
function isLoopbackOrigin(origin: string): boolean {
  try {
    const host = new URL(origin).hostname;
    return host === '127.0.0.1' || host === '[::1]' || host === 'localhost';
  } catch {
    return false;
  }
}

type Log = (level: 'info' | 'warn' | 'error', message: string, error?: unknown) => void;

function anyPage(runtime: ChromiumRuntimeView): Page | null {
  const open = [...runtime.pages.keys()].find((page) => !page.isClosed());
  return open ?? runtime.context?.pages().find((page) => !page.isClosed()) ?? null;
}

export class ChromiumScreens implements Screens {
  constructor(private readonly runtime: ChromiumRuntimeView) {}

  async getAllDisplays(): Promise<Display[]> {
    const page = anyPage(this.runtime);
    const context = this.runtime.context;
    if (!page || !context) return [];
    // A session opened ahead stays open for its page; one opened here is closed after.
    const warm = await this.runtime.warmSession(page);
    const cdp = warm?.session ?? (await context.newCDPSession(page));
    try {
      const { screenInfos } = await cdp.send('Emulation.getScreenInfos');
      return screenInfos.map((screen) => ({
        workArea: {
          x: screen.availLeft,
          y: screen.availTop,
          width: screen.availWidth,
          height: screen.availHeight,
        },
      }));
    } catch {
      // Older Chromium: only the screen the page stands on.
      const area = await page.evaluate(() => ({
        x: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
        y: (screen as Screen & { availTop?: number }).availTop ?? 0,
        width: screen.availWidth,
        height: screen.availHeight,
      }));
      return [{ workArea: area }];
    } finally {
      if (!warm) void cdp.detach().catch(() => undefined);
    }
  }

  /** Chromium tells nothing of the pointer outside its pages: its last position over one of them. */
  lastCursor: { x: number; y: number } | null = null;

  getCursorScreenPoint(): { x: number; y: number } | null {
    return this.lastCursor ? { ...this.lastCursor } : null;
  }
}

/** The microphone users as the system reports them (none outside Windows); no window list here. */
export class ChromiumMeetingSources implements MeetingSources {
  constructor(
    private readonly system: SystemInfo,
    readonly browserExecutablePath: string | null,
  ) {}

  readMicUsers(): Promise<MicUser[]> {
    return readMicUsers({ platform: this.system.platform, systemFolder: this.system.systemFolder ?? null });
  }
}

/** Chromium has no notification area of its own: the app runs without a tray icon. */
export class ChromiumTraySystem implements TraySystem {
  create(_imagePath: string | null): TrayIcon {
    throw new Error('Chromium has no notification-area icon');
  }
}

/**
 * The colour scheme: "light" and "dark" are emulated in every page; "system" lifts the emulation
 * and follows what the pages report of `prefers-color-scheme`, which is the desktop's choice.
 */
export class ChromiumTheme implements SystemTheme {
  private source: ThemeSource = 'system';
  private systemDark = false;
  /**
   * Lifts of the emulation under way. Until every page has read the desktop's scheme again, what
   * a page reports may still be the emulation's, sent before the lift and heard after it.
   */
  private lifting = 0;
  private readonly updated = new Emitter<[]>();

  constructor(private readonly runtime: ChromiumRuntimeView) {}

  get themeSource(): ThemeSource {
    return this.source;
  }

  set themeSource(source: ThemeSource) {
    const before = this.shouldUseDarkColors;
    const lifted = source === 'system' && this.source !== 'system';
    this.source = source;
    const applied = [...this.runtime.pages.values()].map((page) => this.applyTo(page.page));
    if (lifted) {
      this.lifting += 1;
      void Promise.allSettled(applied).then(() => {
        this.lifting -= 1;
      });
    }
    if (this.shouldUseDarkColors !== before) this.updated.emit();
  }

  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }

  onUpdated(listener: () => void): Disposer {
    return this.updated.on(listener);
  }

  /**
   * A new page: gets the emulation in force (again in a crashed page's replacement) and reports
   * its reading from now on, until it closes.
   */
  async adopt(contents: ChromiumPage): Promise<void> {
    const subscriptions = [
      contents.colorScheme.on((dark) => {
        if (this.lifting === 0) this.systemReading(dark);
      }),
      contents.onReplacing((page) => this.applyTo(page)),
    ];
    const closed = contents.closed.on(() => {
      for (const dispose of [...subscriptions, closed]) dispose();
    });
    await this.applyTo(contents.page);
  }

  private async applyTo(page: Page): Promise<void> {
    try {
      await page.emulateMedia({ colorScheme: this.source === 'system' ? null : this.source });
      if (this.source === 'system')
        this.systemReading(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches));
    } catch {
      // The page closed meanwhile.
    }
  }

  private systemReading(dark: boolean): void {
    // Under an emulated scheme the page reports the emulation, not the desktop.
    if (this.source !== 'system' || dark === this.systemDark) return;
    this.systemDark = dark;
    this.updated.emit();
  }
}

/**
 * Linux ends a session or shuts down by sending the processes SIGTERM: that is the shutdown
 * event, followed by a quit request. A second signal ends the process at once.
 */
export class ChromiumPower implements PowerEvents {
  private readonly resumed = new Emitter<[]>();
  private readonly shutdown = new Emitter<[]>();
  private signalled = false;

  constructor(requestQuit: () => void, exitNow: () => void) {
    const onSignal = () => {
      if (this.signalled) return exitNow();
      this.signalled = true;
      this.shutdown.emit();
      requestQuit();
    };
    process.on('SIGTERM', onSignal);
    process.on('SIGINT', onSignal);
  }

  /** No sleep and wake reports reach a Chromium process; nothing fires this. */
  onResume(listener: () => void): Disposer {
    return this.resumed.on(listener);
  }

  onShutdown(listener: () => void): Disposer {
    return this.shutdown.on(listener);
  }
}

/**
 * How long a desktop helper gets to report a failure. xdg-open exits at once with an error when
 * no handler is set, and at once with success when it handed the link to a running browser;
 * one still running after this has started the browser itself, which counts as success.
 */
export const HELPER_VERDICT_MS = 3000;

/** What a caller waiting on a link (Google sign-in) shows when the desktop refused to open it. */
export const EXTERNAL_OPEN_FAILED =
  'No browser could be opened for the link. Set a default web browser for your desktop and try again.';

/**
 * Starts a desktop helper, never through a shell: the URL is one argument, whatever it holds.
 * The helper may become the browser itself, so it is detached and never killed; only an early
 * exit decides the outcome.
 */
function run(program: string, args: readonly string[], verdictMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { detached: true, stdio: 'ignore' });
    let verdict: NodeJS.Timeout | undefined;
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      verdict = setTimeout(resolve, verdictMs);
      verdict.unref();
    });
    child.once('exit', (code, signal) => {
      clearTimeout(verdict);
      if (code === 0) resolve();
      else reject(new Error(`${program} ended with ${code ?? signal}`));
    });
  });
}

export class ChromiumShell implements DesktopShell {
  constructor(
    private readonly runtime: ChromiumRuntimeView,
    private readonly log: Log,
    private readonly hasProgram: (name: string) => boolean,
    private readonly verdictMs = HELPER_VERDICT_MS,
  ) {}

  /** Resolves once xdg-open took the link, rejects when it failed to (no handler set). */
  openExternal(url: string): Promise<void> {
    return run('xdg-open', [url], this.verdictMs).catch((error: unknown) => {
      throw new Error(EXTERNAL_OPEN_FAILED, { cause: error });
    });
  }

  writeClipboardText(text: string): void {
    const page = anyPage(this.runtime);
    if (!page) return;
    page
      .evaluate((value) => navigator.clipboard.writeText(value), text)
      .catch((error: unknown) => this.log('warn', 'Could not write the clipboard', error));
  }

  setUserTasks(_tasks: readonly UserTask[]): boolean {
    return false;
  }

  notificationsSupported(): boolean {
    return this.hasProgram('notify-send');
  }

  showNotification(options: { title: string; body: string; silent: boolean }): void {
    run('notify-send', ['--app-name=Velmo', '--', options.title, options.body], this.verdictMs).catch(
      (error: unknown) => this.log('warn', 'Could not show a notification', error),
    );
  }
}

/**
 * Chromium decides the pages' permission requests itself and tells nobody. What the host's
 * handler grants without any announcement (the microphone, clipboard writes) is granted to the
 * pages' origins up front; everything else stays refused.
 */
export class ChromiumSessions implements PageSessions {
  constructor(
    private readonly runtime: ChromiumRuntimeView,
    private readonly log: Log,
  ) {}

  private origins(): string[] {
    return [APP_ORIGIN, ...this.runtime.directOrigins];
  }

  setPermissionRequestHandler(handler: (request: PermissionRequest) => Promise<boolean> | boolean): void {
    void (async () => {
      const context = this.runtime.context;
      if (!context) return;
      for (const origin of this.origins()) {
        const pageUrl = `${origin}/`;
        const granted: string[] = [];
        if (await handler({ permission: 'media', mediaTypes: ['audio'], pageUrl }))
          granted.push('microphone');
        if (await handler({ permission: 'clipboard-sanitized-write', pageUrl }))
          granted.push('clipboard-write');
        if (granted.length > 0) await context.grantPermissions(granted, { origin });
      }
      // A loopback API (development and tests only) serves the summary images on a loopback
      // address; the pages may load them there, and the request guard still lets only images by.
      if ([...this.runtime.imageOrigins].some(isLoopbackOrigin))
        await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
    })().catch((error: unknown) => this.log('warn', 'Could not grant the pages their permissions', error));
  }

  setPermissionCheckHandler(_handler: (check: PermissionCheck) => boolean): void {
    // Checks follow the grants above.
  }

  setDevicePermissionHandler(_handler: () => boolean): void {
    // Device choosers never grant without a person in front of them; nothing is pre-granted.
  }

  setDisplayMediaRequestHandler(
    _handler: (request: DisplayMediaRequest, respond: DisplayMediaResponder) => Promise<void> | void,
  ): void {
    // Chromium answers screen capture with its own picker; there is no loopback audio to pair.
  }

  async clearStorageData(session: SessionName): Promise<void> {
    // The API session keeps no cookies, cache or storage at all.
    if (session !== 'default') return;
    const context = this.runtime.context;
    const page = anyPage(this.runtime);
    if (!context || !page) return;
    await context.clearCookies();
    const cdp = await context.newCDPSession(page);
    try {
      for (const origin of this.origins())
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  async clearCache(session: SessionName): Promise<void> {
    if (session !== 'default') return;
    const context = this.runtime.context;
    const page = anyPage(this.runtime);
    if (!context || !page) return;
    const cdp = await context.newCDPSession(page);
    try {
      await cdp.send('Network.clearBrowserCache');
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }
}
