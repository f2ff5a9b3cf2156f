// Builds the page's `velmo` object from the channel table. It only forwards: no application logic
// lives here. The same code runs in Chromium (pageBridge.ts) and in the in-memory test pages.
import { assertNever } from '../shared/assertNever';
import type { StreamEvent, StreamHandleLike, TransportRequest } from '../shared/bridgeTypes';
import {
  BRIDGE_OPERATIONS,
  type BridgeOperation,
  CHANNELS,
  type PushChannel,
  streamEventChannel,
  type VelmoBridge,
} from '../shared/ipc';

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

type Listener = (...payload: unknown[]) => unknown;

const noop = () => {};
const inertStream: StreamHandleLike = Object.freeze({ cancel: noop });

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (typeof inner === 'object' && inner !== null) deepFreeze(inner);
  }
  return Object.freeze(value);
}

/** Each subscription is its own entry, removed once, even when the same function comes twice. */
function subscription(set: Set<Listener>, listener: unknown): () => void {
  if (typeof listener !== 'function') return noop;
  const entry: Listener = (...payload) => listener(...payload);
  set.add(entry);
  return () => set.delete(entry);
}

/** Runs a listener and answers a promise of its settling, whether it returned, threw or rejected. */
function settle(listener: Listener): Promise<unknown> {
  try {
    return Promise.resolve(listener()).catch(noop);
  } catch {
    return Promise.resolve();
  }
}

export function createVelmoBridge(channel: PageChannel, clock: BridgeClock = defaultClock): VelmoBridge {
  let streamCounter = 0;

  const subscribe = (push: PushChannel, listener: unknown) => {
    if (typeof listener !== 'function') return noop;
    const remove = channel.on(push.name, (payload) => {
      if (push.carriesPayload) listener(payload);
      else listener();
    });
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      remove();
    };
  };

  /**
   * The quit push is answered once every listener subscribed at its arrival has settled, and at
   * once when there is none: a page with nothing to flush must not hold the quit up.
   */
  const quitEvent = (operation: Extract<BridgeOperation, { kind: 'quitEvent' }>) => {
    const listeners = new Set<Listener>();
    const done = CHANNELS[operation.done].name;
    channel.on(CHANNELS[operation.channel].name, (token) => {
      const current = [...listeners];
      if (current.length === 0) {
        channel.send(done, [token]);
        return;
      }
      clock.defer(() => {
        void Promise.all(current.map(settle)).then(() => channel.send(done, [token]));
      });
    });
    return (listener: unknown) => subscription(listeners, listener);
  };

  const stream = (operation: Extract<BridgeOperation, { kind: 'stream' }>) => {
    const start = CHANNELS[operation.channel].name;
    const cancel = CHANNELS[operation.cancel].name;
    return (request: TransportRequest, listener: (event: StreamEvent) => void): StreamHandleLike => {
      // Checked before anything is sent: a stream nobody can hear would only fill the page with
      // errors at every event.
      if (typeof listener !== 'function') return inertStream;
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
      channel.invoke(start, [id, request]).catch(() => {
        // The host reports a refused request as an error event; a refused sender has no stream.
      });
      return {
        cancel() {
          if (remove) {
            remove();
            remove = null;
          }
          channel.invoke(cancel, [id]).catch(noop);
        },
      };
    };
  };

  const operationFor = (operation: BridgeOperation): unknown => {
    switch (operation.kind) {
      case 'request': {
        const name = CHANNELS[operation.channel].name;
        return (...args: unknown[]) => channel.invoke(name, args);
      }
      case 'oneWay': {
        const name = CHANNELS[operation.channel].name;
        return (...args: unknown[]) => channel.send(name, args);
      }
      case 'event':
        return (listener: unknown) => subscribe(CHANNELS[operation.channel], listener);
      case 'quitEvent':
        return quitEvent(operation);
      case 'stream':
        return stream(operation);
      default:
        return assertNever(operation);
    }
  };

  const groups = Object.fromEntries(
    Object.entries(BRIDGE_OPERATIONS).map(([group, operations]) => [
      group,
      Object.fromEntries(
        Object.entries(operations).map(([name, operation]) => [name, operationFor(operation)]),
      ),
    ]),
  );
  return deepFreeze(groups) as unknown as VelmoBridge;
}
