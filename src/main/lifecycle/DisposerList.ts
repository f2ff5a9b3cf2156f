// The subscriptions a host object makes, kept so that it can release them all at once and only
// once. A disposer added after the release runs at once: nothing outlives its owner.
import type { Disposer } from '../platform/Platform';

export class DisposerList {
  private disposers: Disposer[] = [];
  private released = false;

  add(...disposers: Disposer[]): void {
    if (!this.released) {
      this.disposers.push(...disposers);
      return;
    }
    for (const dispose of disposers) dispose();
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** Runs every disposer, newest first; a failing one does not keep the others from running. */
  release(): void {
    if (this.released) return;
    this.released = true;
    const errors: unknown[] = [];
    for (const dispose of this.disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'Some disposers failed');
  }
}
