// What the bridge handlers need of the host's services. Start-up hands over each service once it
// exists; a handler whose service is absent gives its channel's neutral answer.

import type {
  AppInfo,
  BridgeResult,
  CacheUpdateAnswer,
  ConnectQuery,
  DownloadedFile,
  FinishedRecording,
  MeetingSettings,
  RecordingInit,
  RecordingManifest,
  RecordingOutcome,
  RecordingStatus,
  ResolvedTheme,
  SessionRestoreResult,
  StreamEvent,
  ThemePreference,
  TitleBarStyle,
  TransportRequest,
  TransportResult,
  UpdaterState,
  User,
  WindowPhase,
} from '../../shared/bridgeTypes';
import type { PageAppearance } from '../../shared/promptIpc';
import type { Dialogs, HostWindow } from '../platform/Platform';
import type { HandOver } from '../schemes/handOver';
import type { PackedCacheBytes } from '../stores/NoteCacheStore';
import type { PendingWipes } from '../stores/PendingWipes';

export interface TransportService {
  request(request: TransportRequest): Promise<TransportResult>;
  /** A promise that `emit` answers holds the reading back until it settles (the page's room). */
  stream(
    request: TransportRequest,
    emit: (event: StreamEvent) => unknown,
    signal: AbortSignal,
  ): Promise<void>;
  download(path: string): Promise<BridgeResult<DownloadedFile>>;
  /** `refuse` sees each chunk before it is written: a chunk it refuses fails the download, and no file is left. */
  downloadToFile(
    path: string,
    target: string,
    timeoutMs?: number,
    refuse?: (chunk: Uint8Array) => boolean,
  ): Promise<BridgeResult<boolean>>;
}

export interface SaveDialogOptions {
  title: string;
  /** The proposed file name, already made safe. */
  defaultName: string;
  filters: { name: string; extensions: string[] }[];
}

export interface AuthService {
  restore(): Promise<SessionRestoreResult>;
  sendEmailCode(email: string, staySignedIn: boolean): Promise<BridgeResult<undefined>>;
  verifyEmailCode(email: string, code: string, staySignedIn: boolean): Promise<BridgeResult<User>>;
  signInWithGoogle(staySignedIn: boolean): Promise<BridgeResult<User | null>>;
  cancelGoogleSignIn(): void | Promise<void>;
  /** Signed out in memory regardless; a failure says the session file is still on disk. */
  signOut(): Promise<BridgeResult<undefined>>;
}

export interface CacheService {
  /** With `packed`, a current file's snapshot comes as its compressed bytes, for the page to open. */
  load(
    userId: string,
    options?: { packed?: boolean },
  ): Promise<string | Record<string, unknown> | PackedCacheBytes | null>;
  save(userId: string, snapshot: unknown): Promise<boolean>;
  /** The notes changed since the page's last write; the host keeps the rest. */
  update(userId: string, delta: unknown): Promise<CacheUpdateAnswer>;
  clear(userId: string): Promise<void>;
}

export interface RecordingService {
  discardAll(userId: string): Promise<number>;
  /**
   * Takes a manifest that passed the spool's own check; fails when the folder cannot be made, and
   * with `RecordingIdTaken` when a recording with the id exists.
   */
  begin(init: RecordingInit): Promise<void>;
  append(id: string, chunk: Uint8Array, durationSeconds?: number, index?: number): Promise<boolean>;
  finish(id: string, durationSeconds?: number): Promise<FinishedRecording | null>;
  pending(userId: string): Promise<RecordingManifest[]>;
  refused(userId: string): Promise<RecordingManifest[]>;
  readAudio(id: string): Promise<Uint8Array | null>;
  complete(id: string, outcome: RecordingOutcome): Promise<void>;
}

export interface MeetingService {
  /** The report as the host accepts it, or null when the whole report is dropped. */
  validateRecordingStatus(value: unknown): RecordingStatus | null;
  onRecorderStatus(status: RecordingStatus): void;
  setCanRecord(flag: boolean): void;
  setDetectionEnabled(flag: boolean): Promise<void>;
  setAskAboutOtherApps(flag: boolean): Promise<void>;
  setOpenAtLogin(flag: boolean): Promise<void>;
  forgetIgnoredApp(id: string): Promise<void>;
  readonly settings: MeetingSettings;
}

export interface UpdaterService {
  readonly isInstalling: boolean;
  state(): UpdaterState;
  checkNow(): Promise<void> | void;
  installUpdate(): Promise<void> | void;
  dismissNotice(): Promise<void> | void;
  /** False when the choice could not be stored. */
  setAutomaticallyChecks(flag: boolean): Promise<boolean> | boolean;
  setAutomaticallyDownloads(flag: boolean): Promise<boolean> | boolean;
}

export interface ConnectCallbackService {
  listen(): Promise<string>;
  wait(): Promise<ConnectQuery | null>;
  cancel(): void;
}

/** Window-level effects of the app group, applied by the main window's own module. */
export interface WindowControls {
  applyWindowPhase(window: HostWindow, phase: WindowPhase): void;
  applyTitleBarStyle(window: HostWindow, style: TitleBarStyle): void;
  setBusy(window: HostWindow, busy: boolean): void;
  flashFrame(window: HostWindow): void;
}

export interface ShellService {
  openExternalSafely(url: string): Promise<boolean> | boolean;
  writeClipboardText(text: string): void;
}

export interface IpcContext {
  window: () => HostWindow | null;
  allowedOrigin: string;
  appInfo: () => AppInfo;
  googleConfigured: boolean;
  logger: {
    warn(area: string, ...items: unknown[]): void;
    error(area: string, ...items: unknown[]): void;
    info(area: string, ...items: unknown[]): void;
  };
  transport?: TransportService | null;
  /** The session token the host holds now; read only to refuse answers that would hand it to the page. */
  sessionToken?: (() => string | null) | null;
  auth?: AuthService | null;
  cache?: CacheService | null;
  /** Hands large answers to the main page by a one-time address of its origin; none sends them inline. */
  handOver?: HandOver | null;
  recordings?: RecordingService | null;
  meetings?: MeetingService | null;
  updater?: UpdaterService | null;
  setThemePreference?: ((preference: ThemePreference) => ResolvedTheme | Promise<ResolvedTheme>) | null;
  connectCallback?: ConnectCallbackService | null;
  clearBrowsingData?: (() => Promise<void>) | null;
  /** Users whose local data could not all be erased; erased again at the next start. */
  pendingWipes?: PendingWipes | null;
  openExternal?: ((url: string) => Promise<boolean> | boolean) | null;
  /** The main page's theme and language changed (or were first reported); the prompt follows. */
  onAppearance?: ((appearance: PageAppearance) => void) | null;
  windowControls?: WindowControls | null;
  shell?: ShellService | null;
  /** Shows the save dialog over the window; null when the user cancelled. */
  chooseSavePath?: ((window: HostWindow, options: SaveDialogOptions) => Promise<string | null>) | null;
  /** The system's file dialogs, for the files group. */
  dialogs?: Dialogs | null;
  /** Opens the short window in which the recorder's system-audio capture is granted. */
  expectSystemAudio?: (() => void) | null;
}
