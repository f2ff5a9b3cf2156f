// The one retry rule of the transport: a transient failure is tried again after each of the
// waits, but no attempt starts once the caller's time budget would be spent by its wait.
import type { ApiErrorShape } from '../../shared/apiError';
import type { TransportClock } from './TransportCore';

/** A failure that may pass on the next attempt; offline, timed-out and cancelled ones never do. */
export function isRetryableFailure(shape: ApiErrorShape): boolean {
  return shape.kind === 'network' || shape.kind === 'unreachable';
}

export interface RetryPlan {
  waits: readonly number[];
  /** Measured from the first attempt's start; it decides only whether another attempt may start. */
  budgetMs: number;
  clock: TransportClock;
}

export async function withRetries<T>(
  plan: RetryPlan,
  attempt: () => Promise<T>,
  retryable: (result: T) => boolean,
): Promise<T> {
  const { clock, waits, budgetMs } = plan;
  const start = clock.now();
  for (let index = 0; ; index += 1) {
    const result = await attempt();
    const wait = waits[index];
    if (!retryable(result) || wait === undefined || clock.now() - start + wait >= budgetMs) return result;
    await new Promise<void>((resolve) => clock.setTimeout(resolve, wait));
  }
}
