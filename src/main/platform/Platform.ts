// What the host needs of the desktop runtime, as interfaces. One implementation drives Chromium
// (./chromium), another keeps everything in memory for tests (./memory). The host's own classes
// take these in their constructors; `bootstrap` receives one `Platform`.
import type { StringCipher } from '../stores/StringCipher';

export type Disposer = () => void;

export interface Platform {
  readonly app: AppLifecycle;
  readonly windows: WindowSystem;
  readonly bridge: BridgeChannels;
  readonly schemes: SchemeRegistry;
  readonly system: SystemInfo;
  readonly cipher: SystemCipher;
  readonly dialogs: Dialogs;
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
  /** Lets local test clients attach to the pages; only ever enabled for loopback test runs. */
  enableTestHook(): void;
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
}

export interface WindowSystem {
  createWindow(options: WindowOptions): Promise<HostWindow>;
  /** Every page created from now on, so start-up can apply rules to all of them. */
  onPageCreated(listener: (page: PageContents) => void): Disposer;
}

export interface HostWindow {
  readonly id: number;
  readonly page: PageContents;
  show(): void;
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
  /** The window is gone; fired once. */
  onClosed(listener: () => void): Disposer;
}

export interface RenderProcessGoneDetails {
  reason: 'crashed' | 'killed' | 'oom' | 'other';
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
  onDidFinishLoad(listener: () => void): Disposer;
  onDidStartLoading(listener: () => void): Disposer;
  onRenderProcessGone(listener: (details: RenderProcessGoneDetails) => void): Disposer;
  /** Decides what happens when the page asks for a new window: it is always refused. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /**
   * Runs a script in the top frame and gives its value (a promise it yields is awaited); rejects
   * when the script throws or the page is gone. With `userGesture` the script counts as a user
   * activation, which some page facilities (screen capture) require.
   */
  executeJavaScript(code: string, userGesture: boolean): Promise<unknown>;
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
  /** The chosen path, or null when the user cancelled. */
  showSaveDialog(parent: HostWindow | null, request: SaveDialogRequest): Promise<string | null>;
  /** The chosen paths in the dialog's order; empty when the user cancelled. */
  showOpenDialog(parent: HostWindow | null, request: OpenDialogRequest): Promise<string[]>;
  /** The index of the chosen button; `cancelId` when the box was closed. */
  showMessageBox(parent: HostWindow | null, request: MessageBoxRequest): Promise<number>;
}
