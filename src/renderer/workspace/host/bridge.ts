import type { VelmoBridge } from '../../../shared/ipc';

export const BRIDGE_UNAVAILABLE = 'Velmo bridge unavailable: the renderer must run inside the Velmo shell.';

/** The host's bridge object; a page opened outside the application cannot start without it. */
type BridgeScope = { velmo?: VelmoBridge };

const pageScope = (): BridgeScope => (typeof window === 'undefined' ? (globalThis as BridgeScope) : window);

export function bridge(scope: BridgeScope = pageScope()): VelmoBridge {
  const found = scope.velmo;
  if (!found) throw new Error(BRIDGE_UNAVAILABLE);
  return found;
}

/** Opens the address in the system's browser or mail program; the host decides which schemes it opens. */
export function openExternal(url: string, target: { app: Pick<VelmoBridge['app'], 'openExternal'> }): void {
  try {
    target.app.openExternal(url).catch(() => {});
  } catch {
    // The host's answer is of no interest here, and neither is a refusal.
  }
}

/** Puts the text on the clipboard; settles once the host has answered, failing when the call failed. */
export function copyText(text: string, target: { app: Pick<VelmoBridge['app'], 'copyText'> }): Promise<void> {
  return Promise.resolve().then(() => target.app.copyText(text));
}
