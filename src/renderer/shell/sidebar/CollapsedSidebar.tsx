/*
 * Draws the narrow form of the sidebar: fixed buttons for expanding, creating and searching, then
 * one button for each feature that contributes a `strip`, then recording, update and account
 * controls. The fixed buttons only set flags in the shared workspace store. Whether the account
 * menu is open is local state instead, shared by the avatar button, the floating menu and the
 * account menu request hook.
 */
import { useRef, useState } from 'react';
import { FloatingMenu } from '../../design/FloatingMenu';
import { Icon } from '../../design/Icon';
import { KEYS, shortcutText } from '../../design/shortcutText';
import { VelmoLogo } from '../../design/VelmoLogo';
import { useI18n } from '../../i18n/useI18n';
import { useWorkspace, useWorkspaceStore } from '../../workspace/react/useWorkspaceStore';
import type { Feature } from '../contribution';
import { AccountPopup } from './AccountPopup';
import { accountName, useAccountMenuRequests } from './accountMenu';
import { StripButton } from './navItems';
import { StripRecordingButton } from './recordingRow';
import { SidebarUpdateStripButton } from './SidebarUpdateNotice';
import { SideTooltip } from './SideTooltip';
import { UserAvatar } from './UserAvatar';

export function CollapsedSidebar({ features }: { features: readonly Feature[] }) {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  const user = useWorkspace((state) => state.user);
  // Used only to highlight feature buttons: one is active when the store's tab equals its
  // `strip.tab`, even if its click goes through a custom `open`.
  const tab = useWorkspace((state) => state.workspaceTab);
  const [menuOpen, setMenuOpen] = useState(false);
  // The hook receives the state setter itself, so it works on the same flag as the avatar button
  // and the two cannot disagree.
  useAccountMenuRequests(setMenuOpen);
  // Attached to the avatar button and passed to FloatingMenu as its trigger, so it must stay on
  // the element that toggles the menu.
  const avatar = useRef<HTMLButtonElement>(null);

  // Search opens an overlay rather than a tab, so its button passes a constant false for `active`.
  // The avatar's tooltip is disabled while the account menu is open, which keeps the two from
  // showing together. The avatar toggles through an updater function, so the new value is computed
  // from the latest state and not from the one captured at render.
  return (
    <div className="velmo-sidebar-strip">
      <div className="velmo-strip-band velmo-drag-region" />
      <div className="velmo-strip-group">
        <SideTooltip title={t('nav.expandSidebar')} description={t('nav.expandSidebarHint')}>
          <button
            type="button"
            className="velmo-strip-logo"
            aria-label={t('nav.expandSidebar')}
            onClick={() => workspace.set({ isSidebarCollapsed: false })}
          >
            <VelmoLogo size={28} cornerRadius={6} className="velmo-strip-logo-mark" />
            <span className="velmo-strip-logo-expand">
              <Icon name="panelOpen" size={18} />
            </span>
          </button>
        </SideTooltip>
        <SideTooltip title={t('nav.createNote')} badge="+" description={t('nav.createNoteHint')}>
          <button
            type="button"
            className="velmo-strip-create"
            aria-label={t('nav.createNote')}
            data-tour="create"
            onClick={() => workspace.set({ isCreateOpen: true })}
          >
            <Icon name="plus" size={18} lineWidth={2.4} />
          </button>
        </SideTooltip>
        <SideTooltip
          title={t('common.search')}
          badge={shortcutText(KEYS.mod, 'K')}
          description={t('nav.searchAll')}
        >
          <StripButton
            icon="search"
            active={false}
            label={t('common.search')}
            onClick={() => workspace.set({ isSearchOpen: true })}
          />
        </SideTooltip>
        <span className="velmo-strip-divider" aria-hidden />
        {features.map(({ id, sidebar }) => {
          // Buttons keep the order of `features`, and one without a strip draws nothing. On click,
          // a given `open` replaces the tab switch rather than adding to it: with `open` present
          // workspaceTab is left alone here, so a feature that wants both must set the tab inside
          // `open`.
          const strip = sidebar?.strip;
          if (!strip) return null;
          return (
            <SideTooltip key={id} title={t(strip.label)} badge={strip.badge} description={t(strip.hint)}>
              <StripButton
                icon={strip.icon}
                active={tab === strip.tab}
                label={t(strip.label)}
                onClick={() =>
                  strip.open ? strip.open(workspace) : workspace.set({ workspaceTab: strip.tab })
                }
              />
            </SideTooltip>
          );
        })}
        <StripRecordingButton />
      </div>
      <span className="velmo-flex-space" />
      <div className="velmo-strip-group">
        <SidebarUpdateStripButton />
        <SideTooltip title={accountName(user)} description={user.email} enabled={!menuOpen}>
          <button
            ref={avatar}
            type="button"
            className="velmo-strip-avatar"
            data-tour="account"
            aria-label={t('common.account')}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <UserAvatar user={user} size={34} fontSize={13} variant="rose" />
            <span className="velmo-strip-avatar-dot" aria-hidden />
          </button>
        </SideTooltip>
        <FloatingMenu
          open={menuOpen}
          onClose={() => setMenuOpen(false)}
          triggerRef={avatar}
          alignment="bottomTrailing"
          anchor="bottomLeading"
          offset={{ x: 27, y: 4 }}
        >
          <AccountPopup width={240} compactShadow close={() => setMenuOpen(false)} />
        </FloatingMenu>
      </div>
    </div>
  );
}
