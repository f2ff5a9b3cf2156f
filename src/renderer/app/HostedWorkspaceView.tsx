import { WorkspaceView } from '../shell/WorkspaceView';
import { PageHostContext } from '../workspace/host/pageHost';
import { FEATURES } from './features';
import { useRootEnvironment } from './RootEnvironment';

/** The workspace frame with every feature, reaching the host through the root's page host. */
export function HostedWorkspaceView() {
  const { host } = useRootEnvironment();
  return (
    <PageHostContext.Provider value={host}>
      <WorkspaceView features={FEATURES} />
    </PageHostContext.Provider>
  );
}
