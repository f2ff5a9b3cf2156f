// One small JSON settings file: read once and laid over its defaults, kept in memory, written
// through a queue so that writes land in the order they were asked for.
import { atomicWrite, readOptional } from './atomicWrite';

export type JsonRecord = Record<string, unknown>;

export class JsonStore<T extends JsonRecord> {
  private value: T | null = null;
  private loading: Promise<T> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly defaults: T,
    private readonly write: (path: string, text: string) => Promise<void> = atomicWrite,
  ) {}

  /** The current record; the first call reads the file and later ones answer from memory. */
  load(): Promise<T> {
    if (this.value) return Promise.resolve(this.value);
    this.loading ??= this.read();
    return this.loading;
  }

  /**
   * Applies a change at once in memory and resolves once its write has been tried. With
   * `reportFailure` a failed write rejects instead, and the record in memory goes back to the one
   * before, so that what is shown is what is stored.
   */
  async update(
    // biome-ignore lint/suspicious/noConfusingVoidType: a mutator may change the copy and return nothing
    mutate: (copy: T) => T | undefined | void,
    options: { reportFailure?: boolean } = {},
  ): Promise<T> {
    const loaded = await this.load();
    // The latest record, not the one the load resolved with: an update that ran while this one
    // waited has already replaced it, and building on the older one would drop that change.
    const previous = this.value ?? loaded;
    const copy = { ...previous };
    const next = mutate(copy) ?? copy;
    this.value = next;
    const text = JSON.stringify(next, null, 2);
    const queued = this.writing.then(() => this.write(this.path, text));
    // A failed write is not fatal: the change holds in memory for this run.
    this.writing = queued.catch(() => undefined);
    if (!options.reportFailure) {
      await this.writing;
      return next;
    }
    try {
      await queued;
    } catch (error) {
      if (this.value === next) this.value = previous;
      throw error;
    }
    return next;
  }

  private async read(): Promise<T> {
    let parsed: unknown = {};
    try {
      const bytes = await readOptional(this.path);
      if (bytes) parsed = JSON.parse(Buffer.from(bytes).toString('utf8'));
    } catch {
      parsed = {};
    }
    const fromFile =
      typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as JsonRecord) : {};
    const merged = { ...this.defaults, ...fromFile } as T;
    this.value ??= merged;
    return this.value;
  }
}
