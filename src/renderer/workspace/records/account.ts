// Records about the account itself: settings, personalization, saved speaker names, the people a
// note is shared with, summary templates, and the check of an e-mail address.
import type { ThemePreference } from '../../../shared/bridgeTypes';
import { copyUnlisted, isNonBlank, isObject, type JsonRecord, obj, strings } from './json';

export interface SummaryModelOption {
  id: string;
  label: string;
}

export interface UserSettings {
  displayLanguage: string;
  autoSummarise: boolean;
  summarizationLanguage: string;
  summarizationModel: string;
  themePreference: ThemePreference;
  autoActionItems: boolean;
  voiceIsolationLevel: string;
  echoCancellation: boolean;
  notifyShareInvites: boolean;
  notifyTranscriptionReady: boolean;
  summaryModelOptions: SummaryModelOption[];
}

/**
 * The freeze is shallow: the summaryModelOptions array inside can still be changed, so it must not
 * be handed out as part of a result.
 */
export const DEFAULT_USER_SETTINGS: Readonly<UserSettings> = Object.freeze({
  displayLanguage: 'default',
  autoSummarise: true,
  summarizationLanguage: 'auto',
  summarizationModel: 'google/gemini-3.8-flash',
  themePreference: 'auto',
  autoActionItems: true,
  voiceIsolationLevel: 'aggressive',
  echoCancellation: true,
  notifyShareInvites: true,
  notifyTranscriptionReady: true,
  summaryModelOptions: [],
});

/**
 * Read by type alone: any string is accepted, even an empty one. A new text setting must be listed
 * here as well as in the defaults, or normalizeSettings gives its default whatever the server
 * sent.
 */
const TEXT_SETTINGS = [
  'displayLanguage',
  'summarizationLanguage',
  'summarizationModel',
  'voiceIsolationLevel',
] as const;
/**
 * Only real booleans count. The string 'false' is not converted, so such a setting keeps its
 * default.
 */
const FLAG_SETTINGS = [
  'autoSummarise',
  'autoActionItems',
  'echoCancellation',
  'notifyShareInvites',
  'notifyTranscriptionReady',
] as const;

/** The account's settings: only the known keys, each of its default's type, else the default. */
export function normalizeSettings(value: unknown): UserSettings {
  const raw = obj(value);
  // The new array matters: the push below would otherwise add one account's options to the shared
  // defaults, and they would show up in every later result.
  const settings: UserSettings = { ...DEFAULT_USER_SETTINGS, summaryModelOptions: [] };
  for (const key of TEXT_SETTINGS) {
    const entry = raw[key];
    if (typeof entry === 'string') settings[key] = entry;
  }
  for (const key of FLAG_SETTINGS) {
    const entry = raw[key];
    if (typeof entry === 'boolean') settings[key] = entry;
  }
  // The match is exact, so 'Dark' or a missing value gives 'auto'.
  settings.themePreference =
    raw.themePreference === 'light' || raw.themePreference === 'dark' ? raw.themePreference : 'auto';
  if (Array.isArray(raw.summaryModelOptions)) {
    // Each option is rebuilt from its two known fields, so extras such as a price do not get
    // through. A malformed option is skipped without losing the others, and the server's order is
    // kept.
    for (const option of raw.summaryModelOptions) {
      if (isObject(option) && typeof option.id === 'string' && typeof option.label === 'string') {
        settings.summaryModelOptions.push({ id: option.id, label: option.label });
      }
    }
  }
  return settings;
}

/**
 * The Gender type is derived from this list, so the run-time check and the type change together.
 */
export const GENDERS = ['female', 'male', 'non_binary', 'prefer_not_to_say'] as const;
export type Gender = (typeof GENDERS)[number];

export const MAX_OCCUPATION = 100;
export const MAX_ABOUT = 1500;

export interface Personalization {
  occupation: string | null;
  birthDate: string | null;
  gender: Gender | null;
  about: string | null;
}

