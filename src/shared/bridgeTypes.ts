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
  /** The speech-to-text socket origins ("wss://host[:port]") the page's content policy allows. */
  dictationSocketOrigins?: string[];
  /** A build made for tests running against a loopback server: the pages may offer test hooks. */
  testMode?: boolean;
  /** False where the desktop has no file dialogs (no zenity): opening or saving a file cannot ask. */
  fileDialogs?: boolean;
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

/** What `recording.finish` hands back: the spooled audio and how many chunks it holds. */
export interface FinishedRecording {
  audio: Uint8Array;
  chunks: number;
}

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

/**
 * A cached snapshot as the host hands it to the page: the cache file's own gzip stream (a header
 * line, then the snapshot's JSON). A workspace's JSON is many megabytes; compressed it is a
 * fraction of that. It comes as a one-time address of the page's own origin to fetch it from
 * (`gzip-url`), or inline in base64 where the host has no such address or was asked for it inline.
 */
export type PackedCacheSnapshot =
  { packed: 'gzip-base64'; data: string } | { packed: 'gzip-url'; url: string };

/**
 * What changed in the note cache since the page's last write that the host took. The host keeps
 * the rest, puts a small sealed record of the changes on disk at once, and folds them into the
 * whole file later, on its own schedule.
 */
export interface CacheDelta {
  /** The whole workspace: `order` and every note are here, and what the host held is dropped. */
  complete: boolean;
  cursor: string | null;
  /** The folder list's JSON text; null while it has not been loaded. */
  folders: string | null;
  /** The ids of the cached notes in list order, when it changed (always with `complete`). */
  order?: string[];
  /** Notes added or changed: the id and the note's entry as JSON text. */
  notes: [string, string][];
  savedAt: string;
}

/**
 * True once the change is on disk; false when it was refused or failed (the page keeps it and
 * sends it again); "resend" when the host does not hold what the change builds on, so the page
 * sends the whole workspace.
 */
export type CacheUpdateAnswer = boolean | 'resend';
