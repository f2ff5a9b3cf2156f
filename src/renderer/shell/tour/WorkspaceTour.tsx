// Mounts the first-login tour while the server says it is still to be shown. The answer lives here
// and on the server only: nothing about the tour is kept on the device.
import { useEffect, useState } from 'react';
import { useI18n } from '../../i18n/useI18n';
import { useWorkspace, useWorkspaceStore } from '../../workspace/react/useWorkspaceStore';
import { requestAccountMenu } from '../sidebar/accountMenu';
import { FirstLoginTour } from './FirstLoginTour';

export function WorkspaceTour() {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  const userId = useWorkspace((state) => state.user.id);
  const displayName = useWorkspace((state) => state.user.displayName);
  const [pending, setPending] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of user asks the server again
  useEffect(() => {
    let live = true;
    workspace.api.isTourPending().then(
      (answer) => {
        if (live && answer) setPending(true);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [workspace, userId]);

  if (!pending) return null;
  return (
    <FirstLoginTour
      t={t}
      name={typeof displayName === 'string' ? displayName : null}
      onStart={() => {
        workspace.set({ workspaceTab: 'notes', isSearchOpen: false });
        void workspace.selectFolder(null);
        const { selectedNoteId, notes } = workspace.state;
        if (selectedNoteId === null && notes.length > 0) void workspace.selectNote(notes[0]!.id);
      }}
      onAccountMenu={requestAccountMenu}
      onOpenConnectors={() => {
        requestAccountMenu(false);
        workspace.openSettings('connectors');
      }}
      onCloseSettings={() => {
        requestAccountMenu(false);
        workspace.set({ isSettingsOpen: false });
      }}
      onFinish={(outcome) => {
        setPending(false);
        workspace.api.finishTour(outcome).catch(() => {});
      }}
    />
  );
}
