import type { PageSessions } from '../platform/Platform';

/**
 * Erases what the pages and the API session keep between runs. The media session is left alone:
 * it holds nothing of the user's. Failures are ignored; every step is tried.
 */
export async function clearBrowsingData(sessions: PageSessions): Promise<void> {
  await Promise.allSettled([
    sessions.clearStorageData('default'),
    sessions.clearCache('default'),
    sessions.clearStorageData('velmo-api'),
    sessions.clearCache('velmo-api'),
  ]);
}
