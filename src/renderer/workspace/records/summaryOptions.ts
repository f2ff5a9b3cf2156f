// The summary languages and models an account may choose, shared by the note's dialogs and the
// settings window.
import type { UserSettings } from './account';

export interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

/**
 * A bare code does not imply the same script: "zh" is Simplified while "yue" is Traditional, and
 * the suffix marks the other one.
 */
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

/**
 * Models served with the settings replace the built-in list entirely, with no merging. A missing
 * or empty list falls back to the built-in one.
 */
export function summaryModelSelectOptions(
  settings: Pick<UserSettings, 'summaryModelOptions'>,
): SelectOption[] {
  // The fallback is spread into a new array, so a caller that sorts or extends it leaves the
  // shared constant alone.
  const served = settings.summaryModelOptions ?? [];
  return served.length > 0
    ? served.map((model) => ({ value: model.id, label: model.label }))
    : [...SUMMARIZATION_MODELS];
}

/**
 * False both for a value not in the list and for one whose option is disabled.
 */
export function usable(options: readonly SelectOption[], value: string): boolean {
  return options.some((option) => option.value === value && !option.disabled);
}
