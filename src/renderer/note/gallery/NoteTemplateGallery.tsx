// The gallery over the open note: adding a summary as a new tab, or picking the template of the
// regenerate dialog.
import { useI18n } from '../../i18n/useI18n';
import type { RegenerateIntent } from '../../workspace/store/summaries/SummaryOperations';
import { useNoteStore } from '../useNoteStore';
import { galleryConfigurationForNote, regenerateTemplatePickerConfiguration } from './galleryModel';
import { TemplateGalleryModal } from './TemplateGalleryModal';

/** Shown while the store's `templateGalleryIntent` asks to add a summary and a note is open. */
export function AddSummaryGallery() {
  const { t } = useI18n();
  const store = useNoteStore();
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
