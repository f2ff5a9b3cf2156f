// Rows, titles, buttons, the save indicator and the controls bound to one account setting.
import type { ReactNode } from 'react';
import { Icon } from '../../design/Icon';
import { RingSpinner } from '../../design/RingSpinner';
import { VelmoSwitch } from '../../design/VelmoSwitch';
import { useI18n } from '../../i18n/useI18n';
import type { SettingKey } from '../../workspace/api/accountEndpoints';
import { useWorkspace, useWorkspaceStore } from '../../workspace/react/useWorkspaceStore';
import type { UserSettings } from '../../workspace/records/account';
import { type SelectOption, SettingsSelect } from './SettingsSelect';
import './settings.css';

/**
 * An empty description leaves out its element, so no blank line is kept for it.
 */
export function SettingsRowText({ title, description }: { title: ReactNode; description?: ReactNode }) {
  return (
    <div className="velmo-settings-row-text">
      <div className="velmo-settings-row-title">{title}</div>
      {description ? <div className="velmo-settings-row-description">{description}</div> : null}
    </div>
  );
}

/**
 * Text beside an optional control. Without a control the wrapper goes too, which suits rows that
 * merely explain something.
 */
export function SettingsRow({
  title,
  description,
  control,
}: {
  title: ReactNode;
  description?: ReactNode;
  control?: ReactNode;
}) {
  return (
    <div className="velmo-settings-row">
      <SettingsRowText title={title} description={description} />
      {control ? <div className="velmo-settings-row-control">{control}</div> : null}
    </div>
  );
}

/**
 * A section break is an h3 below the pane's h2, which keeps the heading outline in step with the
 * h1 of the settings window.
 */
export function SettingsTitle({
  children,
  sectionBreak = false,
}: {
  children: ReactNode;
  sectionBreak?: boolean;
}) {
  return sectionBreak ? (
    <h3 className="velmo-settings-section-title">{children}</h3>
  ) : (
    <h2 className="velmo-settings-title">{children}</h2>
  );
}

export function SettingsLead({ children }: { children: ReactNode }) {
  return <p className="velmo-settings-lead">{children}</p>;
}

/**
 * disabled and busy are independent: busy is announced but does not block clicks, so a caller that
 * wants both must pass both.
 */
export function SettingsSecondaryButton({
  title,
  onClick,
  disabled = false,
  busy = false,
}: {
  title: string;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
}) {
  // "busy || undefined" removes the attribute when idle instead of writing aria-busy="false".
  return (
    <button
      type="button"
      className="velmo-settings-button"
      disabled={disabled}
      aria-busy={busy || undefined}
      onClick={onClick}
    >
      {title}
    </button>
  );
}

/**
 * Knows two states, saving and saved, and has no form for nothing to report; the caller leaves it
 * out then. The polite live region announces the change between the two.
 */
export function SettingsSaveIndicator({ saving }: { saving: boolean }) {
  const { t } = useI18n();
  return (
    <output className="velmo-settings-save" aria-live="polite" data-state={saving ? 'saving' : 'saved'}>
      {saving ? (
        <RingSpinner
          size={10}
          lineWidth={1.5}
          track="var(--tint-150)"
          arc="var(--ink-secondary)"
          label={t('common.saving')}
        />
      ) : (
        <Icon name="check" size={11} lineWidth={2.4} />
      )}
      <span>{saving ? t('common.saving') : t('common.saved')}</span>
    </output>
  );
}

/**
 * The setting keys whose value is a boolean. Each key maps to itself or to never, and indexing the
 * result by all keys makes a union in which never disappears, so a text setting passed to a switch
 * fails to compile.
 */
type FlagKey = { [K in SettingKey]: UserSettings[K] extends boolean ? K : never }[SettingKey];
/**
 * The same for settings that hold text; a setting typed as a union of string literals qualifies as
 * well.
 */
type TextKey = { [K in SettingKey]: UserSettings[K] extends string ? K : never }[SettingKey];

/**
 * A switch bound to one account setting. It keeps no copy of the value: a change goes to the
 * workspace, and the switch moves when the store's value does.
 */
export function SettingSwitch({
  settingKey,
  label,
  disabled = false,
  gated = false,
}: {
  settingKey: FlagKey;
  label: string;
  disabled?: boolean;
  gated?: boolean;
}) {
  const workspace = useWorkspaceStore();
  const value = useWorkspace((state) => state.settings[settingKey]);
  const loaded = useWorkspace((state) => state.settingsLoaded);
  // A gated switch shows off until the account's settings have arrived. If the store holds true
  // before loading, an ungated switch would show on at once, a gated one after settingsLoaded. The
  // switch is not disabled by this.
  const shown = gated && !loaded ? false : value;
  return (
    <VelmoSwitch
      checked={shown}
      label={label}
      disabled={disabled}
      onChange={(next) => void workspace.updateSetting(settingKey, next)}
    />
  );
}

/** A row whose control is the switch of one setting, named by the row's title. */
export function SettingSwitchRow({
  title,
  description,
  ...control
}: {
  title: string;
  description: string;
  settingKey: FlagKey;
  disabled?: boolean;
  gated?: boolean;
}) {
  // The label follows the spread, so the accessible name is the row's title.
  return (
    <SettingsRow
      title={title}
      description={description}
      control={<SettingSwitch {...control} label={title} />}
    />
  );
}

/**
 * The counterpart of SettingSwitch for text settings: it reads the store's value and writes
 * through updateSetting.
 */
export function SettingSelect({
  settingKey,
  options,
  label,
}: {
  settingKey: TextKey;
  /**
   * The values must be ones the setting accepts. The select hands back a plain string that is cast
   * to the setting's type, so the compiler does not catch a wrong option.
   */
  options: readonly SelectOption[];
  label: string;
}) {
  const workspace = useWorkspaceStore();
  const value = useWorkspace((state) => state.settings[settingKey]);
  return (
    <SettingsSelect
      value={value}
      options={options}
      label={label}
      onChange={(next) => void workspace.updateSetting(settingKey, next as UserSettings[typeof settingKey])}
    />
  );
}

/** A row whose control is the choice of one setting, named by the row's title. */
export function SettingSelectRow({
  title,
  description,
  ...control
}: {
  title: string;
  description: string;
  settingKey: TextKey;
  options: readonly SelectOption[];
}) {
  return (
    <SettingsRow
      title={title}
      description={description}
      control={<SettingSelect {...control} label={title} />}
    />
  );
}
