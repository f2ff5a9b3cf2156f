/*
 * Keeps the handlers and listeners by channel name and passes page messages on to them. A request
 * goes through invoke to its single handler and brings back a result or an error. A one-way
 * message goes through send to each listener, and errors are swallowed.
 */
import type { BridgeChannels, BridgeSender, Disposer } from './Platform';

type Handler = (sender: BridgeSender, args: unknown[]) => unknown;

/** The host's side of the bridge channels: one handler per request channel, listeners of one-way ones. */
export class BridgeRegistry implements BridgeChannels {
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Map<string, Set<Handler>>();

  handle(channel: string, handler: Handler): Disposer {
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    this.handlers.set(channel, handler);
    return () => {
      // Calling an old disposer late must not remove a different handler registered for the
      // channel since then.
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  on(channel: string, listener: Handler): Disposer {
    const set = this.listeners.get(channel) ?? new Set<Handler>();
    this.listeners.set(channel, set);
    // The wrapper makes each registration a separate entry, so the same function added twice runs
    // twice and each disposer removes only its own.
    const entry: Handler = (sender, args) => listener(sender, args);
    set.add(entry);
    return () => set.delete(entry);
  }

  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }

  /**
   * Being async, it turns a missing handler or a handler's throw into a rejected promise.
   */
  async invoke(sender: BridgeSender, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(sender, args);
  }

  send(sender: BridgeSender, channel: string, args: unknown[]): void {
    // Loops over a copy, so listeners may add or remove entries while a message is going out.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(sender, args);
      } catch {
        // one-way messages have nobody to report to
      }
    }
  }
}
