// The one declaration of every bridge channel. The host's handlers and the page-side bridge
// object are both built from it.
import type { BridgeGroup } from './bridgeTypes';

export const IPC = {
  appInfo: 'app:info',
  openExternal: 'app:open-external',
  copyText: 'app:copy-text',
  command: 'app:command',
  activated: 'app:activated',
  beforeQuit: 'app:before-quit',
  beforeQuitDone: 'app:before-quit-done',
  setWindowPhase: 'app:set-window-phase',
  setTitleBarStyle: 'app:set-title-bar-style',
  setThemePreference: 'app:set-theme-preference',
  nativeThemeUpdated: 'app:native-theme-updated',
  setBusy: 'app:set-busy',
  flashFrame: 'app:flash-frame',

  connectListen: 'integrations:listen',
  connectWait: 'integrations:wait',
  connectCancel: 'integrations:cancel',

  httpRequest: 'http:request',
  httpStreamStart: 'http:stream-start',
  httpStreamCancel: 'http:stream-cancel',
  httpStreamEvent: 'http:stream-event',
  httpDownload: 'http:download',
  httpSaveDownload: 'http:save-download',

  authGoogleConfig: 'auth:google-config',
  authRestore: 'auth:restore',
  authSendCode: 'auth:send-code',
  authVerifyCode: 'auth:verify-code',
  authGoogle: 'auth:google',
  authGoogleCancel: 'auth:google-cancel',
  authSignOut: 'auth:sign-out',
  authWipeLocalData: 'auth:wipe-local-data',

  cacheLoad: 'cache:load',
  cacheSave: 'cache:save',
  cacheClear: 'cache:clear',

  filesSaveText: 'files:save-text',
  filesPick: 'files:pick',

  recordingStatus: 'recording:status',
  recordingAvailable: 'recording:available',
  recordingBegin: 'recording:begin',
  recordingAppend: 'recording:append',
  recordingFinish: 'recording:finish',
  recordingPending: 'recording:pending',
  recordingRead: 'recording:read',
  recordingComplete: 'recording:complete',
  recordingReopenSystemAudio: 'recording:reopen-system-audio',
  recordingExpectSystemAudio: 'recording:expect-system-audio',

  meetingsSetDetection: 'meetings:set-detection',
  meetingsGetSettings: 'meetings:get-settings',
  meetingsSetAskOtherApps: 'meetings:set-ask-other-apps',
  meetingsSetOpenAtLogin: 'meetings:set-open-at-login',
  meetingsForgetIgnoredApp: 'meetings:forget-ignored-app',
  meetingsSettingsChanged: 'meetings:settings-changed',

  updaterGetState: 'updater:get-state',
  updaterState: 'updater:state',
  updaterCheckNow: 'updater:check-now',
  updaterInstall: 'updater:install',
  updaterDismiss: 'updater:dismiss',
  updaterSetAutoCheck: 'updater:set-auto-check',
  updaterSetAutoDownload: 'updater:set-auto-download',
} as const;

export type IpcKey = keyof typeof IPC;
export type IpcChannel = (typeof IPC)[IpcKey];

/**
 * How each operation of the page's `velmo` object reaches its channels.
 * - request: invoke and await the host's answer;
 * - oneWay: send, nothing answers;
 * - event: subscribe to a host push, answering an unsubscribe function;
 * - quitEvent: the before-quit push, answered with its token once the listener has settled;
 * - stream: a streamed request over its start, cancel and event channels.
 */
export type BridgeOperationKind = 'request' | 'oneWay' | 'event' | 'quitEvent' | 'stream';

export interface BridgeOperation {
  group: BridgeGroup;
  name: string;
  kind: BridgeOperationKind;
  channel: IpcKey;
}

const op = (
  group: BridgeGroup,
  name: string,
  kind: BridgeOperationKind,
  channel: IpcKey,
): BridgeOperation => ({
  group,
  name,
  kind,
  channel,
});

