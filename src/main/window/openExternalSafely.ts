// Links from the pages leave the app only for the browser or the mail program, never for a
// local file, a script or a custom handler. A mail link is rebuilt from its recipients, subject
// and body alone, so a page cannot hand the mail program anything else (an attachment, a bcc).
import { rebuildMailto } from '../../shared/mailLink';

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
  // A user name in a link is the classic disguise of where it really goes, whatever the scheme.
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.protocol === 'mailto:') return rebuildMailto(url) !== null;
  return parsed.protocol === 'https:' || parsed.protocol === 'http:';
}

/** The address as it goes to the system: a mail link rebuilt, any other safe link as it is. */
function outgoing(url: string): string {
  return /^mailto:/i.test(url) ? (rebuildMailto(url) as string) : url;
}

function logOpening(logger: OpenLogger, url: string): void {
  const parsed = new URL(url);
  // The origin says where the link went without writing its path or query to the log.
  logger.info(
    'window',
    `Opening outside the app: ${parsed.protocol === 'mailto:' ? 'mailto:' : parsed.origin}`,
  );
}

export type OpenExternalSafely = (url: string) => boolean;

/**
 * Builds the host's `openExternalSafely`: true at once for a safe URL (a failed hand-over is only
 * logged later), false for anything else, which opens nothing.
 */
export function createOpenExternalSafely(opener: ExternalOpener, logger: OpenLogger): OpenExternalSafely {
  return (url) => {
    if (!isSafeExternalUrl(url)) return false;
    logOpening(logger, url);
    opener
      .openExternal(outgoing(url))
      .catch((error: unknown) => logger.warn('window', 'openExternal failed', error));
    return true;
  };
}

/**
 * The pages' own opener: like `openExternalSafely`, but it answers only once the system took the
 * link, and false when it could not (no mail program set up), so the page can offer the draft
 * another way.
 */
export function createOpenExternalChecked(
  opener: ExternalOpener,
  logger: OpenLogger,
): (url: string) => Promise<boolean> {
  return async (url) => {
    if (!isSafeExternalUrl(url)) return false;
    logOpening(logger, url);
    try {
      await opener.openExternal(outgoing(url));
      return true;
    } catch (error) {
      logger.warn('window', 'openExternal failed', error);
      return false;
    }
  };
}
