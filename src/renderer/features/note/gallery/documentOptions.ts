// The language and summary-model choice shown by the gallery's footer and the regenerate and
// transcribe-again dialogs. It starts from the account's settings and never changes them.
import { useState } from 'react';
import type { UserSettings } from '../../../workspace/records/account';
import {
  type SelectOption,
  SUMMARIZATION_LANGUAGES,
  summaryModelSelectOptions,
  usable,
} from '../../../workspace/records/summaryOptions';
import { useNoteState } from '../useNoteStore';

export interface DocumentOptions {
  language: string;
  setLanguage: (value: string) => void;
  model: string;
  setModel: (value: string) => void;
  languageOptions: readonly SelectOption[];
  modelOptions: readonly SelectOption[];
}

/**
 * A stored setting is kept when it is usable against its option list. Otherwise the language falls
 * back to 'auto' and the model to the first option that is not disabled. If no model is enabled,
 * the stored value stays, so the result is a string even then.
 */
export function startingChoices(settings: UserSettings): { language: string; model: string } {
  const models = summaryModelSelectOptions(settings);
  const language = usable(SUMMARIZATION_LANGUAGES, settings.summarizationLanguage)
    ? settings.summarizationLanguage
    : 'auto';
  const model = usable(models, settings.summarizationModel)
    ? settings.summarizationModel
    : (models.find((option) => !option.disabled)?.value ?? settings.summarizationModel);
  return { language, model };
}

export function useDocumentOptions(enabled: boolean): DocumentOptions | null {
  const settings = useNoteState((state) => state.settings);
  // The initializer runs on the first render alone, so a settings change that arrives later does
  // not overwrite what the user has picked here. The model list below does follow the current
  // settings.
  const [start] = useState(() => startingChoices(settings));
  const [language, setLanguage] = useState(start.language);
  const [model, setModel] = useState(start.model);
  // This return comes after the hooks because React needs the same hooks in the same order on each
  // render.
  if (!enabled) return null;
  return {
    language,
    setLanguage,
    model,
    setModel,
    languageOptions: SUMMARIZATION_LANGUAGES,
    modelOptions: summaryModelSelectOptions(settings),
  };
}
