// Links from the pages leave the app only for the browser or the mail program, never for a
// local file, a script or a custom handler.

export interface ExternalOpener {
  /** Hands the URL to the system's default handler; rejects when that fails. */
  openExternal(url: string): Promise<void>;
}

export interface OpenLogger {
  info(area: string, ...items: unknown[]): void;
  warn(area: string, ...items: unknown[]): void;
}

export function isSafeExternalUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:' || parsed.protocol === 'mailto:') return true;
  // A user name in a plain-http link is the classic disguise of where it really goes.
  return parsed.protocol === 'http:' && parsed.username === '';
}

export type OpenExternalSafely = (url: string) => boolean;

/**
 * Builds the host's `openExternalSafely`: true at once for a safe URL (a failed hand-over is only
 * logged later), false for anything else, which opens nothing.
 */
export function createOpenExternalSafely(opener: ExternalOpener, logger: OpenLogger): OpenExternalSafely {
  return (url) => {
    if (!isSafeExternalUrl(url)) return false;
    const parsed = new URL(url);
    // The origin says where the link went without writing its path or query to the log.
    logger.info(
      'window',
      `Opening outside the app: ${parsed.protocol === 'mailto:' ? 'mailto:' : parsed.origin}`,
    );
    opener.openExternal(url).catch((error: unknown) => logger.warn('window', 'openExternal failed', error));
    return true;
  };
}
