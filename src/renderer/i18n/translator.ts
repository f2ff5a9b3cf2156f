import { catalog } from './catalog';

export type TranslationValues = Readonly<Record<string, string | number>>;
export type Translate = (key: string, values?: TranslationValues) => string;

const PLACEHOLDER = /\{([A-Za-z0-9]+)\}/g;

/**
 * Fills "{name}" placeholders in a single pass, so a value that itself contains "{other}" is
 * shown literally instead of being substituted again. Unknown placeholders stay as written.
 */
export function fillPlaceholders(text: string, values?: TranslationValues): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

export function translator(language: string): Translate {
  return (key, values) => {
    const entry = Object.hasOwn(catalog.strings, key) ? catalog.strings[key] : undefined;
    const text = (entry?.[language] || entry?.en) ?? '';
    return fillPlaceholders(text || key, values);
  };
}

export function hasString(key: string): boolean {
  return Object.hasOwn(catalog.strings, key);
}
