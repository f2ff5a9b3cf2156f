// The card that says a recording has been transcribed; it goes by itself after 7 s unless the
// pointer rests on it, and at once when its note is being transcribed again (a copy from another
// device, a new recording), so it never says "ready" beside the note's own "Transcribing…".
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../../design/Icon';
import { useI18n } from '../../../i18n/useI18n';
import type { ReadyAlert } from '../../../workspace/store/core/workspaceState';
import { useNoteState, useNoteStore } from '../useNoteStore';
import '../../../design/dialogs.css';

export const READY_ALERT_SECONDS = 7;
export const READY_ALERT_TICK_MS = 50;

export function TranscriptionReadyAlertView({ alert }: { alert: ReadyAlert }) {
  const { t } = useI18n();
  const store = useNoteStore();
  const [remaining, setRemaining] = useState(READY_ALERT_SECONDS);
  const [hovered, setHovered] = useState(false);
  // Focus inside holds the alert as the pointer does, so the keyboard can reach its buttons in time.
  const [focused, setFocused] = useState(false);
  const held = hovered || focused;
  const left = useRef(READY_ALERT_SECONDS);
  const processing = useNoteState(
    (state) => state.notes.find((note) => note.id === alert.noteId)?.status === 'processing',
  );

  const clearIfMine = () => {
    if (store.state.readyAlert?.noteId === alert.noteId) store.set({ readyAlert: null });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: goes once its note is processing.
  useEffect(() => {
    if (processing) clearIfMine();
  }, [processing]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the countdown restarts only when the hold changes.
  useEffect(() => {
    if (held) return;
    const tick = setInterval(() => {
      left.current -= READY_ALERT_TICK_MS / 1000;
      setRemaining(left.current);
      if (left.current <= 1e-9) {
        clearInterval(tick);
        clearIfMine();
      }
    }, READY_ALERT_TICK_MS);
    return () => clearInterval(tick);
  }, [held]);

  const dismiss = () => store.set({ readyAlert: null });
  if (processing) return null;
  return (
    <div
      className="velmo-ready-alert"
      role="status"
      aria-live="polite"
      data-f6-region=""
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      <div className="velmo-ready-main">
        <span className="velmo-ready-badge" aria-hidden="true">
          <Icon name="luCheck" size={14} lineWidth={2.6} />
        </span>
        <div className="velmo-ready-text">
          <div className="velmo-ready-title">{t('ready.title')}</div>
          <div className="velmo-ready-note" title={alert.title}>
            {alert.title}
          </div>
          <div className="velmo-ready-actions">
            <button
              type="button"
              className="velmo-button"
              data-tone="primary"
              onClick={() => {
                dismiss();
                store.openNote(alert.noteId);
              }}
            >
              {t('search.openNote')}
            </button>
            <button type="button" className="velmo-button" onClick={dismiss}>
              {t('common.dismiss')}
            </button>
          </div>
        </div>
        <button
          type="button"
          className="velmo-ready-close"
          aria-label={t('common.dismiss')}
          onClick={dismiss}
        >
          <Icon name="luX" size={13} lineWidth={2.4} />
        </button>
      </div>
      <div
        className="velmo-ready-progress"
        style={{ width: `${Math.max(0, remaining / READY_ALERT_SECONDS) * 100}%` }}
      />
    </div>
  );
}
