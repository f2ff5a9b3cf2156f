// The note view's overlays over the workspace, each shown while the store's flag for it is set:
// the share sheet, the template gallery, the note dialogs, the ready alert and the one toast.
// Modal layers share one stacking level, so their order here is their order on screen; the ready
// alert sits on a lower level, under every modal layer, and the toast on a higher one, above them.
import { useState } from 'react';
import { usePageHost } from '../../workspace/host/pageHost';
import {
  selectSelectedNote,
  useWorkspace,
  useWorkspaceFields,
} from '../../workspace/react/useWorkspaceStore';
import type { Note } from '../../workspace/records/note';
import type { RegenerateIntent } from '../../workspace/store/summaries/SummaryOperations';
import { DeleteNoteDialog } from './dialogs/DeleteNoteDialog';
import { RegenerateSummaryDialog, RetranscribeNoteDialog } from './dialogs/NoteRegenerateDialogs';
import { ToastRegions } from './dialogs/ToastView';
import { TranscriptionReadyAlertView } from './dialogs/TranscriptionReadyAlertView';
import { AddSummaryGallery, RegenerateTemplatePicker } from './gallery/NoteTemplateGallery';
import { ShareModal } from './share/ShareModal';

/** The share sheet and the two note dialogs that open with it lie above it. */
export function NoteModalOverlays() {
  const view = useWorkspaceFields((state) => ({
    note: selectSelectedNote(state),
    isShareOpen: state.isShareOpen,
    isDeleteConfirmOpen: state.isDeleteConfirmOpen,
    isRetranscribeConfirmOpen: state.isRetranscribeConfirmOpen,
    regenerateIntent: state.regenerateIntent as RegenerateIntent | null,
    isRegenerateTemplatePickerOpen: state.isRegenerateTemplatePickerOpen,
    templateGalleryIntent: state.templateGalleryIntent,
  }));
  const intent = view.regenerateIntent;
  return (
    <>
      {view.isShareOpen && view.note ? <SharedNoteSheet note={view.note} /> : null}
      {view.templateGalleryIntent && view.note ? <AddSummaryGallery /> : null}
      {view.isDeleteConfirmOpen ? <DeleteNoteDialog /> : null}
      {view.isRetranscribeConfirmOpen ? <RetranscribeNoteDialog /> : null}
      {intent && view.note ? <RegenerateSummaryDialog intent={intent} /> : null}
      {intent && view.isRegenerateTemplatePickerOpen ? <RegenerateTemplatePicker intent={intent} /> : null}
    </>
  );
}

/** The ready alert: the lowest overlay, under every modal layer. */
export function ReadyAlertNotice() {
  const alert = useWorkspace((state) => state.readyAlert);
  return alert ? <TranscriptionReadyAlertView key={alert.noteId} alert={alert} /> : null;
}

/**
 * The one toast: above every modal layer, so what a modal reports is not dimmed by its own scrim.
 * Its live regions stay in the page while no toast shows, so the next one is read as it comes.
 */
export function NoteToast() {
  const toast = useWorkspace((state) => state.toast);
  return <ToastRegions toast={toast} />;
}

/** The sheet keeps the note it was opened for, whichever note is opened while it is up. */
function SharedNoteSheet({ note }: { note: Note }) {
  const host = usePageHost();
  const [given] = useState(note);
  return (
    <ShareModal
      note={given}
      copy={async (text) => {
        await host.app.copyText(text);
      }}
    />
  );
}
