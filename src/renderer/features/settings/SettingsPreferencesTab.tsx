// Transcription and summary settings of the account, and the page's language and theme.
import { Icon } from '../../design/Icon';
import { type ThemePreference, useThemePreference } from '../../design/theme';
import { DISPLAY_LANGUAGE_SETTINGS, languageNameKey, normalizeDisplayLanguage } from '../../i18n/languages';
import type { Translate } from '../../i18n/translator';
import { useI18n } from '../../i18n/useI18n';
import { useWorkspace, useWorkspaceStore } from '../../workspace/react/useWorkspaceStore';
import { SUMMARIZATION_LANGUAGES, summaryModelSelectOptions } from '../../workspace/records/summaryOptions';
import { SettingSelectRow, SettingSwitchRow, SettingsRow, SettingsTitle } from './SettingsControls';
import { type SelectOption, SettingsSelect } from './SettingsSelect';

/**
 * The array order is the order of the cards on the page. Labels are translation keys and are
 * resolved by the tab.
 */
export const SETTINGS_THEMES: readonly { theme: ThemePreference; label: string }[] = [
  { theme: 'auto', label: 'settings.themeAuto' },
  { theme: 'light', label: 'settings.themeLight' },
  { theme: 'dark', label: 'settings.themeDark' },
];

/**
 * Typed as a full record, so a new theme preference fails to compile until it has a caption. The
 * list of cards above has no such check and must be extended by hand.
 */
export const THEME_CAPTION_KEYS: Readonly<Record<ThemePreference, string>> = {
  auto: 'settings.themeAutoHint',
  dark: 'settings.themeDarkHint',
  light: 'settings.themeLightHint',
};

/**
 * The voice tab turns each value into a translation key and ignores these labels, so a new level
 * also needs a matching 'voice.isolation…' entry with a capital first letter, as in
 * 'voice.isolationAggressive'.
 */
export const VOICE_ISOLATION_LEVELS: readonly SelectOption[] = [
  { value: 'aggressive', label: 'Aggressive (Coffee shops & street)' },
  { value: 'standard', label: 'Standard (Conference rooms)' },
  { value: 'studio', label: 'Studio (Quiet room)' },
];

/**
 * Built on each call instead of once at load time, so the names follow the current translator
 * after a change of language.
 */
export function displayLanguageOptions(t: Translate): SelectOption[] {
  return DISPLAY_LANGUAGE_SETTINGS.map((code) => ({ value: code, label: t(languageNameKey(code)) }));
}

/**
 * 'auto' takes its label from the settings texts, while another value such as 'xx' is looked up as
 * 'summaryLanguage.xx'. A new language therefore needs a translation under that prefix.
 */
export function summaryLanguageOptions(t: Translate): SelectOption[] {
  return SUMMARIZATION_LANGUAGES.map((option) => ({
    value: option.value,
    label: t(option.value === 'auto' ? 'settings.languageAuto' : `summaryLanguage.${option.value}`),
  }));
}

/**
 * Uses SettingsSelect directly instead of SettingSelectRow because the options are themselves
 * worked out from the current settings.
 */
export function SummaryModelRow() {
  const workspace = useWorkspaceStore();
  const { t } = useI18n();
  // Subscribes to the whole settings object, since both the selected value and the option list
  // depend on it.
  const settings = useWorkspace((state) => state.settings);
  return (
    <SettingsRow
      title={t('settings.model')}
      description={t('settings.modelHint')}
      control={
        <SettingsSelect
          value={settings.summarizationModel}
          options={summaryModelSelectOptions(settings)}
          label={t('settings.model')}
          onChange={(value) => void workspace.updateSetting('summarizationModel', value)}
        />
      }
    />
  );
}

/**
 * The stored value is normalized before display, and 'default' is selected when normalizing gives
 * nothing. This affects just what is shown: the setting is not rewritten until the user picks an
 * entry.
 */
export function DisplayLanguageRow() {
  const workspace = useWorkspaceStore();
  const { t } = useI18n();
  const stored = useWorkspace((state) => state.settings.displayLanguage);
  return (
    <SettingsRow
      title={t('settings.displayLanguage')}
      description={t('settings.displayLanguageHint')}
      control={
        <SettingsSelect
          value={normalizeDisplayLanguage(stored) ?? 'default'}
          options={displayLanguageOptions(t)}
          label={t('settings.displayLanguage')}
          onChange={(value) => void workspace.updateSetting('displayLanguage', value)}
        />
      }
    />
  );
}

/**
 * Draws empty spans that get their look from the stylesheet. They are hidden from assistive
 * technology because they carry no information.
 */