export const EMPTY_PERSONALIZATION: Readonly<Personalization> = Object.freeze({
  occupation: null,
  birthDate: null,
  gender: null,
  about: null,
});

/**
 * Anchored at both ends, so a time after the day makes it fail. It tests the form only, not
 * whether the day exists: '1990-1-05' is refused for its one-digit month, '1990-02-31' is not.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Fields are judged one by one, so a bad birth date leaves the occupation alone. Text is tested
 * for being blank but returned untrimmed.
 */
export function normalizePersonalization(value: unknown): Personalization {
  const raw = obj(value);
  return {
    occupation: isNonBlank(raw.occupation) ? raw.occupation : null,
    birthDate: typeof raw.birthDate === 'string' && DAY.test(raw.birthDate) ? raw.birthDate : null,
    gender: (GENDERS as readonly unknown[]).includes(raw.gender) ? (raw.gender as Gender) : null,
    about: isNonBlank(raw.about) ? raw.about : null,
  };
}

export interface SavedSpeaker {
  id: string;
  name: string;
}

/** Saved speaker names, reduced to id and name, sorted by name in the user's locale. */
export function normalizeSavedSpeakers(value: unknown, locale?: string | readonly string[]): SavedSpeaker[] {
  if (!Array.isArray(value)) return [];
  const speakers: SavedSpeaker[] = [];
  for (const entry of value) {
    if (isObject(entry) && typeof entry.id === 'string' && isNonBlank(entry.name)) {
      speakers.push({ id: entry.id, name: entry.name });
    }
  }
  // Without a locale the collator uses the runtime's default. The cast only satisfies the
  // parameter's type; a single string works as well as a list.
  const collator = new Intl.Collator(locale as string[] | undefined);
  // Sorts in place, which is harmless to the caller because the array was built above.
  return speakers.sort((a, b) => collator.compare(a.name, b.name));
}

export type CollaboratorRole = 'editor' | 'viewer';

export interface Collaborator {
  email: string;
  role: CollaboratorRole;
}

/** The people a note is shared with; none when the answer carries no list (keep what is shown). */
export function parseCollaborators(value: unknown): Collaborator[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const people: Collaborator[] = [];
  for (const entry of value) {
    // An entry without an address is skipped; one with an address is kept even if
    // EmailAddress.isValid would refuse it.
    if (!isObject(entry) || !isNonBlank(entry.email)) continue;
    // The address gets the same form as EmailAddress.normalized gives, so the two can be compared
    // directly. Any role but 'editor', a missing one included, becomes 'viewer'.
    people.push({
      email: entry.email.trim().toLowerCase(),
      role: entry.role === 'editor' ? 'editor' : 'viewer',
    });
  }
  return people;
}

export interface TemplateRef {
  id: string;
  name: string;
}

export const DEFAULT_SUMMARY_TEMPLATE: Readonly<TemplateRef> = Object.freeze({
  id: 'default-summary',
  name: 'Default Summary',
});

/**
 * Freezing the list does not freeze its entries, so each entry is frozen on its own.
 */
export const QUICK_PICK_TEMPLATES: readonly Readonly<TemplateRef>[] = Object.freeze([
  DEFAULT_SUMMARY_TEMPLATE,
  Object.freeze({ id: 'meeting-minutes', name: 'Meeting Minutes' }),
  Object.freeze({ id: 'action-item-tracker', name: 'Action Item Tracker' }),
  Object.freeze({ id: 'brainstorm-session', name: 'Brainstorm Session' }),
]);

/**
 * An outline is either absent or has at least one entry, so a reader need not handle an empty one.
 */
export interface TemplateLocalization {
  name: string;
  description: string;
  outline?: string[];
}

/**
 * The name decides: without one the whole localization is dropped, even if it has a description or
 * an outline.
 */
