// What the host needs of the desktop runtime, as interfaces. One implementation drives Chromium
// (./chromium), another keeps everything in memory for tests (./memory). The host's own classes
// take these in their constructors; `bootstrap` receives one `Platform`.
import type { KeyInput } from '../../shared/shortcutFor';
import type { MicUser } from '../meetings/meetingAppFor';

export type Disposer = () => void;

export interface Platform {
  readonly app: AppLifecycle;
  readonly windows: WindowSystem;
  readonly bridge: BridgeChannels;
  readonly schemes: SchemeRegistry;
  readonly system: SystemInfo;
  readonly cipher: SystemCipher;
  readonly screen: Screens;
  readonly theme: SystemTheme;
  readonly power: PowerEvents;
  readonly shell: DesktopShell;
  readonly sessions: PageSessions;
  readonly dialogs: Dialogs;
  readonly tray: TraySystem;
  readonly meetingSources: MeetingSources;
}

/** The operating system's user-bound string encryption, as the host's stores see it. */
export interface StringCipher {
  /** Whether the system can encrypt now; while it cannot, both operations fail. */
  isAvailable(): boolean;
  /** Text to bytes that only this user on this computer can turn back. */
  encrypt(text: string): Uint8Array;
  /** Bytes from `encrypt` back to the text; fails on bytes it did not produce. */
  decrypt(bytes: Uint8Array): string;
}

/** The system's user-bound string encryption, with the plain-text mode of loopback test runs. */
export interface SystemCipher extends StringCipher {
  /**
   * Switches to the mode that needs no system key store: a fixed key that the build holds, so
   * the data is only obscured, never protected. Start-up uses it for loopback API runs on Linux.
   */
  switchToPlainTextMode(fixedKey: Uint8Array): void;
}

export interface SystemInfo {
  /** The operating system's platform and processor names, as the runtime reports them. */
  readonly platform: string;
  readonly arch: string;
  readonly osRelease: string;
  /** Product token and version of the runtime, for the user agent ("Node/20.20.2"). */
  readonly runtime: string;
  /**
   * The folder of the system's own programs as the operating system itself reports it (never an
   * environment variable or the search path); absent where the system has none the host runs.
   */
  readonly systemFolder?: string | null;
}

export interface AppLifecycle {
  /** This process's command-line arguments, without the runtime and script paths. */
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  getUserDataPath(): string;
  /** Replaces the user-data folder; only before `whenReady` has been asked. */
  setUserDataPath(path: string): void;
  setName(name: string): void;
  /** The application identity the desktop groups windows by; kept as state where the system has none. */
  setAppUserModelId(id: string): void;
  /**
   * Takes the single-instance lock in the user-data folder. False when another instance holds it,
   * in which case this launch's arguments have been handed to that instance.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** A later launch handed its arguments to this instance. */
  onSecondInstance(listener: (argv: readonly string[]) => void): Disposer;
  /** Resolves once the runtime can create windows; the first call starts it. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  removeApplicationMenu(): void;
  /** Every window has closed (the user's or the runtime's doing). */
  onWindowAllClosed(listener: () => void): Disposer;
  /** Closes every window, releases the lock and ends the process with code 0. */
  quit(): void;
  /** Ends the process at once with the code, releasing what can be released. */
  exit(code: number): void;
  /**
   * Lets local test clients attach to the pages; only ever enabled for loopback test runs. With
   * `fakeMediaAudioFile`, the pages' capture devices are the runtime's fakes and the microphone
   * plays that WAV file.
   */
  enableTestHook(options?: { fakeMediaAudioFile?: string }): void;
  /** Whether `enableTestHook` was called. */
  isTestHookEnabled(): boolean;
  /**
   * Loopback test runs only, before the runtime starts: server certificates whose public key has
   * one of these SHA-256 hashes (base64 of the SubjectPublicKeyInfo) are trusted, and no others
   * beyond the system's own trust.
   */
  trustCertificateKeys(spkiHashes: readonly string[]): void;
  /**
   * A quit was asked (`quit`, or the system's); a listener may hold it off with `preventDefault`,
   * and the quit then stops until it is asked again.
   */
  onBeforeQuit(listener: (event: Preventable) => void): Disposer;
  /** The windows are closed and the process is about to end. */
  onWillQuit(listener: () => void): Disposer;
  /** Brings the application to the foreground, even when another application holds it. */
  focusApp(): void;
  /** Whether the desktop can open the app at login, and registering it with arguments. */
  setLoginItem(settings: { openAtLogin: boolean; args: readonly string[] }): void;
}