export const BRIDGE_OPERATIONS: readonly BridgeOperation[] = [
  op('app', 'info', 'request', 'appInfo'),
  op('app', 'openExternal', 'request', 'openExternal'),
  op('app', 'copyText', 'request', 'copyText'),
  op('app', 'onCommand', 'event', 'command'),
  op('app', 'onActivated', 'event', 'activated'),
  op('app', 'onBeforeQuit', 'quitEvent', 'beforeQuit'),
  op('app', 'setWindowPhase', 'request', 'setWindowPhase'),
  op('app', 'setTitleBarStyle', 'request', 'setTitleBarStyle'),
  op('app', 'setThemePreference', 'request', 'setThemePreference'),
  op('app', 'onNativeThemeUpdated', 'event', 'nativeThemeUpdated'),
  op('app', 'setBusy', 'request', 'setBusy'),
  op('app', 'flashFrame', 'request', 'flashFrame'),
  op('integrations', 'listenForConnect', 'request', 'connectListen'),
  op('integrations', 'waitForConnect', 'request', 'connectWait'),
  op('integrations', 'cancelConnect', 'request', 'connectCancel'),
  op('http', 'request', 'request', 'httpRequest'),
  op('http', 'stream', 'stream', 'httpStreamStart'),
  op('http', 'download', 'request', 'httpDownload'),
  op('http', 'saveDownload', 'request', 'httpSaveDownload'),
  op('auth', 'googleConfig', 'request', 'authGoogleConfig'),
  op('auth', 'restore', 'request', 'authRestore'),
  op('auth', 'sendEmailCode', 'request', 'authSendCode'),
  op('auth', 'verifyEmailCode', 'request', 'authVerifyCode'),
  op('auth', 'signInWithGoogle', 'request', 'authGoogle'),
  op('auth', 'cancelGoogleSignIn', 'request', 'authGoogleCancel'),
  op('auth', 'signOut', 'request', 'authSignOut'),
  op('auth', 'wipeLocalData', 'request', 'authWipeLocalData'),
  op('cache', 'load', 'request', 'cacheLoad'),
  op('cache', 'save', 'request', 'cacheSave'),
  op('cache', 'clear', 'request', 'cacheClear'),
  op('files', 'saveText', 'request', 'filesSaveText'),
  op('files', 'pick', 'request', 'filesPick'),
  op('recording', 'reportStatus', 'oneWay', 'recordingStatus'),
  op('recording', 'setAvailable', 'request', 'recordingAvailable'),
  op('recording', 'begin', 'request', 'recordingBegin'),
  op('recording', 'append', 'request', 'recordingAppend'),
  op('recording', 'finish', 'request', 'recordingFinish'),
  op('recording', 'pending', 'request', 'recordingPending'),
  op('recording', 'read', 'request', 'recordingRead'),
  op('recording', 'complete', 'request', 'recordingComplete'),
  op('recording', 'reopenSystemAudio', 'request', 'recordingReopenSystemAudio'),
  op('recording', 'expectSystemAudio', 'request', 'recordingExpectSystemAudio'),
  op('meetings', 'setDetectionEnabled', 'request', 'meetingsSetDetection'),
  op('meetings', 'getSettings', 'request', 'meetingsGetSettings'),
  op('meetings', 'setAskAboutOtherApps', 'request', 'meetingsSetAskOtherApps'),
  op('meetings', 'setOpenAtLogin', 'request', 'meetingsSetOpenAtLogin'),
  op('meetings', 'forgetIgnoredApp', 'request', 'meetingsForgetIgnoredApp'),
  op('meetings', 'onSettingsChanged', 'event', 'meetingsSettingsChanged'),
  op('updater', 'getState', 'request', 'updaterGetState'),
  op('updater', 'onState', 'event', 'updaterState'),
  op('updater', 'checkNow', 'request', 'updaterCheckNow'),
  op('updater', 'installUpdate', 'request', 'updaterInstall'),
  op('updater', 'dismissNotice', 'request', 'updaterDismiss'),
  op('updater', 'setAutomaticallyChecks', 'request', 'updaterSetAutoCheck'),
  op('updater', 'setAutomaticallyDownloads', 'request', 'updaterSetAutoDownload'),
];

/** The channel on which one stream's events arrive. */
export function streamEventChannel(id: string): string {
  return `${IPC.httpStreamEvent}:${id}`;
}

/** Stream ids the host accepts: 1 to 64 letters, digits, underscores and hyphens. */
export const STREAM_ID = /^[A-Za-z0-9_-]{1,64}$/;
