/*
 * Draws the full-width sidebar: brand bar, create button, navigation rows, feature sections,
 * footer and account row with its menu. Features supply the rows, sections and footers, drawn or
 * tried in the order they are listed. One ref carries the ids a section shows down to the footer.
 * The footer place is settled by a recursive pair of components that tries each contribution in
 * turn and ends at the web link.
 */
import { type ReactNode, useRef, useState } from 'react';
import { FloatingMenu } from '../../design/FloatingMenu';
import { Icon } from '../../design/Icon';
import { VelmoWordmark } from '../../design/VelmoWordmark';
import { useI18n } from '../../i18n/useI18n';
import { PAGE_BUILD_SETTINGS } from '../../lib/pageBuildSettings';
import { usePageHost } from '../../workspace/host/pageHost';
import { useWorkspace, useWorkspaceStore } from '../../workspace/react/useWorkspaceStore';
import type { Feature, SidebarContribution, SidebarOrder as SidebarOrderRef } from '../contribution';
import { AccountPopup } from './AccountPopup';
import { accountName, useAccountMenuRequests } from './accountMenu';
import { NavItem } from './navItems';
import { SidebarRecordingRow } from './recordingRow';
import { SidebarUpdateNotice } from './SidebarUpdateNotice';
import { SideTooltip } from './SideTooltip';
import { UserAvatar } from './UserAvatar';

export function ExpandedSidebar({ features }: { features: readonly Feature[] }) {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  // Needed only for the web link, which opens in the outside browser through the host; a rejected
  // open is swallowed, so the click leaves no unhandled rejection.
  const host = usePageHost();
  const user = useWorkspace((state) => state.user);
  // Features without a sidebar are dropped, and the rest are flattened together with the feature's
  // id, which serves as the React key for rows and sections below.
  const sidebars = features.flatMap(({ id, sidebar }) => (sidebar ? [{ id, ...sidebar }] : []));
  const [menuOpen, setMenuOpen] = useState(false);
  useAccountMenuRequests(setMenuOpen);
  const accountRow = useRef<HTMLButtonElement>(null);
  // A section writes the ids it shows here, top to bottom, for its footer.
  const treeOrder = useRef<readonly string[]>([]);

  // Sections and footers receive the same ref object, not a copy of its ids. Writing to a ref
  // triggers no redraw, so a footer should read the list at the moment it needs it, such as in a
  // click handler, and not expect to be drawn again when the order changes.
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
            {sidebars.map(({ id, navItem }) => {
              // Three cases: no navItem draws nothing, one with `Row` draws its own component, and
              // a plain one becomes a NavItem. The `in` test also narrows the union, so label,
              // icon and tab are known to exist on the last line.
              if (!navItem) return null;
              if ('Row' in navItem) return <navItem.Row key={id} />;
              return <NavItem key={id} title={t(navItem.label)} icon={navItem.icon} tab={navItem.tab} />;
            })}
          </nav>
          <SidebarRecordingRow />
          {sidebars.map(({ id, Section }) => (Section ? <Section key={id} order={treeOrder} /> : null))}
        </div>
        <span className="velmo-flex-space" />
        <div className="velmo-sidebar-lower">
          <SidebarUpdateNotice />
          <SidebarFooter
            footers={sidebars.flatMap(({ footer }) => (footer ? [footer] : []))}
            order={treeOrder}
          >
            <button
              type="button"
              className="velmo-nav-item velmo-web-link"
              onClick={() => void host.app.openExternal(PAGE_BUILD_SETTINGS.webOrigin).catch(() => {})}
            >
              <Icon name="globe" size={16} lineWidth={1.8} />
              <span className="velmo-nav-item-title">{t('nav.openOnWeb')}</span>
            </button>
          </SidebarFooter>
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

type SidebarFooterPart = NonNullable<SidebarContribution['footer']>;

/** The first footer that has something to show, or the default row. */
function SidebarFooter({
  footers,
  order,
  children,
}: {
  /**
   * In order of priority: an earlier footer that wants to show hides the later ones.
   */
  footers: readonly SidebarFooterPart[];
  order: SidebarOrderRef;
  children: ReactNode;
}) {
  // With footers [A, B], A is asked first and its fallback is a SidebarFooter for [B], whose own
  // fallback gets [] and returns the children. That fallback is only an element until FooterChoice
  // returns it, so while A shows, B is not mounted and its useShown does not run.
  const [first, ...rest] = footers;
  if (!first) return <>{children}</>;
  return (
    <FooterChoice footer={first} order={order}>
      <SidebarFooter footers={rest} order={order}>
        {children}
      </SidebarFooter>
    </FooterChoice>
  );
}

/**
 * One component per footer gives each useShown hook its own place to run. Calling them in a loop
 * that stops at the first match would change the number of hooks between renders, which React
 * forbids.
 */
function FooterChoice({
  footer,
  order,
  children,
}: {
  footer: SidebarFooterPart;
  order: SidebarOrderRef;
  children: ReactNode;
}) {
  // Called unconditionally, as a hook must be. These components carry no key, so a different
  // footer arriving at the same position would run its hook on the old one's state; the list must
  // therefore keep its members and order while mounted.
  const shown = footer.useShown();
  const { View } = footer;
  return shown ? <View order={order} /> : children;
}
