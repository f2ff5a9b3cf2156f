/*
 * Calls its listeners in the order they were added, over a copy of the set, so one may unsubscribe
 * during an event.
 */
import type { Disposer } from './Platform';

/** A tiny synchronous event source. */
export class Emitter<Args extends unknown[]> {
  private readonly listeners = new Set<(...args: Args) => void>();

  on(listener: (...args: Args) => void): Disposer {
    // A fresh wrapper keeps two registrations of one function apart.
    const entry = (...args: Args) => listener(...args);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(...args: Args): void {
    // A listener that throws stops the later ones, and the error reaches the caller of emit.
    for (const listener of [...this.listeners]) listener(...args);
  }

  get size(): number {
    return this.listeners.size;
  }
}
