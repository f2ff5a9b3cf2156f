// The language and summary-model choice shown by the gallery's footer and the regenerate and
// transcribe-again dialogs. It starts from the account's settings and never changes them.
import { useState } from 'react';
import type { UserSettings } from '../../../workspace/records/account';
import { useNoteState } from '../useNoteStore';

export interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export const SUMMARIZATION_LANGUAGES: readonly SelectOption[] = [
  { value: 'auto', label: 'Auto (detect the spoken language)' },
  { value: 'en', label: 'English' },
  { value: 'es', label: 'Spanish (Español)' },
  { value: 'fr', label: 'French (Français)' },
  { value: 'de', label: 'German (Deutsch)' },
  { value: 'ja', label: 'Japanese (日本語)' },
  { value: 'zh', label: 'Mandarin, Simplified (普通话 · 简体)' },
  { value: 'zh-Hant', label: 'Mandarin, Traditional (國語 · 繁體)' },
  { value: 'yue', label: 'Cantonese, Traditional (廣東話 · 繁體)' },
  { value: 'yue-Hans', label: 'Cantonese, Simplified (广东话 · 简体)' },
];

export const SUMMARIZATION_MODELS: readonly SelectOption[] = [
  { value: 'google/gemini-3.8-flash', label: 'Google Gemini 3.8 Flash' },
  { value: 'google/gemini-4-argon', label: 'Google Gemini 4 Argon' },
  { value: 'anthropic/claude-sonnet-5.5', label: 'Anthropic Claude Sonnet 5.5' },
];

export function summaryModelSelectOptions(
  settings: Pick<UserSettings, 'summaryModelOptions'>,
): SelectOption[] {
  const served = settings.summaryModelOptions ?? [];
  return served.length > 0
    ? served.map((model) => ({ value: model.id, label: model.label }))
    : [...SUMMARIZATION_MODELS];
}

export function usable(options: readonly SelectOption[], value: string): boolean {
  return options.some((option) => option.value === value && !option.disabled);
}

export interface DocumentOptions {
  language: string;
  setLanguage: (value: string) => void;
  model: string;
  setModel: (value: string) => void;
  languageOptions: readonly SelectOption[];
  modelOptions: readonly SelectOption[];
}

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
  const [start] = useState(() => startingChoices(settings));
  const [language, setLanguage] = useState(start.language);
  const [model, setModel] = useState(start.model);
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
