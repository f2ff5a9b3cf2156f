// The host process's entry: runs once, before the runtime is ready.
import { release } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bootstrap, logFilePath, userDataOverride } from './bootstrap';
import { BUILD_SETTINGS } from './buildSettings';
import { initLogging, logger } from './logging/logger';
import { ChromiumPlatform } from './platform/chromium/ChromiumPlatform';
import { findChromium } from './platform/chromium/chromiumFlags';
import { registerAppScheme } from './schemes/appScheme';

const here = dirname(fileURLToPath(import.meta.url));
const argv = process.argv.slice(2);
const env = process.env;

const chromiumPath = findChromium(env, { isPackaged: BUILD_SETTINGS.isPackaged });
const platform = new ChromiumPlatform({
  argv,
  env,
  chromiumPath,
  isPackaged: BUILD_SETTINGS.isPackaged,
  system: {
    platform: process.platform,
    arch: process.arch,
    osRelease: release(),
    runtime: `Node/${process.versions.node}`,
  },
  log: (level, message, error) => logger[level]('window', message, ...(error === undefined ? [] : [error])),
  exitProcess: (code) => process.exit(code),
});

const userData = userDataOverride(argv);
if (userData !== undefined) platform.app.setUserDataPath(userData);
initLogging({ filePath: logFilePath(platform.app.getUserDataPath()), env, process });
registerAppScheme(platform.schemes);
platform.app.setAppUserModelId(BUILD_SETTINGS.appUserModelId);
platform.app.setName(BUILD_SETTINGS.appName);

const locked = await platform.app.requestSingleInstanceLock();
if (!locked) {
  process.exit(0);
} else {
  bootstrap({
    platform,
    build: BUILD_SETTINGS,
    env,
    logger,
    paths: {
      rendererRoot: join(here, '..', 'renderer'),
      pageBridge: join(here, '..', 'preload', 'pageBridge.js'),
      promptBridge: join(here, '..', 'preload', 'promptBridge.js'),
      trayIcons: join(here, '..', '..', 'build', 'tray'),
    },
  }).catch((error: unknown) => {
    logger.error('app', 'Uncaught error', error);
    // Start-up cannot go on: leave instead of holding the lock with no window.
    platform.app.exit(1);
  });
}
