// Confirms deleting the note that was open when the dialog opened. A note opened meanwhile (the
// search palette, a sync) is never the one deleted; the dialog closes when its note is gone.
import { useEffect, useState } from 'react';
import { ConfirmDialog } from '../../../design/ConfirmDialog';
import { ModalBackdrop } from '../../../design/ModalBackdrop';
import { useTitleBarTint } from '../../../design/titleBar';
import { useEscapeLayer } from '../../../design/useEscapeLayer';
import { useI18n } from '../../../i18n/useI18n';
import { useNoteState, useNoteStore } from '../useNoteStore';

export const DIALOG_TINT = 'var(--scrim-350)';

export function DeleteNoteDialog() {
  const { t } = useI18n();
  const store = useNoteStore();
  const [noteId] = useState(() => store.selectedNote?.id ?? null);
  const isDeleting = useNoteState((state) => state.isDeletingNote);
  const exists = useNoteState((state) => noteId !== null && state.notes.some((note) => note.id === noteId));
  useTitleBarTint(DIALOG_TINT);
  useEffect(() => {
    if (!exists && !store.state.isDeletingNote) store.set({ isDeleteConfirmOpen: false });
  }, [exists, store]);
  const cancel = () => {
    if (!store.state.isDeletingNote) store.set({ isDeleteConfirmOpen: false });
  };
  useEscapeLayer(true, () => {
    cancel();
    return true;
  });
  return (
    <ModalBackdrop tint={DIALOG_TINT} blur={2} onDismiss={cancel} contentIsDialog>
      <ConfirmDialog
        title={t('note.deleteConfirmTitle')}
        message={t('note.deleteConfirmBody')}
        confirmTitle={isDeleting ? t('common.deleting') : t('note.delete')}
        isBusy={isDeleting}
        onCancel={cancel}
        onConfirm={() => {
          if (noteId !== null) void store.deleteNote(noteId);
        }}
      />
    </ModalBackdrop>
  );
}
