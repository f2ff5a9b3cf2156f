// Work serialised per key: each piece of work for a key starts once the one before it has
// finished, however that ended, while different keys run independently.

export class KeyedQueue<K> {
  private readonly tails = new Map<K, Promise<unknown>>();

  /** Runs `work` after the key's earlier work; the caller gets its result or failure. */
  run<T>(key: K, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(work, work);
    // The queue itself never fails: a failed step must not stop the ones behind it.
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Resolves once the work queued so far for the key has finished; never fails. */
  async settled(key: K): Promise<void> {
    await this.tails.get(key);
  }

  /** Whether work for the key is queued or running. */
  isBusy(key: K): boolean {
    return this.tails.has(key);
  }
}
