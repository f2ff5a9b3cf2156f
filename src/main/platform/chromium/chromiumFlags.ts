import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// Without these, Chromium keeps reaching for services this machine's closed network refuses.
export const QUIET_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-default-browser-check',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of that name on PATH, or null. */
export function findOnPath(env: Readonly<Record<string, string | undefined>>, name: string): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** Where the system's packages install Chromium. */
export const SYSTEM_CHROMIUM_PATHS: readonly string[] = [
  '/usr/bin/chromium',
  '/usr/lib/chromium/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
];

/**
 * The Chromium to run; null when none. A development build takes the one VELMO_CHROMIUM_PATH
 * names, else the first `chromium` on PATH, else a system one. A release build never takes the
 * variable (a wrapper named there could open a debugging port to the whole bridge): it looks
 * where the system installs Chromium first, then on PATH.
 */
export function findChromium(
  env: Readonly<Record<string, string | undefined>>,
  options: { isPackaged?: boolean } = {},
  executable: (path: string) => boolean = isExecutable,
): string | null {
  const system = () => SYSTEM_CHROMIUM_PATHS.find((path) => executable(path)) ?? null;
  if (options.isPackaged) return system() ?? findOnPath(env, 'chromium');
  if (env.VELMO_CHROMIUM_PATH) return executable(env.VELMO_CHROMIUM_PATH) ? env.VELMO_CHROMIUM_PATH : null;
  return findOnPath(env, 'chromium') ?? system();
}

/** Headless when asked, or when there is no display to show windows on. */
export function shouldRunHeadless(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.VELMO_HEADLESS === '1' || (!env.DISPLAY && !env.WAYLAND_DISPLAY);
}
