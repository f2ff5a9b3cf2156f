// Template names as the interface shows them: the gallery index's localized names when the index
// is in the interface language, else the stored English name.
import type { TemplateIndex } from '../../records/account';
import type { Note } from '../../records/note';

/** Tags that name the pipeline, not a template. */
const NON_TEMPLATE_TAGS = new Set(['Audio', 'Qwen3 ASR', 'AssemblyAI Diarization']);

/** The note's template name from its tags, or none. */
export function activeTemplateName(note: Pick<Note, 'tags'>): string | undefined {
  return note.tags.find((tag) => !NON_TEMPLATE_TAGS.has(tag));
}

/** Template id to display name for every template of the index that has a localized name. */
export function localizedTemplateNames(index: TemplateIndex): ReadonlyMap<string, string> {
  const names = new Map<string, string>();
  for (const template of index.templates) {
    const name = template.localized?.name;
    if (typeof name === 'string') names.set(template.id, name);
  }
  return names;
}

export interface TemplateLabelState {
  templateIndex: TemplateIndex | null;
  templateIndexLanguage: string | null;
}

export function templateLabelIn(
  state: TemplateLabelState,
  id: string | null | undefined,
  englishName: string,
  language: string,
  names: (index: TemplateIndex) => ReadonlyMap<string, string> = localizedTemplateNames,
): string {
  const index = state.templateIndex;
  if (!id || !index || state.templateIndexLanguage !== language) return englishName;
  const localized = names(index).get(id);
  return localized ? localized : englishName;
}
