// Start-up: reads the configuration, opens what exists of the host's services in a fixed order,
// wires them to each other, serves the pages and opens the main window.

import { join } from 'node:path';
import type { AppInfo } from '../shared/bridgeTypes';
import { IPC } from '../shared/ipc';
import { APP_HOST, APP_SCHEME, MEDIA_HOST, MEDIA_SCHEME, PROMPT_HOST } from '../shared/schemes';
import { APPEARANCE_DEFAULTS, Appearance, type AppearanceRecord } from './appearance/Appearance';
import { AuthSessionManager } from './auth/AuthSessionManager';
import { ConnectCallback } from './auth/ConnectCallback';
import { createGoogleFlow, testModeLinkOpener } from './auth/createGoogleFlow';
import { PROFILE_DEFAULTS, type ProfileRecord, rememberedUserStore } from './auth/rememberedUserStore';
import { SecretStore } from './auth/SecretStore';
import { eraseUserData, knownAuthAnswers } from './bridge/authHandlers';
import type { IpcContext } from './bridge/hostServices';
import { type IpcRegistration, registerIpc } from './bridge/registerIpc';
import type { BuildSettings } from './buildSettings';
import {
  type Config,
  developerToolsAllowed,
  devServerOrigin,
  ignoredTestOptions,
  loadConfig,
  loopbackOnlyOption,
  loopbackTestMode,
} from './config';
import { dictationSocketOrigins } from './dictation/speechSockets';
import { ApplicationLifecycle } from './lifecycle/ApplicationLifecycle';
import { clearBrowsingData } from './lifecycle/clearBrowsingData';
import { installJumpList } from './lifecycle/installJumpList';
import { HIDDEN_ARG } from './lifecycle/launchCommands';
import type { Logger } from './logging/logger';
import { createMeetingDetection, parseTestTimings } from './meetings/createMeetingDetection';
import { type MeetingPreferences, meetingPreferenceDefaults } from './meetings/meetingPreferences';
import { configurePermissions, configureSystemAudioCapture } from './permissions/configurePermissions';
import { SystemAudioWindow } from './permissions/SystemAudioWindow';
import type { HostWindow, Platform } from './platform/Platform';
import { contentSecurityPolicy, handleAppScheme, originOf } from './schemes/appScheme';
import { HandOver, withHandOver } from './schemes/handOver';
import { handleMediaScheme } from './schemes/mediaScheme';
import { PageFiles } from './schemes/pageFiles';
import { JsonStore } from './stores/JsonStore';
import { NoteCacheStore } from './stores/NoteCacheStore';
import { PendingWipes } from './stores/PendingWipes';
import { RecordingStore } from './stores/RecordingStore';
import { unavailableCipher } from './stores/StringCipher';
import { testLaunchOptions } from './testLaunchOptions';
import { createNetworkSession } from './transport/createNetworkSession';
import { HttpTransport } from './transport/HttpTransport';
import { checkForUpdatesInteractively } from './updater/checkForUpdatesInteractively';
import { createUpdateEngine } from './updater/createUpdateEngine';
import {
  DEFAULT_UPDATER_PREFERENCES,
  SoftwareUpdater,
  type UpdaterPreferences,
} from './updater/SoftwareUpdater';
import { createMainWindow } from './window/createMainWindow';
import { hardenWebContents } from './window/hardenWebContents';
import { createOpenExternalChecked, createOpenExternalSafely } from './window/openExternalSafely';
import type { WindowStateRecord } from './window/persistState';
import { OPENED_LINKS_FILE, testApiLinkOpener, testLinkRecorder } from './window/testLinkRecorder';
import { createWindowControls } from './window/windowControls';

export interface BootstrapOptions {
  platform: Platform;
  build: BuildSettings;
  env: Readonly<Record<string, string | undefined>>;
  logger: Logger;
  /** Where the built pages and the bridge scripts are, and the tray's images. */
  paths: { rendererRoot: string; pageBridge: string; promptBridge?: string; trayIcons?: string };
}

export interface Host {
  config: Config;
  allowedOrigin: string;
  mainWindow(): HostWindow | null;
  ipc: IpcRegistration;
}

/**
 * The Chromium platform answers scheme requests with whole buffers, so a player's open-ended range
 * is fetched in slices of this size; a few MiB play and seek smoothly there.
 */
