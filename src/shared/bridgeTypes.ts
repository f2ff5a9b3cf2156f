// Records that cross the bridge between the host and the main page.
import type { ApiErrorShape } from './apiError';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface MultipartFile {
  field: string;
  filename: string;
  mimeType: string;
  data: Uint8Array | number[];
}

export interface TransportRequest {
  method?: string;
  path: string;
  json?: unknown;
  multipart?: { fields: Record<string, unknown>; files: MultipartFile[] };
  accept?: string;
  timeoutMs?: number;
}

export type TransportResult =
  | { kind: 'response'; status: number; body: string; headers: Record<string, string> }
  | { kind: 'failure'; error: ApiErrorShape };

export type StreamEvent =
  | { type: 'open'; status: number }
  | { type: 'data'; data: string }
  | { type: 'end' }
  | { type: 'error'; error: ApiErrorShape; status?: number; body?: string };

export type BridgeResult<T> = { ok: true; value: T } | { ok: false; error: ApiErrorShape };

export interface StreamHandleLike {
  cancel(): void;
}

export interface DownloadedFile {
  data: Uint8Array;
  mimeType: string | null;
  suggestedName: string | null;
}

export interface PickedFile {
  name: string;
  mimeType: string;
  size: number;
  data: Uint8Array | null;
}

export interface AppInfo {
  version: string;
  build: string;
  platform: string;
  arch: string;
  isPackaged: boolean;
  apiBaseUrl: string;
  osRelease: string;
}

export type AppCommand =
  'newNote' | 'search' | 'settings' | 'toggleSidebar' | 'goNotes' | 'goActions' | 'goAsk' | 'syncNow';

export type WindowPhase = 'signedOut' | 'workspace';

export type ThemePreference = 'light' | 'dark' | 'auto';
export type ResolvedTheme = 'light' | 'dark';

export interface TitleBarStyle {
  color: string;
  symbolColor: string;
}

/** The signed-in account exactly as the server returns it; unknown fields are kept. */
export interface User {
  id: string;
  email: string;
  displayName?: string | null;
  avatarUrl?: string | null;
  [field: string]: unknown;
}

export type SessionRestoreResult =
  { kind: 'signedIn'; user: User; offline: boolean } | { kind: 'signedOut'; message?: string };

export interface ConnectQuery {
  result: string | null;
  error: string | null;
}

export interface TemplateChoice {
  id: string;
  name: string;
}

export interface RecordingInit {
  id: string;
  userId: string;
  createdAt: string;
  mimeType: string;
  extension: string;
  template: TemplateChoice;
  meetingName: string | null;
  channelLayout: 'you_others' | null;
}

export interface RecordingManifest extends RecordingInit {
  durationSeconds: number;
  state: 'recording' | 'finished';
  attempts: number;
}

export type RecordingOutcome = 'uploaded' | 'failed' | 'discarded';

/**
 * The answer of `recording.begin`. `idTaken`: a recording with that id exists already and was
 * left untouched; begin again with a new id, and never complete the refused one, which is the
 * other recording's. `failed`: the fields were refused or the folder could not be written.
 */
export type RecordingBeginAnswer = 'begun' | 'idTaken' | 'failed';

export interface MeetingApp {
  id: string;
  name: string;
  kind: 'app' | 'browser' | 'other';
}

export interface RecordingStatus {
  phase: 'idle' | 'starting' | 'recording' | 'stopping';
  sessionId: string | null;
  startedAt: number | null;
  micLevel: number;
  systemLevel: number;
  systemAudio: 'capturing' | 'unavailable' | 'off';
  meeting: MeetingApp | null;
}

export type RecorderCommand =
  { type: 'start'; meeting: MeetingApp | null } | { type: 'stop' } | { type: 'reopenSystemAudio' };

export interface MeetingSettings {
  detectionEnabled: boolean;
  askAboutOtherApps: boolean;
  ignoredApps: { id: string; name: string }[];
  openAtLogin: boolean;
  openAtLoginSupported: boolean;
}

export type UpdaterStatus =
  | { kind: 'idle' }
  | { kind: 'checking' }
  | { kind: 'available'; version: string }
  | { kind: 'downloading'; version: string; percent: number }
  | { kind: 'readyToInstall'; version: string }
  | { kind: 'upToDate'; checkedAt: number }
  | { kind: 'failed'; message: string };

export type UpdateNotice =
  | { kind: 'available'; version: string }
  | { kind: 'downloading'; version: string; percent: number }
  | { kind: 'readyToInstall'; version: string };

