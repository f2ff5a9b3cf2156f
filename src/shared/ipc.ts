// The one declaration of every bridge channel: its name, which way it goes, and the types of its
// arguments and answer or of its payload. The host's handlers and the page-side `velmo` object
// both take their types from it, so the compiler checks every answer against what the page
// expects.
import type {
  AppCommand,
  AppInfo,
  BridgeResult,
  CacheDelta,
  CacheUpdateAnswer,
  ConnectQuery,
  DownloadedFile,
  FinishedRecording,
  MeetingSettings,
  PackedCacheSnapshot,
  PickedFile,
  PickOptions,
  RecordingBeginAnswer,
  RecordingInit,
  RecordingManifest,
  RecordingOutcome,
  RecordingStatus,
  ResolvedTheme,
  SaveTextOptions,
  SessionRestoreResult,
  StreamEvent,
  StreamHandleLike,
  ThemePreference,
  TitleBarStyle,
  TransportRequest,
  TransportResult,
  UpdaterState,
  User,
  WindowPhase,
} from './bridgeTypes';
import type { PageAppearance } from './promptIpc';

// The `signature` and `payload` markers carry a type for the compiler only; at run time a
// channel is its name and its direction.
declare const TYPES: unique symbol;

/** The page asks and the host answers. */
export interface InvokeChannel<Name extends string = string, F = (...args: never[]) => unknown> {
  readonly name: Name;
  readonly direction: 'invoke';
  readonly [TYPES]?: F;
}

/** The page tells the host; nothing answers. */
export interface SendChannel<Name extends string = string, F = (...args: never[]) => void> {
  readonly name: Name;
  readonly direction: 'send';
  readonly [TYPES]?: F;
}

/** The host pushes to the page; a signal carries no payload at all. */
export interface PushChannel<Name extends string = string, P = unknown> {
  readonly name: Name;
  readonly direction: 'push';
  readonly carriesPayload: boolean;
  readonly [TYPES]?: P;
}

type Marker<T> = { readonly [TYPES]?: T };
const signature = <F extends (...args: never[]) => unknown>(): Marker<F> => ({});
const payload = <P>(): Marker<P> => ({});

const invoke = <Name extends string, F extends (...args: never[]) => unknown>(
  name: Name,
  _types: Marker<F>,
): InvokeChannel<Name, F> => ({ name, direction: 'invoke' });
const send = <Name extends string, F extends (...args: never[]) => void>(
  name: Name,
  _types: Marker<F>,
): SendChannel<Name, F> => ({ name, direction: 'send' });
const push = <Name extends string, P>(name: Name, _types: Marker<P>): PushChannel<Name, P> => ({
  name,
  direction: 'push',
  carriesPayload: true,
});
const signal = <Name extends string>(name: Name): PushChannel<Name, undefined> => ({
  name,
  direction: 'push',
  carriesPayload: false,
});

