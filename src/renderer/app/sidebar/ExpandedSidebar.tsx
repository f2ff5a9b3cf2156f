/*
 * Draws the open form of the sidebar, with creation, navigation and the folder tree above, and
 * notices, the account row and its menu below. The collapse and create buttons only write flags to
 * the workspace store; the layout and the create window follow from that state. Whether the
 * account menu is open is local state instead, shared by the row, the menu and requests arriving
 * through useAccountMenuRequests. The folder tree and the selection bar meet in a ref: the tree
 * writes its note order, and the bar reads it on demand.
 */
import { useRef, useState } from 'react';
import { FloatingMenu } from '../../design/FloatingMenu';
import { Icon } from '../../design/Icon';
import { VelmoWordmark } from '../../design/VelmoWordmark';
import { NoteSelectionBar } from '../../features/notes/selection/NoteSelectionBar';
import { FolderTreeNav } from '../../features/notes/tree/FolderTreeNav';
import { useI18n } from '../../i18n/useI18n';
import { PAGE_BUILD_SETTINGS } from '../../lib/pageBuildSettings';
import { AccountPopup } from '../../shell/sidebar/AccountPopup';
import { accountName, useAccountMenuRequests } from '../../shell/sidebar/accountMenu';
import { SidebarRecordingRow } from '../../shell/sidebar/recordingRow';
import { SidebarUpdateNotice } from '../../shell/sidebar/SidebarUpdateNotice';
import { SideTooltip } from '../../shell/sidebar/SideTooltip';
import { UserAvatar } from '../../shell/sidebar/UserAvatar';
import { usePageHost } from '../../workspace/host/pageHost';
import {
  selectIsTreeSelecting,
  useWorkspace,
  useWorkspaceStore,
} from '../../workspace/react/useWorkspaceStore';
import { AllFilesNavItem, NavItem } from './navItems';

export function ExpandedSidebar() {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  // Used here only to open the web address outside the window. The click handler does not wait for
  // the result, and its catch keeps a refusal from becoming an unhandled rejection.
  const host = usePageHost();
  const user = useWorkspace((state) => state.user);
  // Decides which of two controls fills one place above the account row: the bar for notes
  // selected in the tree, or the link to the web. They are never drawn together.
  const isTreeSelecting = useWorkspace(selectIsTreeSelecting);
  // The row's highlight, aria-expanded and the menu itself all read this one value, so they cannot
  // disagree. The row toggles through the updater form, which works from the latest state even if
  // several changes are queued before a render.
  const [menuOpen, setMenuOpen] = useState(false);
  // The state setter is passed as it is; React keeps its identity stable between renders, so a
  // subscription that depends on it need not be renewed.
  useAccountMenuRequests(setMenuOpen);
  // FloatingMenu receives this as its trigger, so the ref has to stay on the same button that
  // toggles menuOpen.
  const accountRow = useRef<HTMLButtonElement>(null);
  // The folder tree writes the ids it shows here, top to bottom, for the tree's selection bar.
  const treeOrder = useRef<readonly string[]>([]);

  // The selection bar gets its order as a function because writing to a ref causes no render. If
  // the tree changes its order from a, b to b, a, the next call returns b, a even when this
  // component has not rendered again; an array passed as a prop could still hold the old order.
  return (
    <div className="velmo-sidebar-expanded">
      <div className="velmo-sidebar-brand velmo-drag-region">
        <VelmoWordmark height={21} className="velmo-sidebar-wordmark" />
        <span className="velmo-flex-space" />
        <SideTooltip title={t('nav.collapseSidebar')} description={t('nav.collapseSidebarHint')}>
          <button
            type="button"
            className="velmo-icon-button velmo-no-drag"
            aria-label={t('nav.collapseSidebar')}
            onClick={() => workspace.set({ isSidebarCollapsed: true })}
          >
            <Icon name="panelClose" size={18} />
          </button>
        </SideTooltip>
      </div>
      <div className="velmo-sidebar-body">
        <div className="velmo-sidebar-upper">
          <button
            type="button"
            className="velmo-create-button"
            data-tour="create"
            onClick={() => workspace.set({ isCreateOpen: true })}
          >
            <Icon name="plus" size={16} lineWidth={2.4} />
            <span>{t('nav.create')}</span>
          </button>
          <nav className="velmo-nav-list" aria-label="Workspace">
            <AllFilesNavItem />
            <NavItem title={t('nav.actionItems')} icon="checkSquare" tab="actions" />
            <NavItem title={t('nav.askVelmo')} icon="messageSquare" tab="ask" />
          </nav>
          <SidebarRecordingRow />
          <FolderTreeNav noteOrderRef={treeOrder} />
        </div>
        <span className="velmo-flex-space" />
        <div className="velmo-sidebar-lower">
          <SidebarUpdateNotice />
          {isTreeSelecting ? (
            <NoteSelectionBar scope="tree" order={() => treeOrder.current} />
          ) : (
            <button
              type="button"
              className="velmo-nav-item velmo-web-link"
              onClick={() => void host.app.openExternal(PAGE_BUILD_SETTINGS.webOrigin).catch(() => {})}
            >
              <Icon name="globe" size={16} lineWidth={1.8} />
              <span className="velmo-nav-item-title">{t('nav.openOnWeb')}</span>
            </button>
          )}
          <button
            ref={accountRow}
            type="button"
            className="velmo-account-row"
            data-tour="account"
            data-active={menuOpen ? 'true' : undefined}
            title={t('nav.accountOptions')}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <UserAvatar user={user} size={28} fontSize={12.5} variant="blue" />
            <span className="velmo-account-row-name">{accountName(user)}</span>
            <Icon name="moreHorizontal" size={16} />
          </button>
          <FloatingMenu
            open={menuOpen}
            onClose={() => setMenuOpen(false)}
            triggerRef={accountRow}
            alignment="topLeading"
            anchor="bottomLeading"
            offset={{ y: -8 }}
          >
            <AccountPopup width={238} close={() => setMenuOpen(false)} />
          </FloatingMenu>
        </div>
      </div>
    </div>
  );
}
