// What the integrations model needs from its surroundings. Every member has a harmless default, so
// a model built without a host (tests, a page outside the application) still loads its lists.
import type { ConnectQuery } from '../../../shared/bridgeTypes';
import type { VelmoBridge } from '../../../shared/ipc';
import { type Clock, PAGE_CLOCK, PAGE_TIMERS, type Timers } from '../../lib/clock';

/** The host's loopback listener for a connector's redirect. */
export type ConnectCallback = VelmoBridge['integrations'];

export interface IntegrationsEnvironment {
  /** Opens a URL in the default browser. */
  openExternal(url: string): unknown;
  callback: ConnectCallback;
  /** Announces a connect that finished after the model had stopped waiting for it. */
  onConnectedLate(provider: string): void;
  timers: Timers;
  /** That many cryptographically random bytes. */
  randomBytes(count: number): Uint8Array;
  /** The SHA-256 digest of the text's UTF-8 bytes. */
  sha256(text: string): Promise<Uint8Array>;
  /** Ages the directory cache. */
  clock: Clock;
  log(failure: unknown): void;
}

/** Without a host nothing listens: a connect fails to start and nothing ever calls back. */
export const NO_CALLBACK: ConnectCallback = Object.freeze({
  listenForConnect: async (): Promise<string | null> => null,
  waitForConnect: async (): Promise<ConnectQuery | null> => null,
  cancelConnect: async (): Promise<void> => {},
});

export const defaultEnvironment: IntegrationsEnvironment = Object.freeze({
  openExternal: () => {},
  callback: NO_CALLBACK,
  onConnectedLate: () => {},
  timers: PAGE_TIMERS,
  randomBytes: (count: number) => crypto.getRandomValues(new Uint8Array(count)),
  sha256: async (text: string) =>
    new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))),
  clock: PAGE_CLOCK,
  log: (failure: unknown) => console.warn('[Integrations]', failure),
});

/** The defaults with the given members in their place; a member given as undefined keeps its default. */
export function environmentWith(overrides: Partial<IntegrationsEnvironment> = {}): IntegrationsEnvironment {
  const out = { ...defaultEnvironment };
  for (const key of Object.keys(overrides) as (keyof IntegrationsEnvironment)[]) {
    const value = overrides[key];
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}
