// The one clock and timer interface of the page side. Models take these in their constructors so
// tests can run them on a fake clock; the page's own are looked up at each call, so fake timers a
// test installs after a model was built still apply.

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface Timers {
  setTimeout(action: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(action: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const PAGE_CLOCK: Clock = Object.freeze({ now: () => Date.now() });

export const PAGE_TIMERS: Timers = Object.freeze({
  setTimeout: (action: () => void, ms: number) => setTimeout(action, ms),
  clearTimeout: (handle: TimerHandle) => clearTimeout(handle),
  setInterval: (action: () => void, ms: number) => setInterval(action, ms),
  clearInterval: (handle: TimerHandle) => clearInterval(handle),
});

/** Resolves after `ms` on the given timers. */
export function sleep(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}