export interface Preventable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  /** The part of the display that windows may use (without panels and task bars). */
  workArea: Rectangle;
}

export interface Screens {
  /** Every display; the primary one first. */
  getAllDisplays(): Promise<Display[]>;
  /** The pointer's position on the screen, or null where the system cannot tell. */
  getCursorScreenPoint(): { x: number; y: number } | null;
}

export type ThemeSource = 'system' | 'light' | 'dark';

export interface SystemTheme {
  /** What the native parts of the windows follow; "system" is the desktop's own choice. */
  themeSource: ThemeSource;
  /** Whether dark colours are in use under the current source. */
  readonly shouldUseDarkColors: boolean;
  /** The reading of `shouldUseDarkColors` changed. */
  onUpdated(listener: () => void): Disposer;
}

export interface PowerEvents {
  onResume(listener: () => void): Disposer;
  /** The system is shutting down or ending the user's session. */
  onShutdown(listener: () => void): Disposer;
}

export interface UserTask {
  program: string;
  arguments: string;
  title: string;
  description: string;
  iconPath: string;
  iconIndex: number;
}

export interface DesktopShell {
  /**
   * Hands a URL to the system's default handler. Resolves once the handler took it; rejects with
   * a readable message when it refused (no browser or mail program set), so a caller waiting on
   * the link can fail at once.
   */
  openExternal(url: string): Promise<void>;
  writeClipboardText(text: string): void;
  /** The jump list's tasks; false where the desktop has no jump list. */
  setUserTasks(tasks: readonly UserTask[]): boolean;
  notificationsSupported(): boolean;
  showNotification(options: { title: string; body: string; silent: boolean }): void;
}

export interface PermissionRequest {
  /** "media", "display-capture", "clipboard-sanitized-write", "clipboard-read", "notifications", … */
  permission: string;
  /** For media: the requested types, possibly empty. */
  mediaTypes?: readonly ('audio' | 'video')[];
  /** The URL the request was made for, when the runtime knows it. */
  requestingUrl?: string;
  /** The requesting page's current URL. */
  pageUrl: string;
  /**
   * The request comes from the main window's top frame; absent where the runtime cannot tell,
   * which counts as not. Only such a request may use the recorder's system-audio announcement.
   */
  isMainFrame?: boolean;
}

export interface PermissionCheck {
  permission: string;
  mediaType?: 'audio' | 'video' | 'unknown';
  requestingOrigin: string;
}

export interface ScreenSource {
  id: string;
  name: string;
}

export interface DisplayMediaRequest {
  /** The requesting frame's URL, or null when the request names no frame. */
  frameUrl: string | null;
  securityOrigin: string | null;
  videoRequested: boolean;
  audioRequested: boolean;
  userGesture: boolean;
}

/** How a display-media request is answered: exactly one of the grants, or a refusal. */
export interface DisplayMediaResponder {
  /** Grants the requesting frame as the video source with the system's loopback audio; may fail. */
  grantFrameWithLoopback(): Promise<void>;
  listScreenSources(): Promise<ScreenSource[]>;
  grantScreenWithLoopback(source: ScreenSource): void;
  refuse(): void;
}

export type SessionName = 'default' | 'velmo-api';

