// The host's half of the bridge: one handler for every request channel, the one-way channels,
// and the quit handshake with the page.
import { IPC } from '../../shared/ipc';
import { pageAppearanceOf } from '../../shared/promptIpc';
import type { BridgeChannels } from '../platform/Platform';
import { registerAppHandlers } from './appHandlers';
import { registerAuthHandlers } from './authHandlers';
import { registerDeviceHandlers } from './deviceHandlers';
import type { IpcContext } from './hostServices';
import { registerHttpHandlers } from './httpHandlers';
import { registerStoreHandlers } from './storeHandlers';
import { listen } from './trust';

export interface IpcRegistration {
  /** Asks the page to flush its pending work; always resolves, at the latest after `timeoutMs`. */
  requestFlush(timeoutMs: number): Promise<void>;
  /**
   * Runs each disposer once; a second call finds the list already emptied and does nothing.
   */
  dispose(): void;
}

/**
 * Time, timers and randomness as `requestFlush` uses them; passing another clock lets a caller
 * drive the timeout and the token.
 */
export interface FlushClock {
  now(): number;
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  random(): number;
}

const systemClock: FlushClock = {
  now: () => Date.now(),
  setTimeout: (task, ms) => setTimeout(task, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  random: () => Math.random(),
};

export function registerIpc(
  channels: BridgeChannels,
  context: IpcContext,
  clock: FlushClock = systemClock,
): IpcRegistration {
  // Flushes still waiting, by token. Whichever comes first, the page's answer or the timer,
  // removes the entry and resolves the promise.
  const flushes = new Map<string, () => void>();
  const disposers = [
    ...registerAppHandlers(channels, context),
    ...registerHttpHandlers(channels, context),
    ...registerAuthHandlers(channels, context),
    ...registerStoreHandlers(channels, context),
    ...registerDeviceHandlers(channels, context),
    listen(channels, context, IPC.beforeQuitDone, (_sender, token) => {
      // An unknown token, or one already answered or timed out, finds no entry, so a late or
      // repeated answer has no effect.
      if (typeof token === 'string') flushes.get(token)?.();
    }),
    listen(channels, context, IPC.reportAppearance, (_sender, value) => {
      const appearance = pageAppearanceOf(value);
      if (appearance) context.onAppearance?.(appearance);
    }),
  ];

  return {
    requestFlush(timeoutMs) {
      const window = context.window();
      // With no window, a destroyed one or a page still loading, the flush resolves at once
      // instead of waiting out the timeout.
      if (!window || window.isDestroyed() || window.page.isLoading()) return Promise.resolve();
      // Time and randomness in base 36, the leading "0." cut off: a time of 1000 and a random 0.5
      // give "qrsi".
      const token = `q${clock.now().toString(36)}${clock.random().toString(36).slice(2, 8)}`;
      return new Promise<void>((resolve) => {
        const timer = clock.setTimeout(() => {
          flushes.delete(token);
          resolve();
        }, timeoutMs);
        // Stored before the send below, so that even an immediate answer finds its entry.
        flushes.set(token, () => {
          clock.clearTimeout(timer);
          flushes.delete(token);
          resolve();
        });
        window.page.send(IPC.beforeQuit, token);
      });
    },
    dispose() {
      for (const dispose of disposers.splice(0)) dispose();
    },
  };
}