export function ThemeSidebarDots({ count }: { count: number }) {
  return (
    <span className="velmo-theme-dots" aria-hidden>
      {Array.from({ length: count }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed decorative dots
        <span key={index} />
      ))}
    </span>
  );
}

/**
 * A miniature of the page for one theme card. It is made of spans because it sits inside a button,
 * where block elements such as div are not valid HTML.
 */
export function ThemeViewport({ theme }: { theme: ThemePreference }) {
  // The automatic theme is drawn as a light half and a dark half side by side. The dots appear in
  // the light half alone, and the two lines get inline offsets: 19 pixels in the light half and 76
  // - 58 = 18 in the dark one.
  if (theme === 'auto') {
    return (
      <span className="velmo-theme-viewport" data-preview="auto" aria-hidden>
        <span className="velmo-theme-half" data-tone="light">
          <ThemeSidebarDots count={3} />
          <span className="velmo-theme-line" data-line="main" style={{ left: 19 }} />
        </span>
        <span className="velmo-theme-half" data-tone="dark">
          <span className="velmo-theme-line" data-line="main" style={{ left: 76 - 58 }} />
        </span>
        <span className="velmo-theme-accent" />
      </span>
    );
  }
  // Light and dark share this markup; the data-preview attribute is what tells the stylesheet
  // which one to paint.
  return (
    <span className="velmo-theme-viewport" data-preview={theme} aria-hidden>
      <ThemeSidebarDots count={4} />
      <span className="velmo-theme-line" data-line="main" />
      <span className="velmo-theme-line" data-line="second" />
      <span className="velmo-theme-line" data-line="third" />
      <span className="velmo-theme-accent" />
    </span>
  );
}

/**
 * The tick is part of the visible text, but the aria-label replaces that text for screen readers,
 * which learn about the selection from aria-pressed instead.
 */
export function ThemeCard({
  theme,
  label,
  selected,
  onClick,
}: {
  theme: ThemePreference;
  /**
   * Already translated by the caller, unlike the label keys in SETTINGS_THEMES.
   */
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="velmo-theme-card"
      aria-pressed={selected}
      aria-label={`${label} theme`}
      onClick={onClick}
    >
      <ThemeViewport theme={theme} />
      <span className="velmo-theme-card-label">{selected ? `✓ ${label}` : label}</span>
    </button>
  );
}

/**
 * The controls save through the workspace store at once, so there is no submit step. The speaker
 * row is different: it saves no preference and switches the settings view to the speakers tab.
 */
export function SettingsPreferencesTab() {
  const workspace = useWorkspaceStore();
  const { t } = useI18n();
  // The selected card and the caption follow this hook, not the click. A click asks the store to
  // update the setting, and the mark moves when the preference itself changes.
  const theme = useThemePreference();
  return (
    <>
      <SettingsTitle>{t('settings.preferences')}</SettingsTitle>
      <SettingsTitle sectionBreak>{t('settings.transcriptionSummarization')}</SettingsTitle>
      <button
        type="button"
        className="velmo-settings-row velmo-settings-link-row"
        onClick={() => workspace.set({ settingsTab: 'speakers' })}
      >
        <span className="velmo-settings-row-text">
          <span className="velmo-settings-row-title">{t('settings.speakerManagement')}</span>
          <span className="velmo-settings-row-description">{t('settings.speakersHint')}</span>
        </span>
        <Icon name="chevronRight" size={16} lineWidth={2} />
      </button>
      <SettingSwitchRow
        title={t('settings.autoSummarise')}
        description={t('settings.autoSummariseHint')}
        settingKey="autoSummarise"
      />
      <SettingSelectRow
        title={t('settings.language')}
        description={t('settings.languageHint')}
        settingKey="summarizationLanguage"
        options={summaryLanguageOptions(t)}
      />
      <SummaryModelRow />
      <SettingsTitle sectionBreak>{t('settings.displayAndLanguage')}</SettingsTitle>
      <DisplayLanguageRow />
      <div className="velmo-settings-theme">
        <div className="velmo-settings-row-text">
          <div className="velmo-settings-row-title">{t('settings.theme')}</div>
          <div className="velmo-settings-row-description">{t('settings.themeHint')}</div>
        </div>
        <div className="velmo-theme-cards">
          {SETTINGS_THEMES.map((entry) => (
            <ThemeCard
              key={entry.theme}
              theme={entry.theme}
              label={t(entry.label)}
              selected={theme === entry.theme}
              onClick={() => void workspace.updateSetting('themePreference', entry.theme)}
            />
          ))}
        </div>
        <output className="velmo-theme-caption" aria-live="polite">
          {t(THEME_CAPTION_KEYS[theme])}
        </output>
      </div>
    </>
  );
}
