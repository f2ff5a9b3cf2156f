import { type ComponentType, Suspense, useEffect, useState } from 'react';
import type { User } from '../../shared/bridgeTypes';
import { followAccountTheme } from '../design/theme';
import { followAccountDisplayLanguage } from '../i18n/languageController';
import { useAuthStore } from '../session/AppStoresProvider';
import type { RootRecordingController, RootWorkspaceStore } from '../workspace/contract';
import { WorkspaceProvider } from '../workspace/react/WorkspaceProvider';
import { useRootEnvironment } from './RootEnvironment';
import { runCommand } from './runCommand';
import './root.css';

interface WorkspaceParts {
  store: RootWorkspaceStore;
  recording: RootRecordingController;
}

/**
 * One signed-in user's workspace: builds the store and the recording controller, wires them to
 * the host and to the authentication store, and tears them down when the user leaves. The objects
 * are made in the effect, not while drawing, so that a discarded drawing leaves nothing attached.
 */
export function WorkspaceRoot({ user }: { user: User }) {
  const auth = useAuthStore();
  const { host, kit, commands, theme, language } = useRootEnvironment();
  const [parts, setParts] = useState<WorkspaceParts | null>(null);
  const [loadedView, setLoadedView] = useState<ComponentType | null>(null);

  useEffect(() => {
    if (!kit.loadWorkspaceView) return;
    let live = true;
    // A screen that cannot load is left to the suspending one, which fails as it always did.
    const show = (view: ComponentType) => {
      if (live) setLoadedView(() => view);
    };
    kit.loadWorkspaceView().then(show, () => show(kit.WorkspaceView));
    return () => {
      live = false;
    };
  }, [kit]);

  useEffect(() => {
    const store = kit.createStore(user, host);
    const recording = kit.createRecordingController(store, host);
    let active = true;

    recording.attach();

    store.onSignOutRequested = (expired) => {
      void (async () => {
        try {
          await store.signOutCleanup();
        } catch {
          // The user is signed out even when the local clean-up failed.
        }
        if (expired) await auth.sessionExpired();
        else await auth.signOut();
      })();
    };

    store.onAccountDeleted = async () => {
      // The account is gone: a capture in progress is dropped, not kept for a later upload.
      recording.detach({ discard: true });
      try {
        await store.signOutCleanup();
      } catch {
        // Erasing the host's copy below covers what the store could not.
      }
      await auth.accountDeleted(user.id);
      theme.setPreference('auto');
      language.setSetting('default');
    };

    const recover = () => {
      if (active) recording.recoverPending().catch(() => {});
    };
    store.start().then(recover, recover);

    const detachCommands = commands.attachWorkspace((command) => runCommand(store, command));
    const stopTheme = followAccountTheme(store.store, theme);
    const stopLanguage = followAccountDisplayLanguage(store.store, language);
    setParts({ store, recording });

    return () => {
      active = false;
      // A capture in progress is finished on disk, so it is offered again at the next sign-in.
      recording.detach();
      detachCommands();
      stopTheme();
      stopLanguage();
      store.stop();
      kit.releaseNotePlayers();
    };
  }, [auth, host, kit, commands, theme, language, user]);

  const pending = <div className="velmo-workspace-pending" />;
  const WorkspaceView = kit.loadWorkspaceView ? loadedView : kit.WorkspaceView;
  if (!parts || !WorkspaceView) return pending;
  return (
    <WorkspaceProvider store={parts.store} recording={parts.recording}>
      <Suspense fallback={pending}>
        <WorkspaceView />
      </Suspense>
    </WorkspaceProvider>
  );
}
