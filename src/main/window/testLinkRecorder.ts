// Test runs open nothing outside the app: each address the system would have been handed is
// appended to a file in the user-data folder, for the test to read back; the log stays as terse
// as in a real run.
import { appendFile } from 'node:fs/promises';
import type { ExternalOpener, OpenLogger } from './openExternalSafely';

export const OPENED_LINKS_FILE = 'opened-links.txt';

export function testLinkRecorder(file: string): ExternalOpener {
  return { openExternal: (url) => appendFile(file, `${url}\n`, { mode: 0o600 }) };
}

/**
 * The bridge's link opener of a loopback test run: the safe opener refuses the API's origin (a
 * loopback address), so a link to the mock server's own pages (a connector's consent page) takes
 * this test route to the recorder instead; every other link goes to the safe opener.
 */
export function testApiLinkOpener(
  apiOrigin: string,
  recorder: ExternalOpener,
  openSafely: (url: string) => Promise<boolean>,
  logger: OpenLogger,
): (url: string) => Promise<boolean> {
  return async (url) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.origin !== apiOrigin) return openSafely(url);
    logger.info('window', `Opening outside the app: ${parsed.origin}`);
    await recorder.openExternal(parsed.href).catch(() => undefined);
    return true;
  };
}
