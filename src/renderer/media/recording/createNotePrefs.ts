// The create-note modal's remembered tab and template. The template is also the one every
// recording uses, wherever it was started.
import { DEFAULT_SUMMARY_TEMPLATE, type TemplateRef } from '../../workspace/records/account';

export type CreateNoteTab = 'importAudio' | 'recordAudio';

export const PREF_KEYS = Object.freeze({
  tab: 'createNote.tab',
  templateId: 'createNote.templateId',
  templateName: 'createNote.templateName',
});

export interface PrefsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The page's local storage, or none where it cannot be reached. */
export function defaultPrefsStorage(): PrefsStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function read(storage: PrefsStorage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(storage: PrefsStorage | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // A full or blocked storage only forgets the choice.
  }
}

export function readCreateNotePrefs(storage: PrefsStorage | null = defaultPrefsStorage()): {
  tab: CreateNoteTab;
  template: TemplateRef;
} {
  const tab = read(storage, PREF_KEYS.tab) === 'recordAudio' ? 'recordAudio' : 'importAudio';
  const id = read(storage, PREF_KEYS.templateId);
  const name = read(storage, PREF_KEYS.templateName);
  return { tab, template: id && name ? { id, name } : { ...DEFAULT_SUMMARY_TEMPLATE } };
}

export function writeCreateNoteTab(tab: CreateNoteTab, storage = defaultPrefsStorage()): void {
  write(storage, PREF_KEYS.tab, tab);
}

export function writeCreateNoteTemplate(template: TemplateRef, storage = defaultPrefsStorage()): void {
  write(storage, PREF_KEYS.templateId, template.id);
  write(storage, PREF_KEYS.templateName, template.name);
}
