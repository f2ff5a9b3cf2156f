// Starts the one Chromium of the app: a persistent profile in the user-data folder, in app mode,
// driven over a pipe. Everything Chromium and its driver write to disk stays in that folder.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { QUIET_FLAGS, shouldRunHeadless } from './chromiumFlags';

export interface LaunchSettings {
  /** Null when no Chromium was found; the launch then fails with a message naming the fix. */
  chromiumPath: string | null;
  env: Readonly<Record<string, string | undefined>>;
  userData: string;
  /** Opens a loopback debugging port that test clients attach to. */
  testHook: boolean;
  /** Test runs only: fake capture devices, the microphone playing this WAV file. */
  fakeMediaAudioFile?: string | null;
  /** Test runs only: public-key hashes of loopback servers' certificates to trust. */
  trustedCertificateKeys?: readonly string[];
}

/** Chromium's folders inside the user-data folder. */
export function chromiumFolders(userData: string): {
  profile: string;
  crashDumps: string;
  artifacts: string;
} {
  return {
    profile: join(userData, 'Chromium'),
    // Chromium would otherwise write its crash database into the user's own Chromium profile.
    crashDumps: join(userData, 'Chromium Crash Dumps'),
    // The driver's traces, downloads and videos; a killed run would leave them in the system's temp.
    artifacts: join(userData, 'Chromium Artifacts'),
  };
}

/** Empties the folders a previous run may have left behind, and makes them anew. */
function freshFolder(path: string): void {
  rmSync(path, { recursive: true, force: true });
  mkdirSync(path, { recursive: true });
}

export async function launchChromium(settings: LaunchSettings): Promise<BrowserContext> {
  if (!settings.chromiumPath) {
    throw new Error(
      'Chromium was not found. Install the Debian package "chromium", or set VELMO_CHROMIUM_PATH to its full path.',
    );
  }
  const folders = chromiumFolders(settings.userData);
  freshFolder(folders.crashDumps);
  freshFolder(folders.artifacts);
  const headless = shouldRunHeadless(settings.env);
  const args = [
    ...QUIET_FLAGS,
    '--disable-gpu',
    '--disable-crash-reporter',
    '--disable-breakpad',
    '--app=about:blank',
    // The host's own protocol session keeps the inspector on in its pages, so the engine takes a
    // full stack trace for every error made, and with source positions left for later it parses
    // again every function on the stack the first time: a whole bundle for the sentinel errors the
    // UI library makes as it loads (some 20 ms of each start). Kept as the code is compiled instead.
    '--js-flags=--no-enable-lazy-source-positions',
  ];
  // A headless Chromium's screen is 800 by 600, smaller than the main window; give it a desktop's.
  if (headless) args.push('--screen-info={0,0 1920x1080}');
  // A debugging port lets any local process drive the browser: test runs only.
  if (settings.testHook) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
  if (settings.testHook && settings.fakeMediaAudioFile)
    args.push(
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${settings.fakeMediaAudioFile}`,
    );
  // Pins the loopback speech stand-in's key; every other certificate is checked as usual.
  const pinned = (settings.trustedCertificateKeys ?? []).filter((hash) => /^[A-Za-z0-9+/]{43}=$/.test(hash));
  if (pinned.length > 0) args.push(`--ignore-certificate-errors-spki-list=${pinned.join(',')}`);
  return chromium.launchPersistentContext(folders.profile, {
    executablePath: settings.chromiumPath,
    // Debian's Chromium ignores --crash-dumps-dir and keeps its crash database in the user's own
    // Chromium folder unless this names another.
    env: { ...settings.env, BREAKPAD_DUMP_LOCATION: folders.crashDumps },
    headless,
    args,
    ignoreDefaultArgs: ['--enable-automation'],
    viewport: null,
    serviceWorkers: 'block',
    acceptDownloads: false,
    artifactsDir: folders.artifacts,
    tracesDir: folders.artifacts,
    downloadsPath: folders.artifacts,
    // The host answers these signals itself (a shutdown, then a quit with the page's flush).
    handleSIGTERM: false,
    handleSIGINT: false,
    // Chromium's sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** A launch started before the rest of the host was loaded, with the settings it was given. */
export interface EarlyLaunch {
  settings: LaunchSettings;
  context: Promise<BrowserContext>;
}

export function startEarlyLaunch(settings: LaunchSettings): EarlyLaunch {
  const context = launchChromium(settings);
  // Its failure is reported where the runtime takes it over.
  context.catch(() => undefined);
  return { settings, context };
}

/** Whether two launches start the same Chromium. */
export function sameLaunch(a: LaunchSettings, b: LaunchSettings): boolean {
  return (
    a.chromiumPath === b.chromiumPath &&
    a.env === b.env &&
    a.userData === b.userData &&
    a.testHook === b.testHook &&
    (a.fakeMediaAudioFile ?? null) === (b.fakeMediaAudioFile ?? null) &&
    (a.trustedCertificateKeys ?? []).join(',') === (b.trustedCertificateKeys ?? []).join(',')
  );
}
