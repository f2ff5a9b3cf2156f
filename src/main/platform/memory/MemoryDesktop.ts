// The desktop around the windows, in memory: displays, the system theme, power events, the shell
// and the pages' sessions. Tests drive them and read what the host asked of them.
import type { MicUser } from '../../meetings/meetingAppFor';
import { Emitter } from '../Emitter';
import type {
  DesktopShell,
  Display,
  DisplayMediaRequest,
  DisplayMediaResponder,
  Disposer,
  MeetingSources,
  MenuItem,
  PageSessions,
  PermissionCheck,
  PermissionRequest,
  PowerEvents,
  Screens,
  SessionName,
  SystemTheme,
  ThemeSource,
  TrayIcon,
  TraySystem,
  UserTask,
} from '../Platform';

/**
 * Tests set `displays` and `cursor` directly. Both methods hand out copies, so a caller that
 * changes a result does not change what the next read gives.
 */
export class MemoryScreens implements Screens {
  displays: Display[] = [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];

  cursor: { x: number; y: number } | null = { x: 0, y: 0 };

  async getAllDisplays(): Promise<Display[]> {
    // The work area is copied too; spreading the display alone would still share the nested
    // rectangle.
    return this.displays.map((display) => ({ workArea: { ...display.workArea } }));
  }

  getCursorScreenPoint(): { x: number; y: number } | null {
    return this.cursor ? { ...this.cursor } : null;
  }
}

/** Meeting sources in memory: tests set what they answer and read how often they were asked. */
export class MemoryMeetingSources implements MeetingSources {
  micUsers: MicUser[] = [];
  browserExecutablePath: string | null = null;
  windowTitles: string[] = [];
  /**
   * Counts reads of the window titles only; `readMicUsers` leaves it alone.
   */
  windowReads = 0;

  async readMicUsers(): Promise<MicUser[]> {
    return this.micUsers.map((user) => ({ ...user }));
  }

  async readWindowTitles(): Promise<string[]> {
    this.windowReads += 1;
    return [...this.windowTitles];
  }
}

/** A notification area in memory; `available` false plays a desktop without one. */
export class MemoryTraySystem implements TraySystem {
  available = true;
  /**
   * Icons stay listed after they are destroyed, so a test can still ask each one through
   * `isDestroyed`.
   */
  readonly icons: MemoryTrayIcon[] = [];

  create(imagePath: string | null): TrayIcon {
    // Thrown before anything is recorded, so a refused icon never appears in `icons`.
    if (!this.available) throw new Error('No notification area');
    const icon = new MemoryTrayIcon(imagePath);
    this.icons.push(icon);
    return icon;
  }
}

/**
 * Keeps only the latest image, tooltip and context menu, but every popup and balloon in order.
 * Tests play the user by emitting on the public click emitters, which the `on...Click` methods
 * register with. Destroying sets a flag and nothing else: the setters still record afterwards.
 */
export class MemoryTrayIcon implements TrayIcon {
  toolTip = '';
  contextMenu: readonly MenuItem[] | null = null;
  readonly popups: (readonly MenuItem[])[] = [];
  readonly balloons: { title: string; content: string; iconPath: string | null; silent: boolean }[] = [];
  balloonsSupported = true;
  private destroyed = false;
  readonly clicks = new Emitter<[]>();
  readonly doubleClicks = new Emitter<[]>();
  readonly rightClicks = new Emitter<[]>();

  constructor(public image: string | null) {}

