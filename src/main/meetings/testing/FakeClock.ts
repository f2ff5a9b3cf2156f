// A clock and timers that move only when a test says so; each task runs at its due time and the
// promises it starts settle before the next one.
interface Task {
  id: number;
  at: number;
  every: number | null;
  run: () => void;
}

export class FakeClock {
  time = 0;
  private nextId = 1;
  private tasks: Task[] = [];

  readonly now = () => this.time;
  readonly setTimeout = (run: () => void, ms: number) => this.add(run, ms, null);
  readonly setInterval = (run: () => void, ms: number) => this.add(run, ms, ms);
  readonly clearTimeout = (handle: unknown) => {
    this.tasks = this.tasks.filter((task) => task.id !== handle);
  };
  readonly clearInterval = this.clearTimeout;

  get pending(): number {
    return this.tasks.length;
  }

  private add(run: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.tasks.push({ id, at: this.time + Math.max(0, ms), every, run });
    return id;
  }

  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = this.tasks.filter((task) => task.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every === null) this.tasks = this.tasks.filter((task) => task !== due);
      else due.at += due.every;
      due.run();
      await flush();
    }
    this.time = end;
    await flush();
  }
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
