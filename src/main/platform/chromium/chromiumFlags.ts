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

/** Chromium named by VELMO_CHROMIUM_PATH, else the first `chromium` on PATH; null when none. */
export function findChromium(env: Readonly<Record<string, string | undefined>>): string | null {
  if (env.VELMO_CHROMIUM_PATH) return isExecutable(env.VELMO_CHROMIUM_PATH) ? env.VELMO_CHROMIUM_PATH : null;
  return findOnPath(env, 'chromium');
}

/** Headless when asked, or when there is no display to show windows on. */
export function shouldRunHeadless(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.VELMO_HEADLESS === '1' || (!env.DISPLAY && !env.WAYLAND_DISPLAY);
}
