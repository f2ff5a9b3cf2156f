// Transcribing a note's recording again, and rewriting one summary tab with a template.
import { useEffect, useState } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import type { RegenerateIntent } from '../../../workspace/store/summaries/SummaryOperations';
import { useDocumentOptions } from '../gallery/documentOptions';
import { useNoteState, useNoteStore } from '../useNoteStore';
import { RegenerateDialog } from './RegenerateDialog';

/** Acts on the note that was open when it opened; closes when that note is gone. */
export function RetranscribeNoteDialog() {
  const { t } = useI18n();
  const store = useNoteStore();
  const [note] = useState(() => store.selectedNote ?? null);
  const exists = useNoteState((state) => note !== null && state.notes.some((entry) => entry.id === note.id));
  const options = useDocumentOptions(true);
  const showsModel = note !== null && store.retranscribeRewritesSummary(note);
  const close = () => store.set({ isRetranscribeConfirmOpen: false });
  // biome-ignore lint/correctness/useExhaustiveDependencies: closes once its note has gone.
  useEffect(() => {
    if (!exists) close();
  }, [exists]);
  return (
    <RegenerateDialog
      title={t('note.transcribeAgainTitle')}
      message={t('note.transcribeAgainBody')}
      languageHint={t('note.transcribeAgainLanguageHint')}
      scope={t('note.transcribeAgainScope')}
      options={options}
      showsModel={showsModel}
      onCancel={close}
      onConfirm={() => {
        close();
        if (note)
          void store.retranscribeNote(note.id, {
            language: options?.language,
            model: showsModel ? options?.model : undefined,
          });
      }}
    />
  );
}

/** Rewrites a tab of the note it was opened for (the intent's); closes when that note is gone. */
export function RegenerateSummaryDialog({ intent }: { intent: RegenerateIntent }) {
  const { t } = useI18n();
  const store = useNoteStore();
  const pickerOpen = useNoteState((state) => state.isRegenerateTemplatePickerOpen);
  useNoteState((state) => state.templateIndexLanguage);
  const exists = useNoteState(
    (state) => intent.noteId === undefined || state.notes.some((note) => note.id === intent.noteId),
  );
  const options = useDocumentOptions(true);
  const cancel = () => store.set({ regenerateIntent: null, isRegenerateTemplatePickerOpen: false });
  // biome-ignore lint/correctness/useExhaustiveDependencies: closes once its note has gone.
  useEffect(() => {
    if (!exists) cancel();
  }, [exists]);
  return (
    <RegenerateDialog
      title={t('note.regenerateTitle')}
      message={t('note.regenerateBody')}
      languageHint={t('note.regenerateLanguageHint')}
      scope={t('note.regenerateScope')}
      template={{
        label: store.templateLabel(intent.template.id, intent.template.name),
        onChoose: () => store.set({ isRegenerateTemplatePickerOpen: true }),
      }}
      suspended={pickerOpen}
      options={options}
      showsModel
      onCancel={cancel}
      onConfirm={() => void store.regenerateSummary({ language: options?.language, model: options?.model })}
    />
  );
}
