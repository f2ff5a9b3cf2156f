// The settings window over the workspace: a sidebar of panes and the pane of the current tab.
import { type ReactElement, useCallback, useEffect, useId, useMemo } from 'react';
import { ActIcon } from '../../design/ActIcon';
import { Icon, type IconName } from '../../design/Icon';
import { ModalBackdrop } from '../../design/ModalBackdrop';
import { useTitleBarTint } from '../../design/titleBar';
import { LEAVE_TO_FOCUS, useEscapeLayer } from '../../design/useEscapeLayer';
import { useI18n } from '../../i18n/useI18n';
import { useUpdater } from '../../session/AppStoresProvider';
import { useWorkspace, useWorkspaceFields, useWorkspaceStore } from '../../workspace/react/useWorkspaceStore';
import { SettingsConnectorsTab } from './connectors/SettingsConnectorsTab';
import { isFieldEscape } from './escape';
import { SettingsAboutTab } from './SettingsAboutTab';
import { SettingsAccountTab } from './SettingsAccountTab';
import { SettingsSaveIndicator } from './SettingsControls';
import {
  SettingsNotificationsTab,
  SettingsPersonalizationTab,
  SettingsVoiceTab,
} from './SettingsPersonalTabs';
import { SettingsPreferencesTab } from './SettingsPreferencesTab';
import { SettingsSpeakersTab } from './SettingsSpeakersTab';
import './settings.css';

/**
 * The values settingsTab is expected to hold. 'speakers' is a pane without a sidebar entry; it
 * counts as part of Preferences there.
 */
export type SettingsTab =
  | 'account'
  | 'preferences'
  | 'speakers'
  | 'personalization'
  | 'voice'
  | 'notifications'
  | 'connectors'
  | 'about';

/**
 * Used for both the title bar and the backdrop, so they darken together.
 */
const TINT = 'var(--scrim-450)';

interface NavEntry {
  tab: SettingsTab;
  title: string;
  /**
   * 'plug' is named apart because it is drawn by ActIcon and not by Icon.
   */
  icon: IconName | 'plug';
}

/**
 * The sidebar from top to bottom. Labels and titles are translation keys, and a group's label is
 * its React key, so it must be unique among the groups.
 */
const NAV_GROUPS: readonly { label: string; entries: readonly NavEntry[] }[] = [
  {
    label: 'settings.account',
    entries: [
      { tab: 'account', title: 'settings.account', icon: 'userRound' },
      { tab: 'preferences', title: 'settings.preferences', icon: 'slidersVertical' },
      { tab: 'personalization', title: 'settings.personalization', icon: 'sparkle' },
      { tab: 'voice', title: 'settings.voiceProfile', icon: 'mic' },
      { tab: 'notifications', title: 'settings.notifications', icon: 'bell' },
    ],
  },
  {
    label: 'settings.integrations',
    entries: [{ tab: 'connectors', title: 'settings.connectors', icon: 'plug' }],
  },
  { label: 'app.section', entries: [{ tab: 'about', title: 'app.about', icon: 'monitor' }] },
];

/**
 * Lays the window over the workspace. Sidebar and content do not talk to each other directly: the
 * sidebar writes settingsTab to the workspace and the content pane reads it.
 */
export function SettingsModal() {
  const workspace = useWorkspaceStore();
  const { t } = useI18n();
  const headingId = useId();
  useTitleBarTint(TINT);
  // Closing flips a flag in the workspace and leaves settingsTab alone. The backdrop, Escape and
  // the close button all use this one function.
  const close = useCallback(() => workspace.set({ isSettingsOpen: false }), [workspace]);
  // Its selects and dialogs open above it and take Escape first.
  useEscapeLayer(true, (event) => {
    // An Escape that belongs to a field, such as one dropping an edit, is left to the focused
    // element; closing here would take the whole window away with it.
    if (isFieldEscape(event)) return LEAVE_TO_FOCUS;
    close();
    return true;
  });

  return (
    <ModalBackdrop
      tint={TINT}
      blur={6}
      onDismiss={close}
      labelledBy={headingId}
      className="velmo-settings-layer"
    >
      <div className="velmo-settings-card" data-testid="settings-window">
        <h1 id={headingId} className="velmo-settings-sr">
          {t('settings.title')}
        </h1>
        <SettingsSidebar />
        <SettingsContentPane onClose={close} />
      </div>
    </ModalBackdrop>
  );
}

/**
 * One sidebar entry. The icon may be a ready element, which is drawn as it is, the 'plug' of
 * ActIcon, or a name known to Icon.
 */
export function SettingsNavItem({
  title,
  icon,
  active,
  badge = false,
  onClick,
}: {
  title: string;
  icon: IconName | 'plug' | ReactElement;
  active: boolean;
  badge?: boolean;
  onClick: () => void;
}) {
  // The current entry gets a heavier line. A ready-made icon element keeps its own.
  const stroke = active ? 2 : 1.75;
  const drawn =
    typeof icon !== 'string' ? (
      icon
    ) : icon === 'plug' ? (
      <ActIcon name="plug" size={17} lineWidth={stroke} />
    ) : (
      <Icon name={icon} size={17} lineWidth={stroke} />
    );
  return (
    <button
      type="button"
      className="velmo-settings-nav-item"
      aria-current={active ? 'page' : undefined}
      onClick={onClick}
    >
      <span className="velmo-settings-nav-icon" aria-hidden>
        {drawn}
      </span>
      <span className="velmo-settings-nav-title">{title}</span>
      {badge ? <span className="velmo-settings-nav-badge" role="img" aria-label="Update available" /> : null}
    </button>
  );
}