export interface PageSessions {
  /** Decides the pages' permission requests; until set, the runtime's own defaults hold. */
  setPermissionRequestHandler(handler: (request: PermissionRequest) => Promise<boolean> | boolean): void;
  /** Answers the pages' synchronous questions whether a permission is held. */
  setPermissionCheckHandler(handler: (check: PermissionCheck) => boolean): void;
  /** USB, serial and similar device permissions. */
  setDevicePermissionHandler(handler: () => boolean): void;
  setDisplayMediaRequestHandler(
    handler: (request: DisplayMediaRequest, respond: DisplayMediaResponder) => Promise<void> | void,
  ): void;
  /** Erases a session's stored data (local storage, databases, caches, workers, cookies). */
  clearStorageData(session: SessionName): Promise<void>;
  clearCache(session: SessionName): Promise<void>;
}

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  show: boolean;
  backgroundColor?: string;
  /** The script that builds the page's bridge object; run before any page script on every load. */
  bridgeScript: string | null;
  /** What the host already knows for the first document the window loads (see `FirstLoadAnswers`). */
  firstLoadAnswers?: FirstLoadAnswers;
  /** The place of the window; centred on the screen when absent. */
  x?: number;
  y?: number;
  icon?: string;
  /** The caption-button overlay of a window without the system's title bar. */
  titleBarOverlay?: TitleBarOverlay;
  devTools?: boolean;
  /**
   * A small floating window (the meeting prompt): no frame, transparent, above every other
   * window, never taking the focus, not in the taskbar. What the system cannot do of this is left
   * out; the bounds are always those of the page's own area.
   */
  floating?: boolean;
}

/**
 * Answers to the bridge requests a page makes without arguments, by channel, that the host already
 * has before the page loads: the window's first document of ORIGIN (its top frame only) takes each
 * once instead of asking, and can draw its first screen without a round trip. Every later
 * document asks the host.
 */
