/*
 * Shows the running recording in the sidebar, as a row or a strip button, with a clock and a click
 * that stops it. Both forms take their text and action from useRecordingClock and draw nothing
 * when it returns null. The elapsed time is the current time less the start time, so a late tick
 * delays the text but adds no lasting error.
 */
import { type MouseEvent, useEffect, useState } from 'react';
import { formatElapsed } from '../../../shared/formatElapsed';
import { oweFocus } from '../../design/owedFocus';
import { useI18n } from '../../i18n/useI18n';
import { useRecording, useRecordingController } from '../../workspace/react/WorkspaceProvider';
import { SideTooltip } from './SideTooltip';

/**
 * Half a second, so that the text, which counts whole seconds, is not much behind the clock.
 */
const CLOCK_TICK_MS = 500;

/** The row of the open note in the notes list, when it is drawn. */
const openNoteRow = () => document.querySelector<HTMLElement>('.velmo-note-row[aria-current="true"]');

/**
 * The running recording's elapsed text and its stop action; none while no recording runs. The
 * stop button goes as the recording finishes: when it had focus, focus goes on to the row of the
 * note the recording made, which opens.
 */
export function useRecordingClock(): {
  elapsed: string;
  stop: (event?: MouseEvent<HTMLElement>) => void;
} | null {
  const controller = useRecordingController();
  const phase = useRecording((state) => state.phase);
  const startedAt = useRecording((state) => state.startedAt);
  const [now, setNow] = useState(() => Date.now());
  const running = phase === 'recording';
  useEffect(() => {
    if (!running) return;
    // The stored time may date from the mount, long before this recording began, so it is renewed
    // at once and not only at the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  // Comes after all the hooks, whose order must not change between renders.
  if (!running || !controller || startedAt === null) return null;
  return {
    elapsed: formatElapsed(now - startedAt),
    stop: (event) => {
      // Read before stopping: the button goes away when the phase changes, and focus would already
      // be lost. Without an event, or with focus elsewhere, no focus is owed.
      const owed = event?.currentTarget === document.activeElement ? oweFocus() : null;
      void controller
        .stop?.()
        .then((made) => {
          // The lookup is passed as a function because the new note's row may not be drawn yet
          // when the promise resolves.
          if (made) owed?.pay(openNoteRow);
          else owed?.drop();
        })
        .catch(() => owed?.drop());
    },
  };
}

function RecordingGlyph() {
  return (
    <span className="velmo-recording-glyph" aria-hidden>
      <span className="velmo-recording-dot" />
      <span className="velmo-recording-square" />
    </span>
  );
}

/**
 * Gives, for example, "Recording 0:07. Stop recording and create the note".
 */
function useRecordingLabel(elapsed: string) {
  const { t } = useI18n();
  return `${t('recording.recording')} ${elapsed}. ${t('recording.stopAndCreate')}`;
}

export function SidebarRecordingRow() {
  const { t } = useI18n();
  const clock = useRecordingClock();
  // The label hook has to run before the null check, so it gets an empty text that is not shown.
  const label = useRecordingLabel(clock?.elapsed ?? '');
  if (!clock) return null;
  return (
    <button
      type="button"
      className="velmo-recording-row"
      title={t('recording.stopAndCreate')}
      aria-label={label}
      onClick={clock.stop}
    >
      <RecordingGlyph />
      <span className="velmo-recording-row-label">{t('recording.recording')}</span>
      <span className="velmo-recording-row-clock">{clock.elapsed}</span>
      <span className="velmo-recording-stop" aria-hidden>
        <span />
      </span>
    </button>
  );
}

/**
 * The elapsed time has no room in the strip, so it stands in the tooltip title and the button's
 * label.
 */
export function StripRecordingButton() {
  const { t } = useI18n();
  const clock = useRecordingClock();
  const label = useRecordingLabel(clock?.elapsed ?? '');
  if (!clock) return null;
  return (
    <SideTooltip
      title={`${t('recording.recording')} ${clock.elapsed}`}
      description={t('recording.clickToStop')}
    >
      <button type="button" className="velmo-strip-recording" aria-label={label} onClick={clock.stop}>
        <RecordingGlyph />
      </button>
    </SideTooltip>
  );
}
