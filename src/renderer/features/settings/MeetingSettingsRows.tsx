// The meeting-detection choices of this computer, kept by the host. A toggle shows at once; the
// host's push brings what it stored, and a failed call reads the host's settings again, or, when
// that fails too, shows the last record the host gave, with the error.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MeetingSettings } from '../../../shared/bridgeTypes';
import { VelmoSwitch } from '../../design/VelmoSwitch';
import { useI18n } from '../../i18n/useI18n';
import { SettingsLead, SettingsRow } from './SettingsControls';
import { useSettingsHost } from './settingsHost';

export function MeetingSettingsRows() {
  const { t } = useI18n();
  const host = useSettingsHost();
  const [copy, setCopy] = useState<MeetingSettings | null>(null);
  const [failed, setFailed] = useState(false);
  // What the host last said it holds: the switches fall back to it when it cannot be asked.
  const stored = useRef<MeetingSettings | null>(null);
  const live = useRef(true);

  const take = useCallback((settings: MeetingSettings) => {
    stored.current = settings;
    setCopy(settings);
  }, []);

  /** True when the host answered with its record. */
  const reread = useCallback(async (): Promise<boolean> => {
    if (!host) return false;
    try {
      const settings = await host.meetings.getSettings();
      if (!settings) return false;
      if (live.current) take(settings);
      return true;
    } catch {
      // The rows stay as they are until the host pushes its settings.
      return false;
    }
  }, [host, take]);

  useEffect(() => {
    live.current = true;
    if (!host) return;
    const unsubscribe = host.meetings.onSettingsChanged((settings) => {
      if (live.current) take(settings);
    });
    void reread();
    return () => {
      live.current = false;
      unsubscribe();
    };
  }, [host, reread, take]);

  const change = (patch: Partial<MeetingSettings>, call: () => Promise<void>) => {
    if (!copy) return;
    setFailed(false);
    setCopy({ ...copy, ...patch });
    Promise.resolve()
      .then(call)
      // Another change may have landed meanwhile: the host's own record is the truth, not our old copy.
      .catch(async () => {
        const answered = await reread();
        if (!live.current) return;
        if (!answered && stored.current) setCopy(stored.current);
        setFailed(true);
      });
  };

  const loading = copy === null;
  const meetings = host?.meetings;
  const detecting = copy?.detectionEnabled === true;
  const loginHint =
    copy && !copy.openAtLoginSupported
      ? `${t('settings.openAtLoginHint')} ${t('settings.openAtLoginUnavailable')}`
      : t('settings.openAtLoginHint');
  return (
    <div className="velmo-settings-meetings" data-loading={loading ? 'true' : undefined}>
      {failed ? (
        <div className="velmo-settings-error-line" role="alert">
          <SettingsLead>{t('toast.settingsSaveFailed')}</SettingsLead>
        </div>
      ) : null}
      <SettingsRow
        title={t('settings.detectMeetings')}
        description={t('settings.detectMeetingsHint')}
        control={
          <VelmoSwitch
            checked={detecting}
            label={t('settings.detectMeetings')}
            disabled={loading}
            onChange={(next) => change({ detectionEnabled: next }, () => meetings!.setDetectionEnabled(next))}
          />
        }
      />
      <SettingsRow
        title={t('settings.askOtherApps')}
        description={t('settings.askOtherAppsHint')}
        control={
          <VelmoSwitch
            checked={copy?.askAboutOtherApps === true}
            label={t('settings.askOtherApps')}
            disabled={loading || !detecting}
            onChange={(next) =>
              change({ askAboutOtherApps: next }, () => meetings!.setAskAboutOtherApps(next))
            }
          />
        }
      />
      {copy && copy.ignoredApps.length > 0 ? (
        <div className="velmo-settings-never-ask">
          <SettingsRow title={t('settings.neverAskAbout')} description={t('settings.neverAskAboutHint')} />
          <ul className="velmo-settings-chips">
            {copy.ignoredApps.map((app) => (
              <li key={app.id} className="velmo-settings-chip">
                <span>{app.name}</span>
                <button
                  type="button"
                  aria-label={t('settings.askAgainAbout', { app: app.name })}
                  onClick={() =>
                    change({ ignoredApps: copy.ignoredApps.filter((entry) => entry.id !== app.id) }, () =>
                      meetings!.forgetIgnoredApp(app.id),
                    )
                  }
                >
                  ×
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <SettingsRow
        title={t('settings.openAtLogin')}
        description={loginHint}
        control={
          <VelmoSwitch
            checked={copy?.openAtLogin === true}
            label={t('settings.openAtLogin')}
            disabled={loading || copy?.openAtLoginSupported === false}
            onChange={(next) => change({ openAtLogin: next }, () => meetings!.setOpenAtLogin(next))}
          />
        }
      />
    </div>
  );
}