/**
 * Lists the panes and, at the foot, the running version. A pending update notice puts a mark both
 * on the About entry and on the version button, which leads to the same pane.
 */
export function SettingsSidebar() {
  const workspace = useWorkspaceStore();
  const { t } = useI18n();
  const tab = useWorkspace((state) => state.settingsTab);
  // Each hook call selects one plain value. The object around them is new on every render, which
  // does no harm as it is read here and not passed on.
  const updater = {
    notice: useUpdater((state) => state.notice),
    version: useUpdater((state) => state.currentVersion),
    build: useUpdater((state) => state.currentBuild),
  };
  // Changes the tab in the workspace and nothing else, so the pane on show and the highlighted
  // entry follow from one value.
  const select = (next: SettingsTab) => workspace.set({ settingsTab: next });
  // With tab at 'speakers' no entry matches by name, so Preferences is highlighted for it;
  // otherwise the sidebar would show no current page.
  return (
    <nav className="velmo-settings-sidebar" aria-label={t('settings.title')}>
      {NAV_GROUPS.map((group) => (
        <div key={group.label} className="velmo-settings-nav-group">
          <div className="velmo-settings-nav-group-label">{t(group.label)}</div>
          {group.entries.map((entry) => (
            <SettingsNavItem
              key={entry.tab}
              title={t(entry.title)}
              icon={entry.icon}
              active={tab === entry.tab || (entry.tab === 'preferences' && tab === 'speakers')}
              badge={entry.tab === 'about' && updater.notice !== null}
              onClick={() => select(entry.tab)}
            />
          ))}
        </div>
      ))}
      <div className="velmo-flex-space" />
      <button
        type="button"
        className="velmo-settings-version"
        title={`Build ${updater.build}`}
        aria-label={`Velmo ${updater.version}. ${t('app.about')}`}
        onClick={() => select('about')}
      >
        {updater.notice ? <span className="velmo-settings-version-dot" aria-hidden /> : null}
        Velmo {updater.version}
      </button>
    </nav>
  );
}

export function SettingsCloseButton({ onClick }: { onClick: () => void }) {
  const { t } = useI18n();
  return (
    <button
      type="button"
      className="velmo-icon-button velmo-settings-close"
      aria-label={t('common.close')}
      onClick={onClick}
    >
      <Icon name="x" size={16} lineWidth={2} />
    </button>
  );
}

/**
 * The scrolling pane with the save indicator and close button laid over it. The indicator serves
 * all panes, since the keys being saved live in the workspace and not in a pane.
 */
export function SettingsContentPane({ onClose }: { onClose: () => void }) {
  const workspace = useWorkspaceStore();
  const { tab, saving, saved } = useWorkspaceFields((state) => ({
    tab: state.settingsTab,
    saving: state.savingSettingKey,
    saved: state.savedSettingKey,
  }));
  // Fetches the speakers whenever that tab is entered, whichever control led there, and not when
  // the window opens on another pane.
  useEffect(() => {
    if (tab === 'speakers') void workspace.loadSavedSpeakers();
  }, [tab, workspace]);
  // The indicator appears while either key is set. Saving takes precedence: with one setting just
  // saved and another still on its way, it shows the spinner.
  return (
    <div className="velmo-settings-content">
      <div className="velmo-settings-scroll">
        <div className="velmo-settings-pane" data-settings-tab={tab}>
          <SettingsTabContent tab={tab} />
        </div>
      </div>
      <div className="velmo-settings-overlay">
        {saving !== null || saved !== null ? <SettingsSaveIndicator saving={saving !== null} /> : null}
        <SettingsCloseButton onClick={onClose} />
      </div>
    </div>
  );
}

/**
 * Maps the tab to its pane. The tab arrives as a plain string, so the cast helps with the case
 * labels but proves nothing about the value.
 */
export function SettingsTabContent({ tab }: { tab: string }) {
  // Keeps the same element until the tab changes, so React can skip the pane when the parent
  // re-renders for a save indicator. The panes take no props here and read what they need from the
  // stores.
  const pane = useMemo(() => {
    switch (tab as SettingsTab) {
      case 'preferences':
        return <SettingsPreferencesTab />;
      case 'speakers':
        return <SettingsSpeakersTab />;
      case 'personalization':
        return <SettingsPersonalizationTab />;
      case 'voice':
        return <SettingsVoiceTab />;
      case 'notifications':
        return <SettingsNotificationsTab />;
      case 'connectors':
        return <SettingsConnectorsTab />;
      case 'about':
        return <SettingsAboutTab />;
      default:
        // Covers 'account', which has no case of its own, and any unknown value, so the window
        // does not come up empty.
        return <SettingsAccountTab />;
    }
  }, [tab]);
  // Keyed by tab, so a pane's local state goes with it.
  return <div key={tab}>{pane}</div>;
}
