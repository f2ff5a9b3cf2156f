/*
 * Lists the saved speakers held in the workspace store, with no means of editing them here. The
 * list is read through a selector and each row's badge is derived from the name, while the back
 * button leaves the tab by writing settingsTab to the same store.
 */
import { Icon } from '../../design/Icon';
import { useI18n } from '../../i18n/useI18n';
import { useWorkspace, useWorkspaceStore } from '../../workspace/react/useWorkspaceStore';
import { SettingsLead, SettingsTitle } from './SettingsControls';

/** The first character of a name as a whole code point, upper-cased. */
export function speakerInitial(name: string): string {
  // Array.from splits by code point, so an emoji stored as two UTF-16 units isn't cut in half. A
  // name of nothing but spaces has no first element and gives '?'; ' anna' gives 'A'.
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function SettingsSpeakersTab() {
  const workspace = useWorkspaceStore();
  const { t } = useI18n();
  const speakers = useWorkspace((state) => state.savedSpeakers);
  return (
    <>
      <button
        type="button"
        className="velmo-settings-back"
        onClick={() => workspace.set({ settingsTab: 'preferences' })}
      >
        <Icon name="chevronLeft" size={14} lineWidth={2} />
        {t('settings.preferences')}
      </button>
      <SettingsTitle>{t('settings.speakerManagement')}</SettingsTitle>
      <SettingsLead>{t('speakers.managedOnPhone')}</SettingsLead>
      {speakers.length === 0 ? (
        <p className="velmo-settings-empty">{t('speakers.empty')}</p>
      ) : (
        <ul className="velmo-settings-speakers">
          {speakers.map((speaker) => (
            <li key={speaker.id} className="velmo-settings-speaker" title={speaker.name}>
              <span className="velmo-settings-speaker-initial" aria-hidden>
                {speakerInitial(speaker.name)}
              </span>
              <span className="velmo-settings-speaker-name">{speaker.name}</span>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
