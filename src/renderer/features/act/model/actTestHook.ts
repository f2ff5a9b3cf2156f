// Test runs reach the Act thread model from outside the page, as they reach the recorder, before
// any view drives it. Only a test build against a loopback server (the mock of a test run) gets it.
import type { VelmoBridge } from '../../../../shared/ipc';
import type { ActThreadHolder } from './ActThreadHolder';
import type { ActThreadModel } from './ActThreadModel';
import type { ActWorkspace } from './actWorkspace';

export interface ActTestHook {
  /** The workspace's thread model, as the Act view attaches it. */
  model(): ActThreadModel;
}

declare global {
  interface Window {
    velmoActTest?: ActTestHook;
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackApi(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname);
  } catch {
    return false;
  }
}

/** Installs `window.velmoActTest` for a test run; the returned function removes it. */
export function installActTestHook(
  holder: ActThreadHolder,
  workspace: ActWorkspace,
  host: { app: Pick<VelmoBridge['app'], 'info'> },
): () => void {
  let live = true;
  const hook: ActTestHook = { model: () => holder.attach(workspace) };
  Promise.resolve()
    .then(() => host.app.info())
    .then((info) => {
      if (live && info.testMode === true && isLoopbackApi(info.apiBaseUrl)) window.velmoActTest = hook;
    })
    .catch(() => {});
  return () => {
    live = false;
    if (window.velmoActTest === hook) delete window.velmoActTest;
  };
}
