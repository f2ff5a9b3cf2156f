// Links from the pages leave the app only for the browser or the mail program, never for a
// local file, a script or a custom handler. A mail link is rebuilt from its recipients, subject
// and body alone, so a page cannot hand the mail program anything else (an attachment, a bcc).
// The system only ever sees the parsed, serialised address (host names in their ASCII form),
// never the page's own text, and never an address of this machine or one the app serves itself.
import { rebuildMailto } from '../../shared/mailLink';
import { APP_SCHEME, MEDIA_SCHEME } from '../../shared/schemes';
import { isLocalAddress, sameHostName } from '../net/localAddress';

export interface ExternalOpener {
  /** Hands the URL to the system's default handler; rejects when that fails. */
  openExternal(url: string): Promise<void>;
}

export interface OpenLogger {
  info(area: string, ...items: unknown[]): void;
  warn(area: string, ...items: unknown[]): void;
}

/** Longer links are refused: browsers and desktop openers cut or reject far shorter ones. */
export const EXTERNAL_URL_LIMIT = 8192;

// The URL parser drops C0 controls and spaces at both ends and tabs and newlines anywhere; only
// the ends are forgiven, since a control character inside a link is a disguise, not a typo.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what the parser trims
const PARSER_TRIMMED_ENDS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL_OR_SPACE = /[\u0000-\u001f\u007f-\u009f\s]/u;

/** Hosts of the app's own schemes, whichever host of them a page uses. */
const OWN_SCHEME_SUFFIXES = [`.${APP_SCHEME}.invalid`, `.${MEDIA_SCHEME}.invalid`];

export function isOwnOrLocalHost(parsed: URL, ownOrigins: readonly string[]): boolean {
  const host = parsed.hostname.replace(/\.+$/, '');
  // The API's host is refused whichever scheme and port the link names.
  if (ownOrigins.some((origin) => URL.canParse(origin) && sameHostName(new URL(origin).hostname, host)))
    return true;
  if (OWN_SCHEME_SUFFIXES.some((suffix) => host.endsWith(suffix))) return true;
  return isLocalAddress(host);
}

/**
 * The address to hand the system for a page's link, or null when it must not leave the app:
 * https, mailto, or http, without a user name, control characters or inner white space, not on
 * the app's own origins (`ownOrigins` adds the API's), not on this machine, and not too long.
 */
export function externalAddress(url: unknown, ownOrigins: readonly string[] = []): string | null {
  if (typeof url !== 'string' || url.length > EXTERNAL_URL_LIMIT) return null;
  if (CONTROL_OR_SPACE.test(url.replace(PARSER_TRIMMED_ENDS, ''))) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  // A user name in a link is the classic disguise of where it really goes, whatever the scheme.
  if (parsed.username !== '' || parsed.password !== '') return null;
  if (parsed.protocol === 'mailto:') return rebuildMailto(parsed.href);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  if (isOwnOrLocalHost(parsed, ownOrigins)) return null;
  return parsed.href.length <= EXTERNAL_URL_LIMIT ? parsed.href : null;
}

export function isSafeExternalUrl(url: unknown, ownOrigins: readonly string[] = []): boolean {
  return externalAddress(url, ownOrigins) !== null;
}

function logOpening(logger: OpenLogger, address: string): void {
  const parsed = new URL(address);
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
export function createOpenExternalSafely(
  opener: ExternalOpener,
  logger: OpenLogger,
  ownOrigins: readonly string[] = [],
): OpenExternalSafely {
  return (url) => {
    const address = externalAddress(url, ownOrigins);
    if (address === null) return false;
    logOpening(logger, address);
    opener
      .openExternal(address)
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
  ownOrigins: readonly string[] = [],
): (url: string) => Promise<boolean> {
  return async (url) => {
    const address = externalAddress(url, ownOrigins);
    if (address === null) return false;
    logOpening(logger, address);
    try {
      await opener.openExternal(address);
      return true;
    } catch (error) {
      logger.warn('window', 'openExternal failed', error);
      return false;
    }
  };
}
