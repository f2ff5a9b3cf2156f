// Tasks run one after another per key: a task starts when the previous one for its key has
// settled, whether it succeeded or failed; tasks of different keys run side by side.
export class KeyedQueue<K> {
  private readonly tails = new Map<K, Promise<unknown>>();

  run<T>(key: K, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key);
    // With nothing before it the task starts at once, so a caller sees its request go out.
    const result = previous ? previous.then(task, task) : startNow(task);
    const tail = result.catch(() => {});
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

function startNow<T>(task: () => Promise<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(error);
  }
}
