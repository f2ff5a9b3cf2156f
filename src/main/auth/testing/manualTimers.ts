// For tests: timers that fire only when the test says so.
import type { FlowTimers } from '../GoogleOAuthFlow';

export function manualTimers(): FlowTimers & { fireAll(): void; readonly pending: number[] } {
  const timers = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  return {
    setTimeout(callback, ms) {
      // Handles count up from 1, so none is zero and a cleared handle is not given out again.
      next += 1;
      timers.set(next, { callback, ms });
      return next;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    fireAll() {
      // Works on a copy: a timer set by a callback stays pending until the next fireAll, so a
      // timer that sets itself again cannot loop forever.
      for (const [id, timer] of [...timers]) {
        timers.delete(id);
        timer.callback();
      }
    },
    get pending() {
      return [...timers.values()].map((timer) => timer.ms);
    },
  };
}
