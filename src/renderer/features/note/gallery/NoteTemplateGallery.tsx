// The gallery over the open note: adding a summary as a new tab, or picking the template of the
// regenerate dialog.
import { useEffect } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import type { RegenerateIntent } from '../../../workspace/store/summaries/SummaryOperations';
import { useNoteState, useNoteStore } from '../useNoteStore';
import { galleryConfigurationForNote, regenerateTemplatePickerConfiguration } from './galleryModel';
import { TemplateGalleryModal } from './TemplateGalleryModal';

/**
 * Shown while the store's `templateGalleryIntent` asks to add a summary and a note is open; it
 * writes into the note the intent names, and closes when that note is gone.
 */
export function AddSummaryGallery() {
  const { t } = useI18n();
  const store = useNoteStore();
  const exists = useNoteState((state) => {
    const intent = state.templateGalleryIntent as { noteId?: unknown } | null;
    const noteId = typeof intent?.noteId === 'string' ? intent.noteId : null;
    return noteId === null || state.notes.some((note) => note.id === noteId);
  });
  useEffect(() => {
    if (!exists) store.set({ templateGalleryIntent: null });
  }, [exists, store]);
  return (
    <TemplateGalleryModal
      configuration={galleryConfigurationForNote(t)}
      onApply={({ id, name, language, model }) => store.applyTemplate({ id, name }, { language, model })}
      onClose={() => store.set({ templateGalleryIntent: null })}
    />
  );
}

/** Shown above the regenerate dialog while `isRegenerateTemplatePickerOpen` is set. */
export function RegenerateTemplatePicker({ intent }: { intent: RegenerateIntent }) {
  const { t } = useI18n();
  const store = useNoteStore();
  return (
    <TemplateGalleryModal
      configuration={regenerateTemplatePickerConfiguration(intent.template.id, t)}
      onApply={async ({ id, name }) => store.chooseRegenerateTemplate({ id, name })}
      onClose={() => store.set({ isRegenerateTemplatePickerOpen: false })}
    />
  );
}
