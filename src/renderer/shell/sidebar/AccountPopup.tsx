/*
 * Draws the account menu: a header with the user's avatar and email, then a settings row and a
 * sign-out row. The parent owns whether the menu is open and passes `close`, which both rows call
 * before they act on the workspace store. The shortcut keys are only displayed and announced; no
 * key handler is attached here.
 */
import { Icon, type IconName } from '../../design/Icon';
import { Keycap } from '../../design/Keycap';
import { MenuPanel } from '../../design/MenuPanel';
import { KEYS, shortcutText } from '../../design/shortcutText';
import { useI18n } from '../../i18n/useI18n';
import { useWorkspace, useWorkspaceStore } from '../../workspace/react/useWorkspaceStore';
import { UserAvatar } from './UserAvatar';

export const SETTINGS_SHORTCUT: readonly string[] = [KEYS.mod, KEYS.shift, ','];

export interface PopupItemProps {
  icon: IconName;
  title: string;
  /**
   * An empty list means no shortcut: both the aria attribute and the keycaps are left out. Each
   * entry doubles as its React key, so the entries must differ from one another.
   */
  keys: readonly string[];
  onClick: () => void;
  tourAnchor?: string;
}

export function PopupItem({ icon, title, keys, onClick, tourAnchor }: PopupItemProps) {
  return (
    <button
      type="button"
      role="menuitem"
      className="velmo-menu-row velmo-popup-item"
      aria-keyshortcuts={keys.length > 0 ? shortcutText(...keys) : undefined}
      data-tour={tourAnchor}
      onClick={onClick}
    >
      <span className="velmo-menu-row-icon">
        <Icon name={icon} size={15} />
      </span>
      <span className="velmo-menu-row-title">{title}</span>
      {keys.length > 0 ? (
        <span className="velmo-popup-item-keys" aria-hidden>
          {keys.map((key) => (
            <Keycap key={key}>{key}</Keycap>
          ))}
        </span>
      ) : null}
    </button>
  );
}

export interface AccountPopupProps {
  /**
   * In pixels, since React adds the unit to a bare number in `style`.
   */
  width: number;
  compactShadow?: boolean;
  close: () => void;
}

export function AccountPopup({ width, compactShadow = false, close }: AccountPopupProps) {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  const user = useWorkspace((state) => state.user);
  return (
    <MenuPanel
      className="velmo-account-popup"
      label={t('common.account')}
      style={{ width }}
      shadow={compactShadow ? '0 6px 16px var(--shadow-070)' : undefined}
    >
      <div className="velmo-account-popup-header">
        <UserAvatar user={user} size={34} fontSize={13.5} variant="blue" />
        <span className="velmo-account-popup-email">{user.email}</span>
      </div>
      <hr className="velmo-menu-separator" />
      <PopupItem
        icon="luSettings"
        title={t('common.settings')}
        keys={SETTINGS_SHORTCUT}
        tourAnchor="settings-item"
        onClick={() => {
          close();
          workspace.openSettings();
        }}
      />
      <hr className="velmo-menu-separator" />
      <PopupItem
        icon="logOut"
        title={t('common.signOut')}
        keys={[]}
        onClick={() => {
          // The menu closes first because signOut is started without being awaited; the popup does
          // not stay open until it finishes.
          close();
          void workspace.signOut();
        }}
      />
    </MenuPanel>
  );
}
