import type { AppCommand } from '../../shared/bridgeTypes';
import type { RootWorkspaceStore } from '../workspace/contract';

/** Applies one host command to the workspace, read against the state at the moment it arrives. */
export function runCommand(workspace: RootWorkspaceStore, command: AppCommand): void {
  const { store } = workspace;
  const state = store.getState();
  switch (command) {
    case 'newNote': {
      const blocked =
        state.isSettingsOpen ||
        state.isShareOpen ||
        state.templateGalleryIntent != null ||
        state.regenerateIntent != null;
      if (!blocked) store.setState({ isCreateOpen: true });
      return;
    }
    case 'search':
      store.setState({ isSearchOpen: !state.isSearchOpen });
      return;
    case 'settings':
      if (state.isDeleteAccountOpen) return;
      if (state.isSettingsOpen) store.setState({ isSettingsOpen: false });
      else workspace.openSettings();
      return;
    case 'toggleSidebar':
      store.setState({ isSidebarCollapsed: !state.isSidebarCollapsed });
      return;
    case 'goNotes':
      store.setState({ workspaceTab: 'notes' });
      return;
    case 'goActions':
      store.setState({ workspaceTab: 'actions' });
      return;
    case 'goAsk':
      store.setState({ workspaceTab: 'ask' });
      return;
    case 'syncNow':
      workspace.syncNow().catch(() => {});
      return;
    default:
      // Anything else the host might send is not a command of this page.
      return;
  }
}
