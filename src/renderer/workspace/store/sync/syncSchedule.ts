// When the store pulls: the backoff after pulls that failed on the network, and the connectivity
// checks that other requests failing on the network ask for.

export const SYNC_INTERVAL_MS = 30_000;
export const OFFLINE_RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 15_000, 30_000];
export const CONNECTIVITY_CHECK_DELAY_MS = 750;
export const CONNECTIVITY_CHECK_MAX_MS = 30_000;
const CONNECTIVITY_CHECK_MAX_DOUBLINGS = 6;
/** The count of recent checks is forgotten this long after the last one was scheduled. */
export const CONNECTIVITY_CHECK_RESET_MS = 60_000;

/** The wait before a retry, after this many retries since the last good pull; the last delay repeats. */
export function offlineRetryDelay(attempts: number, delays: readonly number[]): number {
  const delay = delays[Math.min(attempts, delays.length - 1)];
  return typeof delay === 'number' && Number.isFinite(delay) && delay >= 0 ? delay : 30_000;
}

/** The wait before a connectivity check, after this many recent checks. */
export function connectivityCheckDelay(recentChecks: number, baseMs: number): number {
  return Math.min(
    CONNECTIVITY_CHECK_MAX_MS,
    baseMs * 2 ** Math.min(recentChecks, CONNECTIVITY_CHECK_MAX_DOUBLINGS),
  );
}
