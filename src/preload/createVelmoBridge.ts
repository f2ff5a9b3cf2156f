// Builds the page's `velmo` object from the channel table. It only forwards: no application logic
// lives here. The same code runs in Chromium (pageBridge.ts) and in the in-memory test pages.
import type { StreamEvent, TransportRequest, VelmoBridge } from '../shared/bridgeTypes';
import { BRIDGE_OPERATIONS, IPC, streamEventChannel } from '../shared/ipc';

/** The raw channel mechanism underneath the bridge; page code never sees it. */
export interface PageChannel {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Registers a listener of host pushes on a channel; answers its remover. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

export interface BridgeClock {
  now(): number;
  defer(task: () => void): void;
}

const defaultClock: BridgeClock = {
  now: () => Date.now(),
  defer: (task) => void Promise.resolve().then(task),
};

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (typeof inner === 'object' && inner !== null) deepFreeze(inner);
  }
  return Object.freeze(value);
}

export function createVelmoBridge(channel: PageChannel, clock: BridgeClock = defaultClock): VelmoBridge {
  let streamCounter = 0;
  const groups: Record<string, Record<string, unknown>> = {};

  const subscribe = (name: string, listener: unknown) => {
    const remove = channel.on(name, (payload) => {
      if (typeof listener !== 'function') return;
      // Activation carries no payload at all.
      if (name === IPC.activated) listener();
      else listener(payload);
    });
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      remove();
    };
  };

  const stream = (request: TransportRequest, listener: (event: StreamEvent) => void) => {
    streamCounter += 1;
    const id = `s${clock.now().toString(36)}-${streamCounter}`;
    let remove: (() => void) | null = channel.on(streamEventChannel(id), (payload) => {
      const event = payload as StreamEvent;
      try {
        listener(event);
      } finally {
        if (event && (event.type === 'end' || event.type === 'error')) {
          remove?.();
          remove = null;
        }
      }
    });
    channel.invoke(IPC.httpStreamStart, [id, request]).catch(() => {
      // The host reports a refused request as an error event; a refused sender has no stream.
    });
    return {
      cancel() {
        if (remove) {
          remove();
          remove = null;
        }
        channel.invoke(IPC.httpStreamCancel, [id]).catch(() => {});
      },
    };
  };

  for (const operation of BRIDGE_OPERATIONS) {
    groups[operation.group] ??= {};
    const group = groups[operation.group]!;
    const name = IPC[operation.channel];
    switch (operation.kind) {
      case 'request':
        group[operation.name] = (...args: unknown[]) => channel.invoke(name, args);
        break;
      case 'oneWay':
        group[operation.name] = (...args: unknown[]) => channel.send(name, args);
        break;
      case 'event':
        group[operation.name] = (listener: unknown) => subscribe(name, listener);
        break;
      case 'quitEvent':
        group[operation.name] = (listener: unknown) =>
          subscribe(name, (token: unknown) => {
            clock.defer(() => {
              let settled: Promise<unknown>;
              try {
                settled = Promise.resolve(typeof listener === 'function' ? listener() : undefined);
              } catch (error) {
                settled = Promise.reject(error);
              }
              settled.catch(() => {}).then(() => channel.send(IPC.beforeQuitDone, [token]));
            });
          });
        break;
      case 'stream':
        group[operation.name] = stream;
        break;
    }
  }
  return deepFreeze(groups) as unknown as VelmoBridge;
}
