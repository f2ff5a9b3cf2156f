import { useEffect, useState } from 'react';
import { type Clock, PAGE_CLOCK, PAGE_TIMERS, type Timers } from './clock';

/** The current time in milliseconds, taken again (and redrawn) every `intervalMs`. */
export function useNow(intervalMs: number, clock: Clock = PAGE_CLOCK, timers: Timers = PAGE_TIMERS): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    setNow(clock.now());
    const timer = timers.setInterval(() => setNow(clock.now()), intervalMs);
    return () => timers.clearInterval(timer);
  }, [intervalMs, clock, timers]);
  return now;
}
