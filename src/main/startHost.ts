// The host's start once the entry holds the single-instance lock: the Chromium platform (taking
// over the Chromium the entry started, if any) and the bootstrap of every service.
import { release } from 'node:os';
import { join } from 'node:path';
import { bootstrap } from './bootstrap';
import { BUILD_SETTINGS } from './buildSettings';
import { logger } from './logging/logger';
import { ChromiumPlatform } from './platform/chromium/ChromiumPlatform';
import type { EarlyLaunch } from './platform/chromium/launchChromium';
import type { SingleInstanceLock } from './platform/SingleInstanceLock';
import { registerAppScheme } from './schemes/appScheme';
import { writesSettled } from './stores/atomicWrite';

/** How long the process waits, as it ends, for files still being written. */
const EXIT_WRITES_LIMIT_MS = 5000;

export interface HostStart {
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  chromiumPath: string | null;
  userData: string;
  instanceLock: SingleInstanceLock;
  earlyLaunch: EarlyLaunch | null;
  /** The folder of the host's bundle. */
  here: string;
}

export async function startHost(start: HostStart): Promise<void> {
  const { argv, env, here } = start;
  const platform = new ChromiumPlatform({
    argv,
    env,
    chromiumPath: start.chromiumPath,
    isPackaged: BUILD_SETTINGS.isPackaged,
    instanceLock: start.instanceLock,
    earlyLaunch: start.earlyLaunch,
    system: {
      platform: process.platform,
      arch: process.arch,
      osRelease: release(),
      runtime: `Node/${process.versions.node}`,
    },
    log: (level, message, error) => logger[level]('window', message, ...(error === undefined ? [] : [error])),
    exitProcess: (code) => process.exit(code),
    // A change written as the last window closed (its place, a setting) lands before the end.
    beforeExit: () => writesSettled(EXIT_WRITES_LIMIT_MS),
  });
  platform.app.setUserDataPath(start.userData);
  registerAppScheme(platform.schemes);
  platform.app.setAppUserModelId(BUILD_SETTINGS.appUserModelId);
  platform.app.setName(BUILD_SETTINGS.appName);
  await platform.app.requestSingleInstanceLock();
  await bootstrap({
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