export const CHANNELS = {
  appInfo: invoke('app:info', signature<() => AppInfo>()),
  openExternal: invoke('app:open-external', signature<(url: string) => boolean>()),
  copyText: invoke('app:copy-text', signature<(text: string) => void>()),
  command: push('app:command', payload<AppCommand>()),
  activated: signal('app:activated'),
  /** Carries the token the page answers on `beforeQuitDone` once it has flushed its work. */
  beforeQuit: push('app:before-quit', payload<string>()),
  beforeQuitDone: send('app:before-quit-done', signature<(token: string) => void>()),
  /** The page's resolved theme and interface language, for the windows that follow it. */
  reportAppearance: send('app:report-appearance', signature<(appearance: PageAppearance) => void>()),
  setWindowPhase: invoke('app:set-window-phase', signature<(phase: WindowPhase) => void>()),
  setTitleBarStyle: invoke('app:set-title-bar-style', signature<(style: TitleBarStyle) => void>()),
  setThemePreference: invoke(
    'app:set-theme-preference',
    signature<(preference: ThemePreference) => ResolvedTheme | null>(),
  ),
  nativeThemeUpdated: push('app:native-theme-updated', payload<ResolvedTheme>()),
  setBusy: invoke('app:set-busy', signature<(busy: boolean) => void>()),
  flashFrame: invoke('app:flash-frame', signature<() => void>()),

  connectListen: invoke('integrations:listen', signature<() => string | null>()),
  connectWait: invoke('integrations:wait', signature<() => ConnectQuery | null>()),
  connectCancel: invoke('integrations:cancel', signature<() => void>()),

  httpRequest: invoke('http:request', signature<(request: TransportRequest) => TransportResult>()),
  httpStreamStart: invoke('http:stream-start', signature<(id: string, request: TransportRequest) => void>()),
  httpStreamCancel: invoke('http:stream-cancel', signature<(id: string) => void>()),
  /** Each stream's events arrive on this name suffixed with its id (`streamEventChannel`). */
  httpStreamEvent: push('http:stream-event', payload<StreamEvent>()),
  httpDownload: invoke('http:download', signature<(path: string) => BridgeResult<DownloadedFile>>()),
  httpSaveDownload: invoke(
    'http:save-download',
    signature<(path: string, suggestedName: string) => BridgeResult<boolean>>(),
  ),

  authGoogleConfig: invoke('auth:google-config', signature<() => { configured: boolean }>()),
  authRestore: invoke('auth:restore', signature<() => SessionRestoreResult>()),
  authSendCode: invoke(
    'auth:send-code',
    signature<(email: string, staySignedIn: boolean) => BridgeResult<undefined>>(),
  ),
  authVerifyCode: invoke(
    'auth:verify-code',
    signature<(email: string, code: string, staySignedIn: boolean) => BridgeResult<User>>(),
  ),
  authGoogle: invoke('auth:google', signature<(staySignedIn: boolean) => BridgeResult<User | null>>()),
  authGoogleCancel: invoke('auth:google-cancel', signature<() => void>()),
  authSignOut: invoke('auth:sign-out', signature<() => BridgeResult<undefined>>()),
  authWipeLocalData: invoke('auth:wipe-local-data', signature<(userId: string) => BridgeResult<undefined>>()),

  cacheLoad: invoke(
    'cache:load',
    signature<
      (userId: string, inline?: boolean) => string | Record<string, unknown> | PackedCacheSnapshot | null
    >(),
  ),
  cacheSave: invoke('cache:save', signature<(userId: string, snapshot: string) => boolean>()),
  cacheUpdate: invoke('cache:update', signature<(userId: string, delta: CacheDelta) => CacheUpdateAnswer>()),
  cacheClear: invoke('cache:clear', signature<(userId: string) => void>()),

  filesSaveText: invoke('files:save-text', signature<(options: SaveTextOptions) => boolean>()),
  filesPick: invoke('files:pick', signature<(options: PickOptions) => PickedFile[]>()),

  recordingStatus: send('recording:status', signature<(status: RecordingStatus) => void>()),
  recordingAvailable: invoke('recording:available', signature<(available: boolean) => void>()),
  recordingBegin: invoke('recording:begin', signature<(init: RecordingInit) => RecordingBeginAnswer>()),
  recordingAppend: invoke(
    'recording:append',
    signature<(id: string, chunk: Uint8Array, durationSeconds: number, index?: number) => boolean>(),
  ),
  recordingFinish: invoke(
    'recording:finish',
    signature<(id: string, durationSeconds: number) => FinishedRecording | null>(),
  ),
  recordingPending: invoke('recording:pending', signature<(userId: string) => RecordingManifest[]>()),
  recordingRefused: invoke('recording:refused', signature<(userId: string) => RecordingManifest[]>()),
  recordingRead: invoke('recording:read', signature<(id: string) => Uint8Array | null>()),
  recordingComplete: invoke(
    'recording:complete',
    signature<(id: string, outcome: RecordingOutcome) => void>(),
  ),
  recordingReopenSystemAudio: invoke('recording:reopen-system-audio', signature<() => void>()),
  recordingExpectSystemAudio: invoke('recording:expect-system-audio', signature<() => void>()),

  meetingsSetDetection: invoke('meetings:set-detection', signature<(enabled: boolean) => void>()),
  meetingsGetSettings: invoke('meetings:get-settings', signature<() => MeetingSettings>()),
  meetingsSetAskOtherApps: invoke('meetings:set-ask-other-apps', signature<(enabled: boolean) => void>()),
  meetingsSetOpenAtLogin: invoke('meetings:set-open-at-login', signature<(enabled: boolean) => void>()),
  meetingsForgetIgnoredApp: invoke('meetings:forget-ignored-app', signature<(id: string) => void>()),
  meetingsSettingsChanged: push('meetings:settings-changed', payload<MeetingSettings>()),

  updaterGetState: invoke('updater:get-state', signature<() => UpdaterState>()),
  updaterState: push('updater:state', payload<UpdaterState>()),
  updaterCheckNow: invoke('updater:check-now', signature<() => void>()),
  updaterInstall: invoke('updater:install', signature<() => void>()),
  updaterDismiss: invoke('updater:dismiss', signature<() => void>()),
  // Both answer false when the choice could not be stored.
  updaterSetAutoCheck: invoke('updater:set-auto-check', signature<(enabled: boolean) => boolean>()),
  updaterSetAutoDownload: invoke('updater:set-auto-download', signature<(enabled: boolean) => boolean>()),
} as const;

