// The raw channel under a page's bridge object: it takes the host's binding out of the page's
// reach (and the driver's copies of it), installs the dispatcher the host pushes through, and
// answers the channel the bridge object is built on. Shared by the main page's and the meeting
// prompt's bridge scripts.
import { firstAnswersOf, takeFirstAnswer } from '../shared/firstAnswers';
import { BINDING_NAME, type BindingMessage, DISPATCH_NAME, FIRST_ANSWERS_NAME } from '../shared/pageProtocol';
import type { PageChannel } from './createVelmoBridge';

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

/** The host's answers given with this document, by channel, taken out of the page's view. */
function takeFirstAnswers(scope: Record<string, unknown>): Map<string, unknown> {
  const given = scope[FIRST_ANSWERS_NAME];
  delete scope[FIRST_ANSWERS_NAME];
  return firstAnswersOf(given);
}

/**
 * Takes the binding and answers the page channel with a one-way sender of platform reports, or
 * null when the page has no binding or already has the bridge object `objectName`.
 */
export function takeBindingChannel(
  objectName: string,
): { channel: PageChannel; report: (name: string, args: unknown[]) => void } | null {
  const scope = window as unknown as Record<string, unknown>;
  const firstAnswers = takeFirstAnswers(scope);
  const binding = scope[BINDING_NAME] as Binding | undefined;
  if (typeof binding !== 'function') return null;
  delete scope[BINDING_NAME];
  hideDriverBinding(scope);
  if (objectName in scope) return null;

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const report = (name: string, args: unknown[]) => {
    binding({ kind: 'send', channel: name, args }).catch(() => {});
  };
  const channel: PageChannel = {
    invoke: (name, args) => {
      // What the host knew as this document loaded answers its first such request at once.
      const known = takeFirstAnswer(firstAnswers, name, args);
      return known ? Promise.resolve(known.answer) : binding({ kind: 'invoke', channel: name, args });
    },
    send: report,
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
  return { channel, report };
}

/** Places the frozen bridge object in the page under its name. */
export function exposeBridge(objectName: string, value: object): void {
  Object.defineProperty(window, objectName, {
    value,
    enumerable: true,
    configurable: false,
    writable: false,
  });
}
