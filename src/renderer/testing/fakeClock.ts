/*
 * Lets a test control time: timers are kept in one list with the moment they fall due, and nothing
 * runs until `advance` is called. Actions run synchronously inside `advance`, with `now()` reading
 * their due time.
 */
import type { Clock, TimerHandle, Timers } from '../lib/clock';

interface FakeTimer {
  id: number;
  at: number;
  every: number | null;
  action: () => void;
}

/** A clock and timers moved only by the test; `advance` runs what falls due, in time order. */
export class FakeClock implements Clock, Timers {
  time: number;
  private timers: FakeTimer[] = [];
  private nextId = 1;

  constructor(start = 1_000_000) {
    this.time = start;
  }

  readonly now = (): number => this.time;

  readonly setTimeout = (action: () => void, ms: number): TimerHandle => this.add(action, ms, null);
  readonly setInterval = (action: () => void, ms: number): TimerHandle => this.add(action, ms, ms);
  readonly clearTimeout = (handle: TimerHandle): void => this.remove(handle);
  readonly clearInterval = (handle: TimerHandle): void => this.remove(handle);

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Searched afresh each round, so a timer added by an action still runs if it falls within
      // the span. Ties keep list order.
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = due.at;
      // Done before the action runs, so an action may clear its own interval. The step of at least
      // 1 keeps a zero interval from looping forever.
      if (due.every === null) this.timers = this.timers.filter((timer) => timer !== due);
      else due.at += Math.max(1, due.every);
      due.action();
    }
    this.time = end;
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.length;
  }

  private add(action: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), every, action });
    return id as unknown as TimerHandle;
  }

  private remove(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.id !== (handle as unknown as number));
  }
}
