// A stand-in workspace view for the root's tests: who is signed in, a working sign-out, the build
// and the updater's state as the host reports them, and the layout flags the host's commands set.
import { useShallow } from 'zustand/react/shallow';
import { AvatarInitial } from '../../design/AvatarInitial';
import { useTitleBarSurface } from '../../design/titleBar';
import { useI18n } from '../../i18n/useI18n';
import { useUpdater } from '../../session/AppStoresProvider';
import { useWorkspace, useWorkspaceStore } from '../../workspace/react/WorkspaceProvider';
import './fakeWorkspaceView.css';

/**
 * Sign-out calls the store's signOut, which in FakeWorkspaceStore calls onSignOutRequested with
 * false, so a click here exercises the root's own sign-out handling.
 */
export function FakeWorkspaceView() {
  useTitleBarSurface('var(--canvas)');
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  const user = useWorkspace((state) => state.user);
  // The selector returns a new object on each call. useShallow hands back the previous one while
  // all its fields are equal; without it, each call would look like a changed state.
  const layout = useWorkspace(
    useShallow((state) => ({
      tab: state.workspaceTab,
      search: state.isSearchOpen,
      create: state.isCreateOpen,
      settings: state.isSettingsOpen,
      sidebarCollapsed: state.isSidebarCollapsed,
    })),
  );
  // Status and notice are reduced to their kind, so a change to their other details does not
  // render this view again. A missing notice becomes null, and its part of the line is left out.
  const updater = useUpdater(
    useShallow((state) => ({
      version: state.currentVersion,
      build: state.currentBuild,
      enabled: state.isEnabled,
      status: state.status.kind,
      notice: state.notice?.kind ?? null,
    })),
  );
  // A missing, empty or blank display name falls back to the email: three spaces trim to an empty
  // string, which is falsy. The trim only tests the name, which is shown with its spaces intact.
  const name =
    typeof user.displayName === 'string' && user.displayName.trim() ? user.displayName : user.email;

  // Tests can read the facts as text through the test ids. On the notes tab with search open and
  // the sidebar collapsed, the layout reads "notes · search · sidebar collapsed"; the order is
  // fixed by the markup, not by which flag was set first.
  return (
    <div className="velmo-workspace-placeholder" data-testid="workspace">
      <div className="velmo-workspace-placeholder-drag" aria-hidden />
      <section className="velmo-workspace-placeholder-card">
        <AvatarInitial text={name} size={44} />
        <div className="velmo-workspace-placeholder-who">
          <div className="velmo-workspace-placeholder-name" data-testid="workspace-user-name">
            {name}
          </div>
          <div className="velmo-workspace-placeholder-muted">
            {t('settings.connectedEmail')} <span data-testid="workspace-user-email">{user.email}</span>
          </div>
        </div>
        <button
          type="button"
          className="velmo-workspace-placeholder-signout"
          data-testid="sign-out"
          onClick={() => void workspace.signOut()}
        >
          {t('common.signOut')}
        </button>
      </section>
      <dl className="velmo-workspace-placeholder-facts">
        <dt>Velmo</dt>
        <dd data-testid="updater-version">
          {updater.version} ({updater.build})
        </dd>
        <dt>Updates</dt>
        <dd data-testid="updater-status">
          {updater.enabled ? 'on' : 'off'} · {updater.status}
          {updater.notice ? ` · ${updater.notice}` : ''}
        </dd>
        <dt>Layout</dt>
        <dd data-testid="workspace-layout">
          {layout.tab}
          {layout.search ? ' · search' : ''}
          {layout.create ? ' · new note' : ''}
          {layout.settings ? ' · settings' : ''}
          {layout.sidebarCollapsed ? ' · sidebar collapsed' : ''}
        </dd>
      </dl>
    </div>
  );
}