type Table = typeof CHANNELS;
export type IpcKey = keyof Table;
export type IpcChannel = Table[IpcKey]['name'];

/** Every channel's name, by its key in the table. */
export const IPC = Object.fromEntries(
  Object.entries(CHANNELS).map(([key, channel]) => [key, channel.name]),
) as { readonly [K in IpcKey]: Table[K]['name'] };

type KeysOf<Direction> = { [K in IpcKey]: Table[K] extends Direction ? K : never }[IpcKey];
type Named<C extends IpcChannel> = Extract<Table[IpcKey], { name: C }>;
type SignatureOf<C extends IpcChannel> = NonNullable<Named<C>[typeof TYPES]>;

export type InvokeKey = KeysOf<InvokeChannel>;
export type SendKey = KeysOf<SendChannel>;
export type PushKey = KeysOf<PushChannel>;
export type InvokeName = Table[InvokeKey]['name'];
export type SendName = Table[SendKey]['name'];
export type PushName = Table[PushKey]['name'];

/** The arguments the page passes on a request or one-way channel. */
export type IpcArgs<C extends InvokeName | SendName> =
  SignatureOf<C> extends (...args: infer A) => unknown ? A : never;
/** What the host answers on a request channel. */
export type IpcAnswer<C extends InvokeName> =
  SignatureOf<C> extends (...args: never[]) => infer R ? R : never;
/** What a push carries. */
export type IpcPayload<C extends PushName> = SignatureOf<C>;

/**
 * How each operation of the page's `velmo` object reaches its channels.
 * - request: invoke and await the host's answer;
 * - oneWay: send, nothing answers;
 * - event: subscribe to a host push, answering an unsubscribe function;
 * - quitEvent: the before-quit push, answered on its done channel with its token once the
 *   listeners have settled;
 * - stream: a streamed request over its start, cancel and event channels.
 */
export type BridgeOperation =
  | { readonly kind: 'request'; readonly channel: InvokeKey }
  | { readonly kind: 'oneWay'; readonly channel: SendKey }
  | { readonly kind: 'event'; readonly channel: PushKey }
  | { readonly kind: 'quitEvent'; readonly channel: PushKey; readonly done: SendKey }
  | {
      readonly kind: 'stream';
      readonly channel: InvokeKey;
      readonly cancel: InvokeKey;
      readonly events: PushKey;
    };

const request = <K extends InvokeKey>(channel: K) => ({ kind: 'request', channel }) as const;
const oneWay = <K extends SendKey>(channel: K) => ({ kind: 'oneWay', channel }) as const;
const event = <K extends PushKey>(channel: K) => ({ kind: 'event', channel }) as const;

