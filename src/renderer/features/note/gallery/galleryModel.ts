// What the template gallery shows: its configurations, the search over the index, and labels.
import type { Translate } from '../../../i18n/translator';
import { hasString } from '../../../i18n/translator';
import type { TemplateDetail, TemplateIndex, TemplateSummary } from '../../../workspace/records/account';

export interface GalleryConfiguration {
  title: string;
  subtitle: string;
  applyLabel: string;
  activeTemplateId: string | null;
  /**
   * Set by galleryConfigurationForNote; the two picker configurations leave it undefined, which
   * reads as false.
   */
  withOptions?: boolean;
}

export const SKELETON_COUNT = 8;

export function galleryConfigurationForNote(t: Translate): GalleryConfiguration {
  return {
    title: t('note.addSummaryTitle'),
    subtitle: t('note.addSummarySubtitle'),
    applyLabel: t('note.generateInNewTab'),
    activeTemplateId: null,
    withOptions: true,
  };
}

export function galleryPickerConfiguration(id: string | null, t: Translate): GalleryConfiguration {
  return {
    title: t('templates.title'),
    subtitle: t('create.templateSubtitle'),
    applyLabel: t('create.useTemplate'),
    activeTemplateId: id,
  };
}

export function regenerateTemplatePickerConfiguration(id: string | null, t: Translate): GalleryConfiguration {
  return {
    title: t('note.chooseTemplate'),
    subtitle: t('note.chooseTemplateSubtitle'),
    applyLabel: t('create.useTemplate'),
    activeTemplateId: id,
  };
}

/**
 * The interface catalogue wins over the index's own label, and the bare id is the last resort. A
 * null index or an absent industry list therefore still gives a text.
 */
export function industryLabel(index: TemplateIndex | null, id: string, t: Translate): string {
  const key = `templates.industry.${id}`;
  if (hasString(key)) return t(key);
  return index?.industries?.find((industry) => industry.id === id)?.label ?? id;
}

/**
 * An empty localized name counts as missing, so the stored name shows instead of a blank.
 */
export function displayName(template: Pick<TemplateSummary, 'name' | 'localized'>): string {
  const localized = template.localized?.name;
  return localized && localized !== '' ? localized : template.name;
}

export function galleryListTitle(
  index: TemplateIndex | null,
  query: string,
  industry: string | null,
  t: Translate,
): string {
  // A query that is more than spaces takes the title even when an industry is also chosen: ' deal
  // ' with 'revenue' gives the results title for 'deal'.
  const trimmed = query.trim();
  if (trimmed !== '') return t('templates.resultsFor', { query: trimmed });
  if (industry === null) return t('templates.all');
  return industryLabel(index, industry, t);
}

/**
 * The first matching band decides and bands do not add up: for 'sales', 'Sales call' gets 80, not
 * 80 plus 60. The needle must already be trimmed, lowercased and non-empty, and the labels
 * lowercased, as filterTemplates prepares them; an empty needle would match any name as a prefix.
 */
function score(
  template: TemplateSummary,
  needle: string,
  industryLabels: ReadonlyMap<string, string>,
): number {
  const names = [template.name, template.localized?.name ?? '']
    .filter((name) => name !== '')
    .map((name) => name.toLowerCase());
  if (names.some((name) => name === needle)) return 100;
  if (names.some((name) => name.startsWith(needle))) return 80;
  if (names.some((name) => name.includes(needle))) return 60;
  const description = `${template.description} ${template.localized?.description ?? ''}`.toLowerCase();
  if (description.includes(needle)) return 40;
  if ((industryLabels.get(template.industry) ?? '').includes(needle)) return 20;
  return 0;
}

export function filterTemplates(
  index: TemplateIndex | null,
  industry: string | null,
  query: string,
  t: Translate,
): TemplateSummary[] {
  if (!index) return [];
  const pool =
    industry === null
      ? index.templates
      : index.templates.filter((template) => template.industry === industry);
  const needle = query.trim().toLowerCase();
  // With no industry chosen this is the index's own array, not a copy, so a caller must not sort
  // or change it in place.
  if (needle === '') return pool;
  const labels = new Map<string, string>();
  for (const entry of index.industries ?? []) {
    // The first entry wins for a repeated id, as it does in industryLabel's find. The text joins
    // the index's label with the displayed one, so a search matches either.
    if (!labels.has(entry.id))
      labels.set(entry.id, `${entry.label} ${industryLabel(index, entry.id, t)}`.toLowerCase());
  }
  // Without a locale argument the collator uses the runtime's default locale, not the language of
  // t.
  const collator = new Intl.Collator();
  // Zero scores drop out, then higher scores come first, equal scores go by displayed name, and
  // equal names keep index order. The sort works on the mapped array, so the index itself is not
  // reordered.
  return pool
    .map((template, order) => ({ template, order, score: score(template, needle, labels) }))
    .filter((entry) => entry.score > 0)
    .sort(
      (a, b) =>
        b.score - a.score ||
        collator.compare(displayName(a.template), displayName(b.template)) ||
        a.order - b.order,
    )
    .map((entry) => entry.template);
}

/** The detail as shown: the interface language's name, description and outline where the server gave them. */
export function displayedDetail(detail: TemplateDetail): {
  name: string;
  description: string;
  outline: string[];
} {
  // Each field falls back separately: an empty localized name or description, or an outline with
  // no lines, gives way to the stored one.
  const localized = detail.localized as
    | { name?: string; description?: string; outline?: string[] }
    | undefined;
  return {
    name: localized?.name || detail.name,
    description: localized?.description || detail.description,
    outline: localized?.outline?.length ? localized.outline : (detail.outline ?? []),
  };
}

/**
 * The separator is a dash with a space on both sides. Later ones are put back into the guidance,
 * and a line without one becomes the heading with empty guidance.
 */
export function splitOutlineLine(line: string): { heading: string; guidance: string } {
  const [heading = '', ...rest] = line.split(' — ');
  return { heading, guidance: rest.join(' — ') };
}
