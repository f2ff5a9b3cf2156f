// Checks a meeting app that comes back from a page or a settings file: a catalogue app is replaced
// by the catalogue's own record, any other program must carry a well-formed id.
import type { MeetingApp } from '../../shared/bridgeTypes';
import { CATALOGUE_BY_ID } from './meetingAppCatalogue';

export const MAX_NAME_LENGTH = 64;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const OTHER_ID = /^(?:exe:[^\\/:*?"<>|\u0000-\u001f]{1,255}|pkg:[a-z0-9][a-z0-9.-]{0,127})$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL = /[\u0000-\u001f]/;

export const isOtherAppId = (id: unknown): id is string => typeof id === 'string' && OTHER_ID.test(id);

export function validateMeetingApp(value: unknown): MeetingApp | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, name, kind } = value as Record<string, unknown>;
  if (typeof name !== 'string' || name.length < 1 || name.length > MAX_NAME_LENGTH) return null;
  if (name.trim() === '' || CONTROL.test(name)) return null;
  if (kind === 'other') return isOtherAppId(id) ? { id, name, kind: 'other' } : null;
  if (kind !== 'app' && kind !== 'browser') return null;
  const known = typeof id === 'string' ? CATALOGUE_BY_ID.get(id) : undefined;
  return known && known.kind === kind ? { ...known } : null;
}