export interface UpdaterState {
  isEnabled: boolean;
  status: UpdaterStatus;
  notice: UpdateNotice | null;
  automaticallyChecks: boolean;
  automaticallyDownloads: boolean;
  lastCheckedAt: number | null;
  currentVersion: string;
  currentBuild: string;
}

export interface SaveTextOptions {
  defaultName: string;
  content: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface PickOptions {
  kind: 'image' | string;
  limit: number;
}

type Unsubscribe = () => void;

/** The object the host's bridge script places in the main page as `velmo`. */
export interface VelmoBridge {
  app: {
    info(): Promise<AppInfo>;
    openExternal(url: string): Promise<boolean>;
    copyText(text: string): Promise<void>;
    onCommand(listener: (command: AppCommand) => void): Unsubscribe;
    onActivated(listener: () => void): Unsubscribe;
    onBeforeQuit(listener: () => unknown): Unsubscribe;
    setWindowPhase(phase: WindowPhase): Promise<void>;
    setTitleBarStyle(style: TitleBarStyle): Promise<void>;
    setThemePreference(preference: ThemePreference): Promise<ResolvedTheme | null>;
    onNativeThemeUpdated(listener: (theme: ResolvedTheme) => void): Unsubscribe;
    setBusy(busy: boolean): Promise<void>;
    flashFrame(): Promise<void>;
  };
  integrations: {
    listenForConnect(): Promise<string | null>;
    waitForConnect(): Promise<ConnectQuery | null>;
    cancelConnect(): Promise<void>;
  };
  http: {
    request(request: TransportRequest): Promise<TransportResult>;
    stream(request: TransportRequest, listener: (event: StreamEvent) => void): StreamHandleLike;
    download(path: string): Promise<BridgeResult<DownloadedFile>>;
    saveDownload(path: string, suggestedName: string): Promise<BridgeResult<boolean>>;
  };
  auth: {
    googleConfig(): Promise<{ configured: boolean }>;
    restore(): Promise<SessionRestoreResult>;
    sendEmailCode(email: string, staySignedIn: boolean): Promise<BridgeResult<undefined>>;
    verifyEmailCode(email: string, code: string, staySignedIn: boolean): Promise<BridgeResult<User>>;
    signInWithGoogle(staySignedIn: boolean): Promise<BridgeResult<User | null>>;
    cancelGoogleSignIn(): Promise<void>;
    /** Signed out either way; a failure tells that the host could not erase what it names. */
    signOut(): Promise<BridgeResult<undefined>>;
    wipeLocalData(userId: string): Promise<BridgeResult<undefined>>;
  };
  cache: {
    load(userId: string): Promise<string | Record<string, unknown> | null>;
    save(userId: string, snapshot: string): Promise<boolean>;
    clear(userId: string): Promise<void>;
  };
  files: {
    saveText(options: SaveTextOptions): Promise<boolean>;
    pick(options: PickOptions): Promise<PickedFile[]>;
  };
  recording: {
    reportStatus(status: RecordingStatus): void;
    setAvailable(available: boolean): Promise<void>;
    begin(init: RecordingInit): Promise<RecordingBeginAnswer>;
    append(id: string, chunk: Uint8Array, durationSeconds: number): Promise<boolean>;
    finish(id: string, durationSeconds: number): Promise<Uint8Array | null>;
    pending(userId: string): Promise<RecordingManifest[]>;
    read(id: string): Promise<Uint8Array | null>;
    complete(id: string, outcome: RecordingOutcome): Promise<void>;
    reopenSystemAudio(): Promise<void>;
    expectSystemAudio(): Promise<void>;
  };
  meetings: {
    setDetectionEnabled(enabled: boolean): Promise<void>;
    getSettings(): Promise<MeetingSettings>;
    setAskAboutOtherApps(enabled: boolean): Promise<void>;
    setOpenAtLogin(enabled: boolean): Promise<void>;
    forgetIgnoredApp(id: string): Promise<void>;
    onSettingsChanged(listener: (settings: MeetingSettings) => void): Unsubscribe;
  };
  updater: {
    getState(): Promise<UpdaterState>;
    onState(listener: (state: UpdaterState) => void): Unsubscribe;
    checkNow(): Promise<void>;
    installUpdate(): Promise<void>;
    dismissNotice(): Promise<void>;
    setAutomaticallyChecks(enabled: boolean): Promise<void>;
    setAutomaticallyDownloads(enabled: boolean): Promise<void>;
  };
}

export type BridgeGroup = keyof VelmoBridge;
