// How the main window answers a page that keeps crashing: each crash of a run waits twice as long
// as the one before before the page loads again, and after a few crashes in a short time it stops
// trying and shows the plain page that says so. A crash after a quiet period starts afresh.

/** The wait before the first reload of a run; each further crash doubles it. */
export const FIRST_RELOAD_DELAY_MS = 1000;
export const MAX_RELOAD_DELAY_MS = 60_000;
/** This many crashes within `CRASH_WINDOW_MS`, and the window stops loading the page. */
export const CRASHES_BEFORE_STOP = 5;
export const CRASH_WINDOW_MS = 60_000;
/** A crash this long after the one before is a new run: the page had been working. */
export const QUIET_PERIOD_MS = 5 * 60_000;

export type CrashAnswer = { action: 'reload'; delayMs: number } | { action: 'stop' };

export class CrashBackoff {
  /** Crashes of the current run. */
  private count = 0;
  /** The times of the run's latest crashes, at most `CRASHES_BEFORE_STOP`. */
  private recent: number[] = [];

  constructor(private readonly now: () => number) {}

  onCrash(): CrashAnswer {
    const at = this.now();
    const last = this.recent.at(-1);
    if (last !== undefined && at - last >= QUIET_PERIOD_MS) this.reset();
    this.count += 1;
    this.recent = [...this.recent, at].slice(-CRASHES_BEFORE_STOP);
    const [oldest] = this.recent;
    if (this.recent.length === CRASHES_BEFORE_STOP && oldest !== undefined && at - oldest < CRASH_WINDOW_MS) {
      // Whatever the user does next (trying again) starts a new run.
      this.reset();
      return { action: 'stop' };
    }
    return {
      action: 'reload',
      delayMs: Math.min(MAX_RELOAD_DELAY_MS, FIRST_RELOAD_DELAY_MS * 2 ** (this.count - 1)),
    };
  }

  private reset(): void {
    this.count = 0;
    this.recent = [];
  }
}