/** The page's `velmo` object: its groups, their operations and the channels behind each. */
export const BRIDGE_OPERATIONS = {
  app: {
    info: request('appInfo'),
    openExternal: request('openExternal'),
    copyText: request('copyText'),
    onCommand: event('command'),
    onActivated: event('activated'),
    onBeforeQuit: { kind: 'quitEvent', channel: 'beforeQuit', done: 'beforeQuitDone' },
    setWindowPhase: request('setWindowPhase'),
    setTitleBarStyle: request('setTitleBarStyle'),
    setThemePreference: request('setThemePreference'),
    onNativeThemeUpdated: event('nativeThemeUpdated'),
    reportAppearance: oneWay('reportAppearance'),
    setBusy: request('setBusy'),
    flashFrame: request('flashFrame'),
  },
  integrations: {
    listenForConnect: request('connectListen'),
    waitForConnect: request('connectWait'),
    cancelConnect: request('connectCancel'),
  },
  http: {
    request: request('httpRequest'),
    stream: {
      kind: 'stream',
      channel: 'httpStreamStart',
      cancel: 'httpStreamCancel',
      events: 'httpStreamEvent',
    },
    download: request('httpDownload'),
    saveDownload: request('httpSaveDownload'),
  },
  auth: {
    googleConfig: request('authGoogleConfig'),
    restore: request('authRestore'),
    sendEmailCode: request('authSendCode'),
    verifyEmailCode: request('authVerifyCode'),
    signInWithGoogle: request('authGoogle'),
    cancelGoogleSignIn: request('authGoogleCancel'),
    signOut: request('authSignOut'),
    wipeLocalData: request('authWipeLocalData'),
  },
  cache: {
    load: request('cacheLoad'),
    save: request('cacheSave'),
    update: request('cacheUpdate'),
    clear: request('cacheClear'),
  },
  files: {
    saveText: request('filesSaveText'),
    pick: request('filesPick'),
  },
  recording: {
    reportStatus: oneWay('recordingStatus'),
    setAvailable: request('recordingAvailable'),
    begin: request('recordingBegin'),
    append: request('recordingAppend'),
    finish: request('recordingFinish'),
    pending: request('recordingPending'),
    refused: request('recordingRefused'),
    read: request('recordingRead'),
    complete: request('recordingComplete'),
    reopenSystemAudio: request('recordingReopenSystemAudio'),
    expectSystemAudio: request('recordingExpectSystemAudio'),
  },
  meetings: {
    setDetectionEnabled: request('meetingsSetDetection'),
    getSettings: request('meetingsGetSettings'),
    setAskAboutOtherApps: request('meetingsSetAskOtherApps'),
    setOpenAtLogin: request('meetingsSetOpenAtLogin'),
    forgetIgnoredApp: request('meetingsForgetIgnoredApp'),
    onSettingsChanged: event('meetingsSettingsChanged'),
  },
  updater: {
    getState: request('updaterGetState'),
    onState: event('updaterState'),
    checkNow: request('updaterCheckNow'),
    installUpdate: request('updaterInstall'),
    dismissNotice: request('updaterDismiss'),
    setAutomaticallyChecks: request('updaterSetAutoCheck'),
    setAutomaticallyDownloads: request('updaterSetAutoDownload'),
  },
} as const satisfies Record<string, Record<string, BridgeOperation>>;

type Unsubscribe = () => void;
type NameOf<K extends IpcKey> = Table[K]['name'];
type Listener<P> = [P] extends [undefined] ? () => void : (payload: P) => void;

type OperationOf<O> = O extends { kind: 'request'; channel: infer K extends InvokeKey }
  ? (...args: IpcArgs<NameOf<K>>) => Promise<IpcAnswer<NameOf<K>>>
  : O extends { kind: 'oneWay'; channel: infer K extends SendKey }
    ? (...args: IpcArgs<NameOf<K>>) => void
    : O extends { kind: 'event'; channel: infer K extends PushKey }
      ? (listener: Listener<IpcPayload<NameOf<K>>>) => Unsubscribe
      : O extends { kind: 'quitEvent' }
        ? (listener: () => unknown) => Unsubscribe
        : O extends { kind: 'stream'; events: infer E extends PushKey }
          ? (request: TransportRequest, listener: Listener<IpcPayload<NameOf<E>>>) => StreamHandleLike
          : never;

type Operations = typeof BRIDGE_OPERATIONS;

/** The object the host's bridge script places in the main page as `velmo`. */
export type VelmoBridge = {
  readonly [G in keyof Operations]: { readonly [N in keyof Operations[G]]: OperationOf<Operations[G][N]> };
};
export type BridgeGroup = keyof VelmoBridge;

/** The channel on which one stream's events arrive. */
export function streamEventChannel(id: string): string {
  return `${IPC.httpStreamEvent}:${id}`;
}

/** Stream ids the host accepts: 1 to 64 letters, digits, underscores and hyphens. */
export const STREAM_ID = /^[A-Za-z0-9_-]{1,64}$/;
