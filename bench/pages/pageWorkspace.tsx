// What the benchmark pages draw a view in: a host whose calls never answer, an empty workspace
// store, and the providers the app's views read, plus a wait for the next painted frame.
import type { ReactNode } from 'react';
import type { AuthStore } from '../../src/renderer/auth/AuthStore';
import { PageHostContext } from '../../src/renderer/navigation/pageHost';
import { AppStoresProvider } from '../../src/renderer/providers/AppStoresProvider';
import { WorkspaceProvider } from '../../src/renderer/providers/WorkspaceProvider';
import type { RootWorkspaceStore } from '../../src/renderer/root/workspaceContract';
import { UpdaterStore } from '../../src/renderer/updater/UpdaterStore';
import type { WorkspaceApi } from '../../src/renderer/workspace/api/WorkspaceApi';
import { WorkspaceStore } from '../../src/renderer/workspace/store/WorkspaceStore';
import type { VelmoBridge } from '../../src/shared/bridgeTypes';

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
