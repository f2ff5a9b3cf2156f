// Start-up: reads the configuration, opens what exists of the host's services in a fixed order,
// wires them to each other, serves the pages and opens the main window.
import { join } from 'node:path';
import type { AppInfo } from '../shared/bridgeTypes';
import { APP_HOST, APP_SCHEME, MEDIA_SCHEME } from '../shared/schemes';
import type { IpcContext } from './bridge/hostServices';
import { type IpcRegistration, registerIpc } from './bridge/registerIpc';
import type { BuildSettings } from './buildSettings';
import {
  argValue,
  type Config,
  developerToolsAllowed,
  devServerOrigin,
  isLoopbackUrl,
  loadConfig,
  loopbackOnlyOption,
} from './config';
import type { Logger } from './logging/logger';
import type { HostWindow, Platform } from './platform/Platform';
import { contentSecurityPolicy, handleAppScheme } from './schemes/appScheme';
import { handleMediaScheme } from './schemes/mediaScheme';
import { createNetworkSession } from './transport/createNetworkSession';
import { HttpTransport } from './transport/HttpTransport';
import { TokenSource } from './transport/TokenSource';
import { createMainWindow, mainPageUrl } from './window/createMainWindow';

export interface BootstrapOptions {
  platform: Platform;
  build: BuildSettings;
  env: Readonly<Record<string, string | undefined>>;
  logger: Logger;
  /** Where the built pages and the bridge script are. */
  paths: { rendererRoot: string; pageBridge: string };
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

/** Host objects that later parts of the host fill in; each absent one is named in the log. */
function unavailable(logger: Logger, what: string): null {
  logger.debug('app', `${what} is not part of this build yet`);
  return null;
}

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

  app.onSecondInstance((secondArgv) => {
    logger.info(
      'app',
      `Second launch handed over: ${secondArgv.filter((arg) => !arg.startsWith('--velmo-test')).join(' ')}`,
    );
    const window = liveMainWindow();
    if (window && !secondArgv.includes('--hidden')) {
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    }
  });

  // The end-to-end tests attach to the pages; only ever against a loopback API.
  if (isLoopbackUrl(config.apiBaseUrl) && argValue(argv, 'velmo-test-hook') === 'devtools')
    app.enableTestHook();

  await app.whenReady();
  logger.info('app', `Velmo ${config.version} (${config.build}) starting; API ${config.apiBaseUrl}`);
  app.removeApplicationMenu();

  const plainTextEncryption = platform.system.platform === 'linux' && isLoopbackUrl(config.apiBaseUrl);
  if (plainTextEncryption) unavailable(logger, 'The string cipher (plain-text mode)');
  unavailable(logger, 'The local stores');
  const apiSession = createNetworkSession('velmo-api');
  const mediaSession = createNetworkSession('velmo-media');
  // Holds the token until the session manager does; the transport asks it on every request.
  const tokens = new TokenSource();
  const transport = new HttpTransport({
    baseUrl: config.apiBaseUrl,
    fetch: apiSession.fetch,
    mediaFetch: mediaSession.fetch,
    userAgent: config.userAgent,
    getToken: () => tokens.current(),
  });
  unavailable(logger, 'The Google sign-in flow');
  const connectCallback = unavailable(logger, 'The connect-callback listener');
  const auth = unavailable(logger, 'The session manager');
  const testToken = loopbackOnlyOption(config, argv, 'velmo-test-token');
  if (testToken) tokens.set(testToken);
  const updater = unavailable(logger, 'The software updater');

  const devServer = devServerOrigin(build, env);
  const appOrigin = platform.schemes.originFor(APP_SCHEME, APP_HOST);
  const allowedOrigin = devServer ?? appOrigin;
  const devTools = developerToolsAllowed(build, env);
  if (devServer) platform.schemes.allowDirectOrigin(devServer);

  platform.schemes.handle(
    APP_SCHEME,
    handleAppScheme(options.paths.rendererRoot, contentSecurityPolicy(build.dictationSocketHosts)),
  );
  platform.schemes.handle(
    MEDIA_SCHEME,
    handleMediaScheme(
      (path, headers, signal, method) => transport.proxyAudio(path, headers, signal, method),
      {
        maxSliceBytes: MEDIA_SLICE_BYTES,
      },
    ),
  );
  unavailable(logger, 'Page permission handling');
  unavailable(logger, 'The meeting prompt window');
  if (loopbackOnlyOption(config, argv, 'velmo-test-mic-users'))
    unavailable(logger, 'Microphone users from a file');
  const meetings = unavailable(logger, 'Meeting detection');
  const trayAvailable = unavailable(logger, 'The tray icon') !== null;

  const appInfo = (): AppInfo => ({
    version: config.version,
    build: config.build,
    platform: platform.system.platform,
    arch: platform.system.arch,
    isPackaged: app.isPackaged,
    apiBaseUrl: config.apiBaseUrl,
    osRelease: platform.system.osRelease,
  });
  const context: IpcContext = {
    window: liveMainWindow,
    allowedOrigin,
    appInfo,
    googleConfigured: config.googleClientId.length > 0,
    logger,
    transport,
    auth,
    cache: null,
    recordings: null,
    meetings,
    updater,
    connectCallback,
  };
  const ipc = registerIpc(platform.bridge, context);

  unavailable(logger, 'The saved theme preference');

  let window: HostWindow;
  try {
    window = await createMainWindow(platform, {
      bridgeScript: options.paths.pageBridge,
      startHidden: trayAvailable && argv.includes('--hidden'),
      backgroundColor: '#ffffff',
    });
  } catch (error) {
    logger.error('app', 'Could not create the main window', error);
    app.exit(1);
    throw error;
  }
  mainWindow = window;
  window.page.onDidFinishLoad(() => logger.debug('app', 'Main page loaded'));
  window.page.onRenderProcessGone((details) =>
    logger.error('app', `The main page's renderer is gone (${details.reason})`),
  );
  window.onClosed(() => {
    mainWindow = null;
  });
  unavailable(logger, 'The jump list');

  app.onWindowAllClosed(() => app.quit());
  platform.windows.onPageCreated((page) => page.setWindowOpenHandler(() => undefined));
  window.page.setWindowOpenHandler((url) => {
    logger.info('window', `Refused a new window for ${new URL(url).origin}`);
  });

  const url = mainPageUrl({ devServer, appOrigin });
  window.page.loadURL(url).catch((error: unknown) => logger.error('window', `Could not load ${url}`, error));
  if (devTools) logger.debug('app', 'Developer tools are allowed');

  return { config, allowedOrigin, mainWindow: liveMainWindow, ipc };
}

export function userDataOverride(argv: readonly string[]): string | undefined {
  const prefix = '--velmo-user-data=';
  const found = argv.find((arg) => arg.startsWith(prefix));
  return found === undefined ? undefined : found.slice(prefix.length);
}

export function logFilePath(userData: string): string {
  return join(userData, 'logs', 'main.log');
}
