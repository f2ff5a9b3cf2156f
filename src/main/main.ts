// The host process's entry: runs once, before the runtime is ready. It takes the single-instance
// lock (a second launch hands its arguments over and leaves before any Chromium starts), then
// starts Chromium with only the launch loaded, and loads the rest of the host while it starts.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_SETTINGS } from './buildSettings';
import { loadConfig } from './config';
import { initLogging } from './logging/logger';
import { defaultUserDataPath } from './platform/chromium/ChromiumApp';
import { findChromium } from './platform/chromium/chromiumFlags';
import { type EarlyLaunch, startEarlyLaunch } from './platform/chromium/launchChromium';
import { lockSocketPath, SingleInstanceLock } from './platform/SingleInstanceLock';
import { testLaunchOptions } from './testLaunchOptions';
import { logFilePath, userDataOverride } from './userDataPath';

const here = dirname(fileURLToPath(import.meta.url));
const argv = process.argv.slice(2);
const env = process.env;

const userData = userDataOverride(argv) ?? defaultUserDataPath(env);
initLogging({ filePath: logFilePath(userData), env, process });
const instanceLock = new SingleInstanceLock(lockSocketPath(userData));
if (!(await instanceLock.acquire(argv))) process.exit(0);

const chromiumPath = findChromium(env, { isPackaged: BUILD_SETTINGS.isPackaged });
const earlyLaunch = startChromiumEarly();
const { startHost } = await import('./startHost');
await startHost({ argv, env, chromiumPath, userData, instanceLock, earlyLaunch, here });

/**
 * Chromium started with the settings start-up will ask for; start-up checks them again and
 * starts another if they differ. A configuration start-up will refuse starts none.
 */
function startChromiumEarly(): EarlyLaunch | null {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig({
      build: BUILD_SETTINGS,
      argv,
      env,
      platform: process.platform,
      arch: process.arch,
      runtime: `Node/${process.versions.node}`,
    });
  } catch {
    return null;
  }
  if (!chromiumPath) return null;
  const { testHook, testSpeech } = testLaunchOptions(BUILD_SETTINGS, config, argv);
  return startEarlyLaunch({
    chromiumPath,
    env,
    userData,
    testHook: testHook !== null,
    fakeMediaAudioFile: testHook?.fakeMediaAudioFile ?? null,
    trustedCertificateKeys: testSpeech ? [testSpeech.spki] : [],
  });
}
