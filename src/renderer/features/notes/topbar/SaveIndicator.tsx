/*
 * Shows whether the notes are saved and lets a press retry after a failure. A pure function maps
 * the save status and the offline flag to a look, a text and a hint; the component draws that
 * result and uses the same result to decide whether a press does anything.
 */
import { Icon } from '../../../design/Icon';
import { RingSpinner } from '../../../design/RingSpinner';
import { useI18n } from '../../../i18n/useI18n';
import { useWorkspaceFields, useWorkspaceStore } from '../../../workspace/react/useWorkspaceStore';

type Shown = { state: 'saving' | 'saved' | 'error'; text: string; hint: string };

export function saveIndicatorState(
  saveStatus: 'saving' | 'saved' | 'error',
  isOffline: boolean,
  t: (key: string) => string,
): Shown {
  // Saving wins over being offline, so the spinner stays until the status changes.
  if (saveStatus === 'saving')
    return { state: 'saving', text: t('common.autoSaving'), hint: t('save.savingHint') };
  if (saveStatus === 'saved' && !isOffline)
    return { state: 'saved', text: t('common.saved'), hint: t('save.savedHint') };
  // Saved but offline takes the error look, which also makes the button pressable for a retry.
  if (saveStatus === 'saved')
    return { state: 'error', text: t('common.offline'), hint: t('save.offlineHint') };
  // Being offline changes only the hint here; the text still says that saving failed.
  return {
    state: 'error',
    text: t('common.saveFailed'),
    hint: isOffline ? t('save.offlineHint') : t('save.failedHint'),
  };
}

export function SaveIndicator() {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  const { saveStatus, isOffline } = useWorkspaceFields((state) => ({
    saveStatus: state.saveStatus,
    isOffline: state.isOffline,
  }));
  const shown = saveIndicatorState(saveStatus, isOffline, t);
  const retry = async () => {
    if (shown.state !== 'error') return;
    try {
      await workspace.flushPendingSave();
    } finally {
      // Runs whether the flush resolved or rejected, so a failed flush does not keep the sync from
      // starting.
      void workspace.syncNow();
    }
  };
  return (
    <button
      type="button"
      className="velmo-save-indicator"
      data-state={shown.state}
      title={shown.hint}
      onClick={() => void retry()}
    >
      <span key={`${shown.state}-${shown.text}`} className="velmo-save-indicator-content" aria-live="polite">
        {shown.state === 'saving' ? (
          <RingSpinner
            size={11}
            lineWidth={1.6}
            track="var(--tint-120)"
            arc="currentColor"
            label={t('common.saving')}
          />
        ) : (
          <Icon name={shown.state === 'saved' ? 'check' : 'alertCircle'} size={13} />
        )}
        <span>{shown.text}</span>
      </span>
    </button>
  );
}