  setImage(imagePath: string | null): void {
    this.image = imagePath;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(items: readonly MenuItem[]): void {
    this.contextMenu = items;
  }
  popUpContextMenu(items: readonly MenuItem[]): void {
    this.popups.push(items);
  }
  onClick(listener: () => void): Disposer {
    return this.clicks.on(listener);
  }
  onDoubleClick(listener: () => void): Disposer {
    return this.doubleClicks.on(listener);
  }
  onRightClick(listener: () => void): Disposer {
    return this.rightClicks.on(listener);
  }
  displayBalloon(options: {
    title: string;
    content: string;
    iconPath: string | null;
    silent: boolean;
  }): void {
    // A refused balloon is not recorded, so `balloons` holds only those that were accepted.
    if (!this.balloonsSupported) throw new Error('No balloons here');
    this.balloons.push(options);
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/**
 * Darkness is derived from two inputs, the chosen source and the desktop's own setting, and
 * listeners hear only of changes in the result. On a dark desktop, going from 'system' to 'dark'
 * stays dark and emits nothing; going on to 'light' emits once.
 */
export class MemoryTheme implements SystemTheme {
  private source: ThemeSource = 'system';
  private systemDark = false;
  private readonly updated = new Emitter<[]>();

  get themeSource(): ThemeSource {
    return this.source;
  }

  set themeSource(source: ThemeSource) {
    // Has to be read before the assignment: the getter computes from the current fields, so
    // afterwards both values would be equal and no change would be seen.
    const before = this.shouldUseDarkColors;
    this.source = source;
    if (this.shouldUseDarkColors !== before) this.updated.emit();
  }

  get shouldUseDarkColors(): boolean {
    // The desktop's setting counts only while the source is 'system'; otherwise 'dark' alone gives
    // true.
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }

  /** The desktop switches between light and dark. */
  setSystemDark(dark: boolean): void {
    // With a fixed source the result stays the same, so the switch is stored silently and takes
    // effect when the source returns to 'system'.
    const before = this.shouldUseDarkColors;
    this.systemDark = dark;
    if (this.shouldUseDarkColors !== before) this.updated.emit();
  }

  onUpdated(listener: () => void): Disposer {
    return this.updated.on(listener);
  }
}

/**
 * `resume` and `shutDown` are the test's side and call the listeners the host registered. Nothing
 * here records that an event took place.
 */
export class MemoryPower implements PowerEvents {
  private readonly resumed = new Emitter<[]>();
  private readonly shutdown = new Emitter<[]>();

  resume(): void {
    this.resumed.emit();
  }

  shutDown(): void {
    this.shutdown.emit();
  }

  onResume(listener: () => void): Disposer {
    return this.resumed.on(listener);
  }

  onShutdown(listener: () => void): Disposer {
    return this.shutdown.on(listener);
  }
}

export class MemoryShell implements DesktopShell {
  readonly opened: string[] = [];
  readonly notifications: { title: string; body: string; silent: boolean }[] = [];
  clipboard = '';
  /**
   * Null until the first `setUserTasks`, which tells tasks never set from tasks set to an empty
   * list.
   */
  userTasks: readonly UserTask[] | null = null;
  supportsNotifications = true;
  /** Makes the next hand-overs fail, as a missing default browser would. */
  failOpen = false;

  async openExternal(url: string): Promise<void> {
    // The failure comes before the push, so `opened` lists only URLs that were handed over.
    if (this.failOpen) throw new Error('No handler for the URL');
    this.opened.push(url);
  }

  writeClipboardText(text: string): void {
    this.clipboard = text;
  }

  setUserTasks(tasks: readonly UserTask[]): boolean {
    this.userTasks = tasks;
    return true;
  }

  notificationsSupported(): boolean {
    return this.supportsNotifications;
  }

  /**
   * Recorded even when `supportsNotifications` is false, so a test can tell whether the host asked
   * `notificationsSupported` first.
   */
  showNotification(options: { title: string; body: string; silent: boolean }): void {
    this.notifications.push({ ...options });
  }
}

/** What a display-media request ended with. */
export type DisplayMediaOutcome =
  { kind: 'frame' } | { kind: 'screen'; id: string } | { kind: 'refused' } | { kind: 'none' };

/**
 * The host registers its handlers through the setters, one of each kind, a later one replacing the
 * earlier. Tests then play the page through `request`, `check`, `devicePermission` and
 * `displayMedia`, which consult whichever handler is set at that moment.
 */
export class MemorySessions implements PageSessions {
  private requestHandler: ((request: PermissionRequest) => Promise<boolean> | boolean) | null = null;
  private checkHandler: ((check: PermissionCheck) => boolean) | null = null;
  private deviceHandler: (() => boolean) | null = null;
  private displayMediaHandler:
    | ((request: DisplayMediaRequest, respond: DisplayMediaResponder) => Promise<void> | void)
    | null = null;
  readonly cleared: string[] = [];
  /** Sessions whose clearing fails, to show that the others are still cleared. */
  readonly failing = new Set<string>();

  setPermissionRequestHandler(handler: (request: PermissionRequest) => Promise<boolean> | boolean): void {
    this.requestHandler = handler;
  }

  setPermissionCheckHandler(handler: (check: PermissionCheck) => boolean): void {
    this.checkHandler = handler;
  }

  setDevicePermissionHandler(handler: () => boolean): void {
    this.deviceHandler = handler;
  }

  setDisplayMediaRequestHandler(
    handler: (request: DisplayMediaRequest, respond: DisplayMediaResponder) => Promise<void> | void,
  ): void {
    this.displayMediaHandler = handler;
  }

  /** A page asks for a permission; without a handler the runtime refuses. */
  async request(request: PermissionRequest): Promise<boolean> {
    // The handler may answer directly or with a promise; awaiting covers both, and a handler that
    // throws makes this call reject.
    return this.requestHandler ? await this.requestHandler(request) : false;
  }

  check(check: PermissionCheck): boolean {
    return this.checkHandler ? this.checkHandler(check) : false;
  }

  devicePermission(): boolean {
    return this.deviceHandler ? this.deviceHandler() : false;
  }

  /** A page asks to capture a screen or window; `sources` and `frameFails` script the system. */
  async displayMedia(
    request: DisplayMediaRequest,
    system: { sources?: { id: string; name: string }[] | Error; frameFails?: boolean } = {},
  ): Promise<DisplayMediaOutcome> {
    // Stays 'none' when there is no handler, or when it ends without granting or refusing. Each
    // answer overwrites the one before, so the last one counts.
    let outcome: DisplayMediaOutcome = { kind: 'none' };
    // The outcome is read once the handler's promise settles, so a handler must await its work for
    // its answer to be seen here.
    await this.displayMediaHandler?.(request, {
      async grantFrameWithLoopback() {
        // Failing leaves the outcome untouched, so the handler can fall back to a screen. With
        // `frameFails` set and no sources given, listing offers `screen:0`, and granting that ends
        // as kind 'screen' with id `screen:0`.
        if (system.frameFails) throw new Error('The window cannot be captured');
        outcome = { kind: 'frame' };
      },
      async listScreenSources() {
        // An Error given as the sources makes the listing itself fail. An empty array is passed on
        // as it is, because only a missing value is replaced by the default screen.
        if (system.sources instanceof Error) throw system.sources;
        return system.sources ?? [{ id: 'screen:0', name: 'Screen 1' }];
      },
      grantScreenWithLoopback(source) {
        outcome = { kind: 'screen', id: source.id };
      },
      refuse() {
        outcome = { kind: 'refused' };
      },
    });
    return outcome;
  }

  async clearStorageData(session: SessionName): Promise<void> {
    // Checked before recording, so `cleared` names only what succeeded. The same set also governs
    // `clearCache`: a failing session fails at both.
    if (this.failing.has(session)) throw new Error(`Could not clear ${session}`);
    this.cleared.push(`storage:${session}`);
  }

  async clearCache(session: SessionName): Promise<void> {
    if (this.failing.has(session)) throw new Error(`Could not clear ${session}`);
    // The prefix keeps the two kinds of clearing apart in the one list, which also shows their
    // order.
    this.cleared.push(`cache:${session}`);
  }
}
