// Test runs open nothing outside the app: each address the system would have been handed is
// appended to a file in the user-data folder, for the test to read back; the log stays as terse
// as in a real run.
import { appendFile } from 'node:fs/promises';
import type { ExternalOpener } from './openExternalSafely';

export const OPENED_LINKS_FILE = 'opened-links.txt';

export function testLinkRecorder(file: string): ExternalOpener {
  return { openExternal: (url) => appendFile(file, `${url}\n`, { mode: 0o600 }) };
}