export function parseTemplateLocalization(value: unknown): TemplateLocalization | undefined {
  if (!isObject(value) || !isNonBlank(value.name)) return undefined;
  const localization: TemplateLocalization = {
    name: value.name,
    description: typeof value.description === 'string' ? value.description : '',
  };
  if (Array.isArray(value.outline)) {
    // Filtering comes before the length test, so an outline such as [1, 2], with no text in it, is
    // left out rather than stored empty.
    const outline = strings(value.outline);
    if (outline.length > 0) localization.outline = outline;
  }
  return localization;
}

export interface TemplateSummary {
  id: string;
  name: string;
  description: string;
  industry: string;
  localized?: { name: string; description: string };
  /**
   * Lets the server's other fields through; as unknown, they must be checked before use.
   */
  [field: string]: unknown;
}

export interface Industry {
  id: string;
  label: string;
  count: number;
  blurb: string;
  [field: string]: unknown;
}

/** The gallery's index as the server sends it; only `localized` of each template is checked. */
export interface TemplateIndex {
  templates: TemplateSummary[];
  industries?: Industry[];
  [field: string]: unknown;
}

export interface TemplateDetail {
  id: string;
  name: string;
  description: string;
  industry: string;
  industryLabel?: string;
  outline?: string[];
  localized?: TemplateLocalization;
  [field: string]: unknown;
}

/**
 * Held back from the plain copy so that a malformed localization leaves no trace: the key returns
 * only once it has been parsed.
 */
const LOCALIZED = new Set(['localized']);

/**
 * Builds a new record and leaves the server's entry untouched. With keepOutline false the
 * localization is rebuilt from name and description, so an outline sent in an index does not reach
 * the result.
 */
function withLocalization(entry: JsonRecord, keepOutline: boolean): JsonRecord {
  const out: JsonRecord = {};
  copyUnlisted(out, entry, LOCALIZED);
  const localization = parseTemplateLocalization(entry.localized);
  if (localization) {
    out.localized = keepOutline
      ? localization
      : { name: localization.name, description: localization.description };
  }
  return out;
}

/** The template index with every template's localization checked (an index never carries outlines). */
export function normalizeTemplateIndex(value: unknown): TemplateIndex {
  const raw = obj(value);
  const out: JsonRecord = {};
  // Everything but the templates, the industries included, is taken over unchecked.
  copyUnlisted(out, raw, new Set(['templates']));
  // An entry that is not an object stays in place as it came, so positions match the server's
  // list. Without a list the result is empty, never undefined.
  out.templates = Array.isArray(raw.templates)
    ? raw.templates.map((entry) => (isObject(entry) ? withLocalization(entry, false) : entry))
    : [];
  // The cast is trust in the server, not a check: a template sent with only an id and a name still
  // lacks its description and industry at run time.
  return out as TemplateIndex;
}

/** One template as the server sends it, with its localization (outline included) checked. */
export function normalizeTemplateDetail(value: unknown): TemplateDetail {
  return withLocalization(obj(value), true) as TemplateDetail;
}

/**
 * Compared after trimming, so spaces around the address do not count towards it.
 */
export const EMAIL_MAX_LENGTH = 320;

/** The check and normal form of an e-mail address as typed. */
export const EmailAddress = {
  isValid(text: string): boolean {
    // The type promises a string, but a value from untyped data may not be one, and trim would
    // then throw.
    if (typeof text !== 'string') return false;
    const address = text.trim();
    // Outer spaces are already gone, so this refuses only whitespace inside the address.
    if (address === '' || address.length > EMAIL_MAX_LENGTH || /\s/.test(address)) return false;
    const parts = address.split('@');
    // Two parts mean exactly one "@"; a second one would give three parts, none would give one.
    if (parts.length !== 2 || parts[0] === '') return false;
    const domain = parts[1] ?? '';
    return domain.includes('.') && !domain.startsWith('.') && !domain.endsWith('.');
  },
  // Does not validate. A value that is not a string gives an empty string, which isValid refuses.
  normalized(text: string): string {
    return typeof text === 'string' ? text.trim().toLowerCase() : '';
  },
} as const;
