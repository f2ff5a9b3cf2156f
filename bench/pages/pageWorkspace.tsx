// What the benchmark pages draw a view in: a host whose calls never answer, an empty workspace
// store, and the providers the app's views read, plus a wait for the next painted frame.
import type { ReactNode } from 'react';
import { AppStoresProvider } from '../../src/renderer/session/AppStoresProvider';
import type { AuthStore } from '../../src/renderer/session/AuthStore';
import { UpdaterStore } from '../../src/renderer/session/UpdaterStore';
import type { WorkspaceApi } from '../../src/renderer/workspace/api/WorkspaceApi';
import type { RootWorkspaceStore } from '../../src/renderer/workspace/contract';
import { PageHostContext } from '../../src/renderer/workspace/host/pageHost';
import { WorkspaceProvider } from '../../src/renderer/workspace/react/WorkspaceProvider';
import { WorkspaceStore } from '../../src/renderer/workspace/store/WorkspaceStore';
import type { VelmoBridge } from '../../src/shared/ipc';

const inert = () => new Promise<never>(() => {});
export const host = new Proxy({}, { get: () => new Proxy({}, { get: () => inert }) }) as VelmoBridge;
export const workspace = new WorkspaceStore(
  { id: 'usr_8d2f', email: 'dana@example.com' },
  { api: {} as WorkspaceApi, cache: host.cache, storage: null },
);
const updater = new UpdaterStore(host.updater, { version: '1', build: '1' });

export function PageProviders({ children }: { children: ReactNode }) {
  return (
    <AppStoresProvider auth={{} as AuthStore} updater={updater}>
      <WorkspaceProvider store={workspace as unknown as RootWorkspaceStore} recording={null}>
        <PageHostContext.Provider value={host}>{children}</PageHostContext.Provider>
      </WorkspaceProvider>
    </AppStoresProvider>
  );
}

/** Resolves after the next frame has been painted. */
export const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
