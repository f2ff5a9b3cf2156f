/*
 * Turns stored settings and device locale tags into one of the catalogue's interface languages. A
 * fixed setting wins outright; otherwise the first locale that maps to a language decides. English
 * is the last resort, so resolving always gives a language.
 */
import { catalog } from './catalog';

export type UiLanguage = 'en' | 'es' | 'fr' | 'de' | 'ja' | 'zh-Hans' | 'zh-Hant';
export type DisplayLanguageSetting = 'default' | UiLanguage;

/**
 * The cast is unchecked, so the catalogue's list and the UiLanguage union have to be changed
 * together.
 */
export const UI_LANGUAGES = catalog._meta.languages as readonly UiLanguage[];

export const DISPLAY_LANGUAGE_SETTINGS: readonly DisplayLanguageSetting[] = ['default', ...UI_LANGUAGES];

export const DISPLAY_LANGUAGE_STORAGE_KEY = 'velmo.displayLanguage';

export function languageNameKey(code: string): string {
  return `language.${code}`;
}

/** A usable display-language setting, or null. "zh" is the old spelling of Simplified Chinese. */
export function normalizeDisplayLanguage(value: unknown): DisplayLanguageSetting | null {
  if (typeof value !== 'string') return null;
  if (value === 'zh') return 'zh-Hans';
  return (DISPLAY_LANGUAGE_SETTINGS as readonly string[]).includes(value)
    ? (value as DisplayLanguageSetting)
    : null;
}

const HANS = /-hans\b/;
const HANT = /-(hant|tw|hk|mo)\b/;

export function uiLanguageForLocale(locale: string | null | undefined): UiLanguage | null {
  if (!locale) return null;
  // Brings both spellings to one form: "zh_TW" becomes "zh-tw", which the patterns above can
  // match.
  const tag = locale.replaceAll('_', '-').toLowerCase();
  const whole = UI_LANGUAGES.find((code) => code.toLowerCase() === tag);
  if (whole) return whole;
  const base = tag.split('-')[0] ?? '';
  if (base === 'zh' || base === 'yue') {
    // Script beats region: zh-Hans-HK is Simplified even though HK alone means Traditional.
    if (HANS.test(tag)) return 'zh-Hans';
    // Cantonese without a Hans script counts as Traditional whatever its region; plain "zh" needs
    // a script or region that says so.
    if (HANT.test(tag) || base === 'yue') return 'zh-Hant';
    return 'zh-Hans';
  }
  return UI_LANGUAGES.find((code) => code.toLowerCase() === base) ?? null;
}

export function resolveUiLanguage(setting: unknown, locales: readonly string[] = []): UiLanguage {
  const normalized = normalizeDisplayLanguage(setting);
  // An invalid setting behaves like 'default'. With ['pt-BR', 'de-AT'], the first maps to null and
  // the second gives 'de'.
  if (normalized && normalized !== 'default') return normalized;
  for (const locale of locales) {
    const language = uiLanguageForLocale(locale);
    if (language) return language;
  }
  return 'en';
}