export interface FirstLoadAnswers {
  origin: string;
  answers: Readonly<Record<string, unknown>>;
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

// The page's key hook reads the same record, so it is declared beside the shortcut table.
export type { KeyInput, KeyInputType } from '../../shared/shortcutFor';

export interface ContextMenuParams {
  x: number;
  y: number;
  misspelledWord: string;
  dictionarySuggestions: readonly string[];
  isEditable: boolean;
  selectionText: string;
  linkURL: string;
  editFlags: {
    canUndo: boolean;
    canRedo: boolean;
    canCut: boolean;
    canCopy: boolean;
    canPaste: boolean;
    canSelectAll: boolean;
  };
}

export type EditRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export type MenuItem =
  | { type: 'separator' }
  | { type: 'role'; role: EditRole; enabled: boolean }
  | { type: 'item'; label: string; enabled: boolean; click?: () => void; checked?: boolean };

export interface WindowSystem {
  createWindow(options: WindowOptions): Promise<HostWindow>;
  /** Every page created from now on, so start-up can apply rules to all of them. */
  onPageCreated(listener: (page: PageContents) => void): Disposer;
}

export interface HostWindow {
  readonly id: number;
  readonly page: PageContents;
  show(): void;
  /** Shows the window without taking the focus from the window that has it. */
  showInactive(): void;
  focus(): void;
  isFocused(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  restore(): void;
  /** Asks the window to close, as the user's close button would. */
  close(): void;
  /** Closes the window without asking anyone. */
  destroy(): void;
  isDestroyed(): boolean;
  onFocus(listener: () => void): Disposer;
  /** The window is gone; fired once. A user's close may arrive as this alone, with no request first. */
  onClosed(listener: () => void): Disposer;
  /**
   * Takes the window off the screen without closing it. Where the window system cannot hide a
   * window (Chromium) it is minimised, so a hidden window always reports `isMinimized`; `show`
   * brings back the state it had.
   */
  hide(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  /** The window's outer bounds now. */
  getBounds(): Rectangle;
  /** The bounds the window has (or would have) when neither maximised, minimised nor full screen. */
  getNormalBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): [number, number];
  setBackgroundColor(color: string): void;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  /** Taskbar progress: a fraction from 0 to 1, or a negative value to remove it. */
  setProgressBar(progress: number, mode?: 'normal' | 'indeterminate' | 'none'): void;
  flashFrame(flag: boolean): void;
  /** The window was moved or resized by anyone. */
  onBoundsChanged(listener: (change: 'move' | 'resize') => void): Disposer;
  onStateChanged(listener: (state: WindowState) => void): Disposer;
  /** A close was asked; `preventDefault` keeps the window open. */
  onCloseRequest(listener: (event: Preventable) => void): Disposer;
  /** The user's desktop session is ending (sign-out or shutdown). */
  onSessionEnd(listener: () => void): Disposer;
}

export interface RenderProcessGoneDetails {
  reason: 'clean-exit' | 'crashed' | 'killed' | 'oom' | 'other';
}

export interface PageContents {
  readonly id: number;
  /** Navigates; resolves when the page has loaded, rejects when the load fails. */
  loadURL(url: string): Promise<void>;
  getURL(): string;
  isLoading(): boolean;
  isDestroyed(): boolean;
  /** Pushes an event to the page's top frame; dropped when the page is gone. */
  send(channel: string, payload?: unknown): void;
  /**
   * Pushes an event as `send` does and answers once the page's top frame has taken it (true), or
   * once it is known that it never will (false: the page is gone, crashed or refused it). A sender
   * that waits for the answers holds the pushes in flight to what the page keeps up with.
   */
  deliver(channel: string, payload?: unknown): Promise<boolean>;
  onDidFinishLoad(listener: () => void): Disposer;
  /**
   * A new document starts loading in the top frame: only a navigation that was let through, never
   * a refused one, a subresource or a child frame.
   */
  onDidStartLoading(listener: () => void): Disposer;
  /**
   * The page's renderer is gone. The page object stays usable: `reload` loads its address again
   * (in Chromium, in a fresh page in the same window, with the bridge installed again).
   */
  onRenderProcessGone(listener: (details: RenderProcessGoneDetails) => void): Disposer;
  /**
   * Decides what happens when the page asks for a new window: it is always refused, and the
   * handler gets the address asked for (never one the app serves itself).
   */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** Zoom on the runtime's scale: 0 is the natural size, each step is a factor of 1.2. */
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  /** Keyboard input before the page sees it; a listener answering true withholds the event. */
  onBeforeInput(listener: (input: KeyInput) => boolean): Disposer;
  /**
   * The top frame is about to navigate away; `preventDefault` keeps it where it is. A document
   * that loads without a request (about:blank, blob:) is offered once shown, and a refused one
   * is answered by loading the page's last address again.
   */
  onWillNavigate(listener: (url: string, event: Preventable) => void): Disposer;
  onWillRedirect(listener: (url: string, event: Preventable) => void): Disposer;
  onWillAttachWebview(listener: (event: Preventable) => void): Disposer;
  onContextMenu(listener: (params: ContextMenuParams) => void): Disposer;
  /** Shows a context menu at a point of the page. */
  popupMenu(items: readonly MenuItem[], at: { x: number; y: number }): void;
  replaceMisspelling(word: string): void;
  addWordToSpellCheckerDictionary(word: string): void;
  toggleDevTools(): void;
  reload(): void;
  /**
   * Runs a script in the top frame and gives its value (a promise it yields is awaited); rejects
   * when the script throws or the page is gone. With `userGesture` the script counts as a user
   * activation, which some page facilities (screen capture) require.
   */
  executeJavaScript(code: string, userGesture: boolean): Promise<unknown>;
  /**
   * Calls a function expression in the top frame with the given values as its arguments (copied
   * as JSON-like values, never pasted into the code) and gives its value, as `executeJavaScript`.
   */
  callFunction(declaration: string, args: readonly unknown[], userGesture: boolean): Promise<unknown>;
}

/** Who sent a bridge message: the page, whether the top frame sent it, and that frame's URL. */
export interface BridgeSender {
  readonly page: PageContents;
  readonly isTopFrame: boolean;
  readonly url: string;
}

export interface BridgeChannels {
  /** Answers requests on a channel; a handler that throws rejects the page's promise with its message. */
  handle(channel: string, handler: (sender: BridgeSender, args: unknown[]) => unknown): Disposer;
  /** Listens to one-way messages on a channel. */
  on(channel: string, listener: (sender: BridgeSender, args: unknown[]) => void): Disposer;
}

export interface SchemePrivileges {
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
  stream: boolean;
  codeCache: boolean;
}

export interface SchemeRequest {
  /** The address in the scheme's own form ("app://velmo/index.html"). */
  url: string;
  method: string;
  headers: Record<string, string>;
  signal: AbortSignal;
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string | AsyncIterable<Uint8Array> | null;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

export interface SchemeRegistry {
  /** Must run before the runtime is ready. */
  registerPrivileged(schemes: readonly { scheme: string; privileges: SchemePrivileges }[]): void;
  handle(scheme: string, handler: SchemeHandler): Disposer;
  /** The origin a page sees for `scheme://host`. */
  originFor(scheme: string, host: string): string;
  /** Lets the pages load from an origin of the network directly (the development server). */
  allowDirectOrigin(origin: string): void;
  /**
   * Lets the pages load images, and nothing else, from an origin of the network (the server's image
   * host). Unlike a direct origin it gains no trust: no bridge, no permissions, no navigation.
   */
  allowImageOrigin(origin: string): void;
}

export interface FileFilter {
  name: string;
  /** Extensions without the dot. */
  extensions: string[];
}

export interface SaveDialogRequest {
  title?: string;
  /** The proposed file name. */
  defaultName: string;
  filters: FileFilter[];
}

export interface OpenDialogRequest {
  title: string;
  filters: FileFilter[];
  /** Several existing files may be chosen. */
  multiple: boolean;
}

export interface MessageBoxRequest {
  type: 'info' | 'warning' | 'error';
  title: string;
  message: string;
  detail?: string;
  /** The buttons' labels; empty for the system's own default button alone. */
  buttons: string[];
  /** The button Enter chooses. */
  defaultId: number;
  /** The answer when the box is closed without a button. */
  cancelId: number;
}

/**
 * The system's file dialogs and message boxes, modal to a window when one is given. Where the
 * desktop has none, open and save dialogs answer as cancelled and a message box as its default.
 */
export interface Dialogs {
  /** False where the desktop shows no file dialogs at all: every one then answers as cancelled. */
  readonly available: boolean;
  /** The chosen path, or null when the user cancelled. */
  showSaveDialog(parent: HostWindow | null, request: SaveDialogRequest): Promise<string | null>;
  /** The chosen paths in the dialog's order; empty when the user cancelled. */
  showOpenDialog(parent: HostWindow | null, request: OpenDialogRequest): Promise<string[]>;
  /** The index of the chosen button; `cancelId` when the box was closed. */
  showMessageBox(parent: HostWindow | null, request: MessageBoxRequest): Promise<number>;
}

/** The notification area. */
export interface TraySystem {
  /**
   * Puts an icon with the image of that file (an empty image for null) into the notification area;
   * throws where the desktop has none.
   */
  create(imagePath: string | null): TrayIcon;
}

export interface TrayIcon {
  setImage(imagePath: string | null): void;
  setToolTip(text: string): void;
  /** A menu the system shows by itself on the icon's click. */
  setContextMenu(items: readonly MenuItem[]): void;
  /** Shows a menu at the icon now. */
  popUpContextMenu(items: readonly MenuItem[]): void;
  onClick(listener: () => void): Disposer;
  onDoubleClick(listener: () => void): Disposer;
  onRightClick(listener: () => void): Disposer;
  /** A balloon anchored to the icon; throws where the desktop has none. */
  displayBalloon(options: { title: string; content: string; iconPath: string | null; silent: boolean }): void;
  destroy(): void;
  isDestroyed(): boolean;
}

/** What meeting detection learns from the system. Neither source ever fails: trouble reads as none. */
export interface MeetingSources {
  /**
   * The programs holding the microphone now. On Windows the consent store, read by the registry
   * program of the system's own folder (never one found through the environment or the search
   * path), with a time limit and an output cap; an empty list where the system keeps no record.
   */
  readMicUsers(): Promise<MicUser[]>;
  /**
   * The browser executable that shows this application's pages, or null when it is not a separate
   * program. It holds the microphone while the user dictates or records, and is this application.
   */
  readonly browserExecutablePath: string | null;
  /**
   * The titles of all top-level windows, from the system's list of window capture sources
   * (without thumbnails or icons); absent where the system cannot list them.
   */
  readWindowTitles?(): Promise<string[]>;
}
