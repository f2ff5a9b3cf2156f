// The note view's overlays over the workspace, each shown while the store's flag for it is set:
// the note dialogs, the template gallery, the share sheet, the ready alert and the one toast.
import { DeleteNoteDialog } from '../note/dialogs/DeleteNoteDialog';
import { RegenerateSummaryDialog, RetranscribeNoteDialog } from '../note/dialogs/NoteRegenerateDialogs';
import { ToastView } from '../note/dialogs/ToastView';
import { TranscriptionReadyAlertView } from '../note/dialogs/TranscriptionReadyAlertView';
import { AddSummaryGallery, RegenerateTemplatePicker } from '../note/gallery/NoteTemplateGallery';
import { ShareModal } from '../note/share/ShareModal';
import type { RegenerateIntent } from '../workspace/store/summaries/SummaryOperations';
import { usePageHost } from './pageHost';
import { selectSelectedNote, useWorkspaceFields } from './useWorkspaceStore';

/**
 * An overlay is mounted only while its condition holds, so closing one unmounts it and drops its
 * local state. The ready alert is keyed by note id, so an alert for another note mounts afresh
 * instead of updating the one on screen.
 */
export function NoteOverlays() {
  const host = usePageHost();
  // The overlays' conditions read only what is picked here, so a new overlay needs its flag added
  // to this selector.
  const view = useWorkspaceFields((state) => ({
    note: selectSelectedNote(state),
    isShareOpen: state.isShareOpen,
    isDeleteConfirmOpen: state.isDeleteConfirmOpen,
    isRetranscribeConfirmOpen: state.isRetranscribeConfirmOpen,
    regenerateIntent: state.regenerateIntent as RegenerateIntent | null,
    isRegenerateTemplatePickerOpen: state.isRegenerateTemplatePickerOpen,
    templateGalleryIntent: state.templateGalleryIntent,
    readyAlert: state.readyAlert,
    toast: state.toast,
  }));
  // An intent counts only while a note is selected: without one, the dialog and the template
  // picker both stay away even if the store still holds an intent. The picker also needs its own
  // flag and is mounted next to the dialog, not in its place.
  const regenerate = view.note ? view.regenerateIntent : null;
  return (
    <>
      {view.isDeleteConfirmOpen ? <DeleteNoteDialog /> : null}
      {view.isRetranscribeConfirmOpen ? <RetranscribeNoteDialog /> : null}
      {regenerate ? <RegenerateSummaryDialog intent={regenerate} /> : null}
      {regenerate && view.isRegenerateTemplatePickerOpen ? (
        <RegenerateTemplatePicker intent={regenerate} />
      ) : null}
      {view.templateGalleryIntent && view.note ? <AddSummaryGallery /> : null}
      {view.isShareOpen && view.note ? (
        <ShareModal
          note={view.note}
          copy={async (text) => {
            // Awaited but not returned, so the sheet's promise resolves without a value while a
            // rejection still reaches it.
            await host.app.copyText(text);
          }}
        />
      ) : null}
      {view.readyAlert ? (
        <TranscriptionReadyAlertView key={view.readyAlert.noteId} alert={view.readyAlert} />
      ) : null}
      {view.toast ? <ToastView toast={view.toast} /> : null}
    </>
  );
}
