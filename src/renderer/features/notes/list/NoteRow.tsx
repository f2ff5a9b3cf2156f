import { type DragEvent, type KeyboardEvent, type MouseEvent, memo } from 'react';
import { Icon } from '../../../design/Icon';
import { formatNoteDate } from '../../../i18n/dateFormats';
import { useI18n } from '../../../i18n/useI18n';
import type { Note } from '../../../workspace/records/note';
import type { HeldUpload } from '../../../workspace/store/core/workspaceState';
import { duration } from '../../../workspace/text/dates';

/** The modifier keys of a click on a row, or of the keys that stand for one. */
export interface PickModifiers {
  shift: boolean;
  ctrl: boolean;
  meta: boolean;
}

const modifiersOf = (event: MouseEvent | KeyboardEvent): PickModifiers => ({
  shift: event.shiftKey,
  ctrl: event.ctrlKey,
  meta: event.metaKey,
});

/**
 * Ctrl+Space (or Meta+Space) and Shift+Space select from the keyboard as Ctrl- and Shift-clicks do:
 * a plain Space stays the button's own press.
 */
function onSelectKey(event: KeyboardEvent, pick: (modifiers: PickModifiers) => void) {
  if (event.key !== ' ' || event.altKey || !(event.shiftKey || event.ctrlKey || event.metaKey)) return;
  // Taken here, the Space does not also press the button when it is let go.
  event.preventDefault();
  if (!event.repeat) pick(modifiersOf(event));
}

export interface NoteRowProps {
  note: Note;
  isSelected: boolean;
  isSelecting: boolean;
  isChecked: boolean;
  autoSummarise: boolean;
  /** Set when the note's recording did not upload and this page holds it. */
  held?: HeldUpload;
  /** The row holding the list's one Tab stop; the others are reached with the arrow keys. */
  isTabStop: boolean;
  onPick: (modifiers: PickModifiers, noteId: string) => void;
  onDragStart: (event: DragEvent, noteId: string) => void;
  onDragEnd: () => void;
}

/** The row's second line: progress while the server works on the note, else its date and length. */
export function NoteRowMeta({
  note,
  autoSummarise,
  held,
}: {
  note: Note;
  autoSummarise: boolean;
  held?: HeldUpload;
}) {
  const { t, language } = useI18n();
  if (note.status === 'processing') {
    const mode = note.processingMode ?? (autoSummarise ? 'summarising' : 'transcribing');
    return (
      <span className="velmo-note-row-meta" data-state="busy">
        {mode === 'transcribing' ? t('notes.uploadingAndTranscribing') : t('notes.generatingSummary')}
      </span>
    );
  }
  if (note.status === 'failed' && held === 'waiting') {
    return (
      <span className="velmo-note-row-meta" data-state="waiting">
        {t('notes.waitingForConnection')}
      </span>
    );
  }
  if (note.status === 'failed') {
    return (
      <span className="velmo-note-row-meta" data-state="failed">
        {t('notes.processingFailed')}
      </span>
    );
  }
  const date = formatNoteDate(note.createdAt, language);
  // A length the server has not told (0) or cannot tell is left out rather than guessed.
  const seconds = note.durationSeconds;
  const length =
    typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 1
      ? duration(seconds, language)
      : '';
  return (
    <span className="velmo-note-row-meta">
      <span>{date}</span>
      {length ? (
        <>
          <span className="velmo-note-row-sep" aria-hidden>
            |
          </span>
          <span className="velmo-note-row-duration">{length}</span>
        </>
      ) : null}
    </span>
  );
}

export const NoteRow = memo(function NoteRow({
  note,
  isSelected,
  isSelecting,
  isChecked,
  autoSummarise,
  held,
  isTabStop,
  onPick,
  onDragStart,
  onDragEnd,
}: NoteRowProps) {
  const { t } = useI18n();
  const open = !isSelecting && isSelected;
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: aria-checked goes with the checkbox role only
    <button
      type="button"
      className="velmo-note-row"
      data-note-id={note.id}
      tabIndex={isTabStop ? 0 : -1}
      data-open={open ? 'true' : undefined}
      data-checked={isSelecting && isChecked ? 'true' : undefined}
      aria-current={open ? 'true' : undefined}
      role={isSelecting ? 'checkbox' : undefined}
      aria-checked={isSelecting ? isChecked : undefined}
      aria-label={isSelecting ? t('selection.checkbox', { title: note.title }) : undefined}
      draggable
      onMouseDown={(event) => {
        // Shift-clicks select notes; they must not start a text selection.
        if (event.shiftKey) event.preventDefault();
      }}
      onClick={(event) => onPick(modifiersOf(event), note.id)}
      onKeyDown={(event) => onSelectKey(event, (modifiers) => onPick(modifiers, note.id))}
      onDragStart={(event) => onDragStart(event, note.id)}
      onDragEnd={onDragEnd}
    >
      {isSelecting ? (
        <span className="velmo-note-row-check" aria-hidden>
          {isChecked ? <Icon name="check" size={11} lineWidth={3} /> : null}
        </span>
      ) : null}
      <span className="velmo-note-row-text">
        <span className="velmo-note-row-title">{note.title}</span>
        <NoteRowMeta note={note} autoSummarise={autoSummarise} held={held} />
      </span>
    </button>
  );
});
