// The stored meeting-detection preferences of meetings.json and their defaults.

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