const MEDIA_SLICE_BYTES = 2 * 1024 * 1024;
/** The plain page a window shows once its page keeps crashing. */
const STOPPED_PAGE = 'stopped.html';

export async function bootstrap(options: BootstrapOptions): Promise<Host> {
  const { platform, build, env, logger } = options;
  const { app } = platform;
  const argv = app.argv;

  const config = loadConfig({
    build,
    argv,
    env,
    platform: platform.system.platform,
    arch: platform.system.arch,
    runtime: platform.system.runtime,
  });

  let mainWindow: HostWindow | null = null;
  const liveMainWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  const focusMainWindow = () => {
    const window = liveMainWindow();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    app.focusApp();
    window.focus();
  };
  // Launch commands wait in the lifecycle until the page has loaded; later launches join them.
  const lifecycle = new ApplicationLifecycle({
    app,
    power: platform.power,
    shell: platform.shell,
    logger,
    argv,
    allowDevTools: developerToolsAllowed(build, env),
    trayAvailable: false,
    focusMainWindow,
  });
  lifecycle.listenForSecondLaunches();

  // The end-to-end tests attach to the pages; only a test build, and only against a loopback API.
  const testMode = loopbackTestMode(build, config);
  const { testHook, testSpeech } = testLaunchOptions(build, config, argv);
  if (testHook) app.enableTestHook(testHook);
  // The loopback speech-to-text stand-in: its origin joins the pages' socket allow-list and its
  // certificate is pinned by key, only in the loopback test mode.
  if (testSpeech) app.trustCertificateKeys([testSpeech.spki]);
  const speechOrigins = dictationSocketOrigins(build.dictationSocketHosts, testSpeech);

  // The stores, the session and the note cache need no browser: they are opened, and the saved
  // session is asked about, while Chromium starts.

  // Loopback test runs on Linux have no Secret Service to rely on: the cipher's fixed-key mode,
  // never in a build not made for tests, where it would replace a working cipher's key. Such a
  // run can also play a login whose key store is locked: no cipher at all.
  const cipherOff = loopbackOnlyOption(build, config, argv, 'velmo-test-cipher') === 'unavailable';
  if (platform.system.platform === 'linux' && testMode && !cipherOff)
    platform.cipher.switchToPlainTextMode(Buffer.from(build.plainTextCipherKey, 'base64'));
  const cipher = cipherOff ? unavailableCipher : platform.cipher;
  if (!cipher.isAvailable()) logger.warn('app', 'String encryption is unavailable: sealed files stay unread');
  const sessionTokens = new SecretStore(join(app.getUserDataPath(), 'Session', 'session.bin'), cipher);
  const profile = new JsonStore<ProfileRecord>(join(app.getUserDataPath(), 'profile.json'), {
    ...PROFILE_DEFAULTS,
  });
  const windowStateStore = new JsonStore<WindowStateRecord>(
    join(app.getUserDataPath(), 'window-state.json'),
    {},
  );
  // Read while Chromium starts: the window is made as soon as it is up.
  void windowStateStore.load();
  const updaterPreferences = new JsonStore<UpdaterPreferences>(join(app.getUserDataPath(), 'updates.json'), {
    ...DEFAULT_UPDATER_PREFERENCES,
  });
  const noteCache = new NoteCacheStore({
    directory: join(app.getUserDataPath(), 'NoteCache'),
    cipher,
    log: (message) => logger.warn('cache', message),
  });
  const rememberedUser = rememberedUserStore(profile);
  // The page's first ask is for the remembered user's notes: opening them now overlaps the page's load.
  void rememberedUser
    .read()
    .then((user) => user && noteCache.readAhead(user.id))
    .catch(() => undefined);
  const apiSession = createNetworkSession('velmo-api');
  const mediaSession = createNetworkSession('velmo-media');
  // The transport asks the session manager for the token on every request, once it exists.
  let auth: AuthSessionManager | null = null;
  const transport = new HttpTransport({
    baseUrl: config.apiBaseUrl,
    fetch: apiSession.fetch,
    mediaFetch: mediaSession.fetch,
    userAgent: config.userAgent,
    getToken: () => auth?.currentToken() ?? null,
  });
  const google = createGoogleFlow(config, {
    bringToFront: focusMainWindow,
    openInBrowser: (url) => platform.shell.openExternal(url),
  });
  const connectCallback = new ConnectCallback({ onReceived: focusMainWindow });
  auth = new AuthSessionManager(transport, sessionTokens, rememberedUser, google, (message, error) =>
    logger.warn('auth', message, error),
  );
  const testToken = loopbackOnlyOption(build, config, argv, 'velmo-test-token');
  if (testToken)
    await sessionTokens
      .save(testToken)
      .catch((error: unknown) => logger.warn('auth', 'Could not save the test token', error));
  // The page's first ask is whether the saved session stands: asking the server now (once per
  // run, the page's ask shares the answer) overlaps the window's set-up and the page's load.
  void auth.restore().catch(() => undefined);

  // The pages' files are read while Chromium starts: the page's first load finds them in memory.
  const pageFiles = new PageFiles();
  void pageFiles.warm(options.paths.rendererRoot);

  await app.whenReady();
  // The main window's screens are asked for now: the answer comes while the rest is put together.
  const displays = platform.screen.getAllDisplays();
  displays.catch(() => undefined);
  logger.info('app', `Velmo ${config.version} (${config.build}) starting; API ${config.apiBaseUrl}`);
  const ignoredOptions = ignoredTestOptions(build, argv, env);
  if (ignoredOptions.length > 0)
    logger.warn(
      'app',
      `Test options ignored: this build is not made for tests (${ignoredOptions.join(', ')})`,
    );
  app.removeApplicationMenu();

  const recordings = new RecordingStore({
    directory: join(app.getUserDataPath(), 'Recordings'),
    cipher,
    log: (message) => logger.warn('recording', message),
  });
  const pendingWipes = new PendingWipes(join(app.getUserDataPath(), 'wipe-pending.json'));
  const meetingPreferences = new JsonStore<MeetingPreferences>(
    join(app.getUserDataPath(), 'meetings.json'),
    meetingPreferenceDefaults(),
  );
  const appearance = new Appearance(
    new JsonStore<AppearanceRecord>(join(app.getUserDataPath(), 'appearance.json'), {
      ...APPEARANCE_DEFAULTS,
    }),
    platform.theme,
    (theme) => liveMainWindow()?.page.send(IPC.nativeThemeUpdated, theme),
  );
  // Updates come only to packaged Windows builds; elsewhere the updater reports itself disabled.
  const updateEngine = createUpdateEngine({
    platform: platform.system.platform,
    arch: platform.system.arch,
    isPackaged: app.isPackaged,
    directDistribution: config.directDistribution,
    updatePublicKey: config.updatePublicKey,
    updateFeedUrl: config.updateFeedUrl,
    userAgent: config.userAgent,
    requireAuthenticode: true,
    currentVersion: config.version,
    publisherName: build.publisherName,
    signatureTag: build.updateSignatureTag,
    // Inside the user's own data, never a shared temporary folder another account could write.
    downloadDirectory: join(app.getUserDataPath(), 'Updates'),
    quit: () => app.quit(),
    log: (message, error) => logger.info('updater', message, ...(error === undefined ? [] : [error])),
  });
  if (updateEngine) app.onWillQuit(() => updateEngine.onAppQuit());
  const updater = new SoftwareUpdater(
    updateEngine,
    {
      now: Date.now,
      loadPreferences: () => updaterPreferences.load(),
      savePreferences: (preferences) =>
        updaterPreferences.update(() => ({ ...preferences }), { reportFailure: true }),
      prepareForInstall: () => lifecycle.prepareForInstall(),
      setProgress: (fraction) =>
        liveMainWindow()?.setProgressBar(fraction === null ? -1 : Math.max(0.02, fraction), 'normal'),
      emit: (state) => liveMainWindow()?.page.send(IPC.updaterState, state),
      log: (message, failure) => logger.warn('updater', message, failure ?? ''),
      setTimeout: (task, ms) => setTimeout(task, ms),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
      setInterval: (task, ms) => setInterval(task, ms),
      clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
    },
    config.version,
    config.build,
  );
  const checkUpdatesInteractively = () =>
    checkForUpdatesInteractively(updater, {
      showMessage: (request) => platform.dialogs.showMessageBox(liveMainWindow(), request),
      currentVersion: config.version,
      webDomain: new URL(build.privacyUrl).hostname,
    }).catch((error: unknown) => logger.warn('updater', 'The update check could not be shown', error));
  lifecycle.provide({
    // The background hint keeps its flag in the meeting preferences' file.
    hintStore: meetingPreferences,
    updater: {
      checkInteractively: () => void checkUpdatesInteractively(),
      scheduledCheckIfDue: () => updater.scheduledCheckIfDue(),
    },
  });

  const devServer = devServerOrigin(build, env);
  const appOrigin = platform.schemes.originFor(APP_SCHEME, APP_HOST);
  const promptOrigin = platform.schemes.originFor(APP_SCHEME, PROMPT_HOST);
  const allowedOrigin = devServer ?? appOrigin;
  lifecycle.provide({ stoppedPageUrl: `${allowedOrigin}/${STOPPED_PAGE}` });
  const devTools = developerToolsAllowed(build, env);
  // Test runs record the links they would open instead of opening them (the log names each origin).
  const opener = app.isTestHookEnabled()
    ? testLinkRecorder(join(app.getUserDataPath(), OPENED_LINKS_FILE))
    : platform.shell;
  // Links never leave for an address the app serves itself, nor for the API it talks to.
  const ownOrigins = [appOrigin, platform.schemes.originFor(MEDIA_SCHEME, MEDIA_HOST), config.apiBaseUrl];
  const openExternalSafely = createOpenExternalSafely(opener, logger, ownOrigins);
  const openExternalChecked = createOpenExternalChecked(opener, logger, ownOrigins);
  if (devServer) platform.schemes.allowDirectOrigin(devServer);
  // Summary images are served by the API's own host, straight to the page's image elements.
  const imageOrigin = originOf(config.apiBaseUrl);
  if (imageOrigin) platform.schemes.allowImageOrigin(imageOrigin);

  // A page of the development server is on another origin: it takes its large answers inline.
  const handOver = devServer ? null : new HandOver(appOrigin);
  const pageFileHandler = handleAppScheme(
    options.paths.rendererRoot,
    contentSecurityPolicy(speechOrigins, imageOrigin),
    pageFiles,
  );
  platform.schemes.handle(APP_SCHEME, handOver ? withHandOver(handOver, pageFileHandler) : pageFileHandler);
  platform.schemes.handle(
    MEDIA_SCHEME,
    handleMediaScheme(
      (path, headers, signal, method) => transport.proxyAudio(path, headers, signal, method),
      {
        maxSliceBytes: MEDIA_SLICE_BYTES,
      },
    ),
  );
  const systemAudio = new SystemAudioWindow();
  configurePermissions(allowedOrigin, {
    sessions: platform.sessions,
    gate: systemAudio,
    logger,
    now: Date.now,
  });
  configureSystemAudioCapture(allowedOrigin, {
    sessions: platform.sessions,
    logger,
    platform: platform.system.platform,
  });
  // The microphone file and the shorter timings are test options of this launch alone: a second
  // launch's arguments never reach them.
  const detection = createMeetingDetection({
    platform,
    logger,
    preferences: meetingPreferences,
    mainWindow: liveMainWindow,
    focusMainWindow,
    promptBridgeScript:
      options.paths.promptBridge ?? join(options.paths.rendererRoot, '..', 'preload', 'promptBridge.js'),
    rendererUrl: devServer,
    promptOrigin,
    allowDevTools: devTools,
    harden: (page) => hardenWebContents(page, devServer, openExternalSafely, promptOrigin),
    trayIconDirectory:
      options.paths.trayIcons ?? join(options.paths.rendererRoot, '..', '..', 'build', 'tray'),
    onTrayCommand: (command) => lifecycle.onTrayCommand(command),
    micUsersFile: loopbackOnlyOption(build, config, argv, 'velmo-test-mic-users') ?? null,
    timings: parseTestTimings(loopbackOnlyOption(build, config, argv, 'velmo-test-meeting-timings')),
    selfExecutablePath: process.execPath,
    browserExecutablePath: platform.meetingSources.browserExecutablePath,
    systemRoot: env.SystemRoot ?? null,
  });
  const meetings = detection.service;
  const { trayAvailable } = detection;
  lifecycle.provide({
    tray: detection.tray,
    trayAvailable,
    coordinator: detection.lifecycleView,
    promptWindow: detection.promptWindow,
  });
  if (testMode) {
    const scope = globalThis as Record<string, unknown>;
    scope.velmoTestTray = (command: string) => lifecycle.onTrayCommand(command);
    scope.velmoTestState = () => detection.coordinator.snapshot();
  }

  const appInfo = (): AppInfo => ({
    version: config.version,
    build: config.build,
    platform: platform.system.platform,
    arch: platform.system.arch,
    isPackaged: app.isPackaged,
    apiBaseUrl: config.apiBaseUrl,
    osRelease: platform.system.osRelease,
    dictationSocketOrigins: [...speechOrigins],
    testMode,
    fileDialogs: platform.dialogs.available,
  });
  const context: IpcContext = {
    window: liveMainWindow,
    allowedOrigin,
    appInfo,
    googleConfigured: google.isConfigured,
    logger,
    transport,
    sessionToken: () => auth?.currentToken() ?? null,
    auth,
    cache: noteCache,
    handOver,
    recordings,
    meetings,
    updater,
    connectCallback,
    dialogs: platform.dialogs,
    chooseSavePath: (parent, request) => platform.dialogs.showSaveDialog(parent, request),
    expectSystemAudio: () => systemAudio.expectSystemAudio(Date.now()),
    setThemePreference: (preference) => appearance.setPreference(preference),
    clearBrowsingData: () => clearBrowsingData(platform.sessions),
    pendingWipes,
    windowControls: createWindowControls((area, ...items) => logger.warn(area, ...items)),
    openExternal: config.testGoogleBase
      ? testModeLinkOpener(config.apiBaseUrl, openExternalChecked)
      : app.isTestHookEnabled()
        ? testApiLinkOpener(config.apiBaseUrl, opener, openExternalChecked, logger)
        : null,
    onAppearance: (appearance) => detection.promptWindow.setAppearance(appearance),
    shell: {
      openExternalSafely: openExternalChecked,
      writeClipboardText: (text) => platform.shell.writeClipboardText(text),
    },
  };
  const ipc = registerIpc(platform.bridge, context);
  lifecycle.setFlush((timeoutMs) => ipc.requestFlush(timeoutMs));

  try {
    await appearance.load();
  } catch (error) {
    logger.warn('app', 'Could not load the appearance preference', error);
  }

  const saveDelay = Number(loopbackOnlyOption(build, config, argv, 'velmo-test-window-save-delay'));
  let window: HostWindow;
  try {
    window = await createMainWindow(platform, {
      bridgeScriptPath: options.paths.pageBridge,
      firstAnswers: await knownAuthAnswers(context),
      displays,
      rendererUrl: devServer,
      appOrigin,
      stateStore: windowStateStore,
      ...(Number.isInteger(saveDelay) && saveDelay > 0 ? { saveDelayMs: saveDelay } : {}),
      allowDevTools: devTools,
      chrome: appearance.chrome,
      startHidden: trayAvailable && argv.includes(HIDDEN_ARG),
      openExternalSafely,
      logger,
    });
  } catch (error) {
    logger.error('app', 'Could not create the main window', error);
    await platform.dialogs
      .showMessageBox(null, {
        type: 'error',
        title: 'Velmo couldn’t start',
        message: error instanceof Error ? error.message : String(error),
        buttons: ['OK'],
        defaultId: 0,
        cancelId: 0,
      })
      .catch(() => undefined);
    app.exit(1);
    throw error;
  }
  mainWindow = window;
  window.onClosed(() => {
    mainWindow = null;
  });
  // A page that crashed or loaded again cannot finish its recording: the next page offers it.
  window.page.onDidStartLoading(() => void recordings.releaseLive());
  window.page.onRenderProcessGone(() => void recordings.releaseLive());
  appearance.attach(window);
  lifecycle.attachWindow(window);
  installJumpList(platform.shell, {
    platform: platform.system.platform,
    isPackaged: app.isPackaged,
    executablePath: process.execPath,
    warn: (area, ...items) => logger.warn(area, ...items),
  });

  lifecycle.install();
  void updater.start();
  // Local data of a deleted account that could not all be erased last time is erased now.
  void pendingWipes.retry((userId) => eraseUserData(context, userId));
  void detection.coordinator.start();
  // Every page created from now on opens its new windows outside the app, and never in it.
  platform.windows.onPageCreated((page) => page.setWindowOpenHandler((url) => void openExternalSafely(url)));
  if (devTools) logger.debug('app', 'Developer tools are allowed');

  return { config, allowedOrigin, mainWindow: liveMainWindow, ipc };
}
