/*
 * Reports the authentication phase to the command router and passes environment, host and stores
 * down to the root view.
 */
import { useEffect, useState } from 'react';
import { AppStoresProvider } from '../session/AppStoresProvider';
import { AuthStore } from '../session/AuthStore';
import { UpdaterStore } from '../session/UpdaterStore';
import { PageHostContext } from '../workspace/host/pageHost';
import { type RootEnvironment, RootEnvironmentContext } from './RootEnvironment';
import { RootView } from './RootView';

/** The page's root: owns the page-wide stores for the life of the page and restores the session. */
export function App({ environment, auth: given }: { environment: RootEnvironment; auth?: AuthStore }) {
  const { host, commands, built } = environment;
  // The initialiser runs only on the first drawing, so a different `auth` prop later does not
  // replace the store.
  const [auth] = useState(() => given ?? new AuthStore(host.auth));
  const [updater] = useState(() => new UpdaterStore(host.updater, built));

  useEffect(() => {
    // The subscription reports only later changes, so the current phase is sent first; otherwise
    // the router would keep its initial 'restoring' until something changed.
    commands.setPhase(auth.state.phase.kind);
    return auth.store.subscribe((state) => commands.setPhase(state.phase.kind));
  }, [auth, commands]);

  useEffect(() => {
    void updater.start();
    void auth.restoreSessionIfNeeded();
    return () => updater.stop();
  }, [auth, updater]);

  return (
    <RootEnvironmentContext.Provider value={environment}>
      <PageHostContext.Provider value={host}>
        <AppStoresProvider auth={auth} updater={updater}>
          <RootView />
        </AppStoresProvider>
      </PageHostContext.Provider>
    </RootEnvironmentContext.Provider>
  );
}
