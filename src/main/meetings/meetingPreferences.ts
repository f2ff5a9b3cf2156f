// The stored meeting-detection preferences of meetings.json, their defaults, and how a stored
// file is read back into clean values.
import { validateMeetingApp } from './validateMeetingApp';

export interface MeetingPreferences {
  [key: string]: unknown;
  detectionEnabled: boolean;
  askAboutOtherApps: boolean;
  ignoredApps: { id: string; name: string }[];
  openAtLogin: boolean;
  loginItemConfigured: boolean;
  backgroundHintShown: boolean;
}

export const DEFAULT_MEETING_PREFERENCES: Readonly<MeetingPreferences> = Object.freeze({
  detectionEnabled: true,
  askAboutOtherApps: true,
  ignoredApps: [],
  openAtLogin: true,
  loginItemConfigured: false,
  backgroundHintShown: false,
});

/** A fresh copy, so a store's record never shares the defaults' list. */
export const meetingPreferenceDefaults = (): MeetingPreferences => ({
  ...DEFAULT_MEETING_PREFERENCES,
  ignoredApps: [],
});

export const MAX_IGNORED_APPS = 200;

export interface IgnoredApp {
  id: string;
  name: string;
}

/** A never-ask entry as {id, name} of a valid meeting app (a catalogue app under its own name). */
export function validateIgnoredApp(entry: unknown): IgnoredApp | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { id, name } = entry as Record<string, unknown>;
  if (typeof id !== 'string') return null;
  const kind = id.startsWith('exe:') || id.startsWith('pkg:') ? 'other' : 'app';
  const app = validateMeetingApp({ id, name, kind }) ?? validateMeetingApp({ id, name, kind: 'browser' });
  return app ? { id: app.id, name: app.name } : null;
}

export function normalizeMeetingPreferences(raw: unknown): MeetingPreferences {
  const source =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const bool = (key: keyof typeof DEFAULT_MEETING_PREFERENCES) =>
    typeof source[key] === 'boolean'
      ? (source[key] as boolean)
      : (DEFAULT_MEETING_PREFERENCES[key] as boolean);
  const ignoredApps: IgnoredApp[] = [];
  if (Array.isArray(source.ignoredApps)) {
    const ids = new Set<string>();
    for (const entry of source.ignoredApps) {
      if (ignoredApps.length >= MAX_IGNORED_APPS) break;
      const app = validateIgnoredApp(entry);
      if (!app || ids.has(app.id)) continue;
      ids.add(app.id);
      ignoredApps.push(app);
    }
  }
  return {
    detectionEnabled: bool('detectionEnabled'),
    askAboutOtherApps: bool('askAboutOtherApps'),
    ignoredApps,
    openAtLogin: bool('openAtLogin'),
    loginItemConfigured: bool('loginItemConfigured'),
    backgroundHintShown: bool('backgroundHintShown'),
  };
}
