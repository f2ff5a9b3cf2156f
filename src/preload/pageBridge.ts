// The main page's bridge script, run by the host before any page script on every load and in
// every frame. It takes the host's raw binding out of the page's reach and leaves only `velmo`.

import { BINDING_NAME, type BindingMessage, DISPATCH_NAME } from '../shared/pageProtocol';
import { createVelmoBridge, type PageChannel } from './createVelmoBridge';
import { installPageHooks } from './pageHooks';

/**
 * Where playwright-core keeps its own side of every binding in the page: the protocol binding and
 * a controller that can call any binding by name. Both would hand page code the raw binding.
 */
const DRIVER_BINDING_NAME = '__playwright__binding__';
const DRIVER_CONTROLLER_NAME = '__playwright__binding__controller__';

type Binding = (message: BindingMessage) => Promise<unknown>;

interface DriverController {
  _global: Record<string, unknown>;
  deliverBindingResult(result: unknown): void;
}

/**
 * The driver's controller calls our binding by name for anyone who asks. It keeps the protocol
 * binding in a holder of its own, and the page keeps only the entry the host answers through.
 */
function hideDriverBinding(scope: Record<string, unknown>): void {
  const controller = scope[DRIVER_CONTROLLER_NAME] as DriverController | undefined;
  const raw = scope[DRIVER_BINDING_NAME];
  if (!controller || typeof controller.deliverBindingResult !== 'function' || typeof raw !== 'function')
    return;
  controller._global = { [DRIVER_BINDING_NAME]: raw };
  delete scope[DRIVER_BINDING_NAME];
  const deliverBindingResult = controller.deliverBindingResult.bind(controller);
  Object.defineProperty(scope, DRIVER_CONTROLLER_NAME, {
    value: Object.freeze({ deliverBindingResult }),
    enumerable: false,
    configurable: false,
    writable: false,
  });
}

(() => {
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[BINDING_NAME] as Binding | undefined;
  if (typeof binding !== 'function') return;
  delete scope[BINDING_NAME];
  hideDriverBinding(scope);
  if ('velmo' in scope) return;

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const channel: PageChannel = {
    invoke: (name, args) => binding({ kind: 'invoke', channel: name, args }),
    send: (name, args) => {
      binding({ kind: 'send', channel: name, args }).catch(() => {});
    },
    on: (name, listener) => {
      const set = listeners.get(name) ?? new Set<(payload: unknown) => void>();
      listeners.set(name, set);
      // Each subscription is its own entry, even for the same function.
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
        if (set.size === 0) listeners.delete(name);
      };
    },
  };

  Object.defineProperty(window, DISPATCH_NAME, {
    value: (name: string, payload: unknown) => {
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          // A failing listener must not keep the others from their event.
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
  installPageHooks(window, (name, args) => {
    binding({ kind: 'send', channel: name, args }).catch(() => {});
  });

  Object.defineProperty(window, 'velmo', {
    value: createVelmoBridge(channel),
    enumerable: true,
    configurable: false,
    writable: false,
  });
})();
