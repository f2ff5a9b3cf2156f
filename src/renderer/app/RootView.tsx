import { useEffect } from 'react';
import { LoginView } from '../features/signin/LoginView';
import { useAuth } from '../session/AppStoresProvider';
import { RestoringView } from './RestoringView';
import { useRootEnvironment } from './RootEnvironment';
import { WorkspaceRoot } from './WorkspaceRoot';

/** The window's content by authentication phase, and what the host is told of it. */
export function RootView() {
  const { host } = useRootEnvironment();
  const phase = useAuth((state) => state.phase);
  const signedIn = phase.kind === 'signedIn';

  useEffect(() => {
    try {
      host.app.setWindowPhase(signedIn ? 'workspace' : 'signedOut').catch(() => {});
    } catch {
      // The host's window keeps its current phase.
    }
  }, [host, signedIn]);

  const kind = phase.kind;
  useEffect(() => {
    if (kind !== 'signedOut' && kind !== 'emailCode') return;
    try {
      host.recording.setAvailable(false).catch(() => {});
    } catch {
      // The host learns it at the next sign-in or sign-out.
    }
  }, [host, kind]);

  switch (phase.kind) {
    case 'restoring':
      return <RestoringView />;
    case 'signedOut':
    case 'emailCode':
      return <LoginView />;
    case 'signedIn':
      // A different user id replaces the whole workspace.
      return <WorkspaceRoot key={phase.user.id} user={phase.user} />;
  }
}
