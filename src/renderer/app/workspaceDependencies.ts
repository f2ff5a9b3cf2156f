/*
 * Narrows the host bridge to what the workspace store receives: subscriptions return their own
 * unsubscribe function, and outgoing calls return nothing because unawaited drops their failures.
 */
import type { VelmoBridge } from '../../shared/ipc';

/** What the root hands the workspace store besides its server client. */
export interface WorkspaceDependencies {
  cache: VelmoBridge['cache'];
  onActivated(listener: () => void): () => void;
  onNetworkOnline(listener: () => void): () => void;
  onBeforeQuit(listener: () => unknown): () => void;
  setBusy(busy: boolean): void;
  flashFrame(): void;
  openExternal(url: string): void;
  connectCallback: VelmoBridge['integrations'];
}

const unawaited = (call: () => Promise<unknown>): void => {
  // The try covers a call that throws before it returns a promise; the inner catch covers a later
  // rejection.
  try {
    call().catch(() => {});
  } catch {
    // Taskbar hints and links are best effort.
  }
};

export function workspaceDependencies(
  host: VelmoBridge,
  page: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): WorkspaceDependencies {
  return {
    cache: host.cache,
    onActivated: (listener) => host.app.onActivated(listener),
    onNetworkOnline: (listener) => {
      // A fresh handler per subscription keeps them apart: addEventListener ignores a repeated
      // function, so a listener registered twice would otherwise fire once and be removed by the
      // first unsubscribe.
      const handler = () => listener();
      page.addEventListener('online', handler);
      return () => page.removeEventListener('online', handler);
    },
    onBeforeQuit: (listener) => host.app.onBeforeQuit(listener),
    setBusy: (busy) => unawaited(() => host.app.setBusy(busy)),
    flashFrame: () => unawaited(() => host.app.flashFrame()),
    openExternal: (url) => unawaited(() => host.app.openExternal(url)),
    connectCallback: host.integrations,
  };
}
