// The recorder's status report as the host accepts it: a new record built field by field, so
// nothing the page added reaches meeting detection.
import type { RecordingStatus } from '../../shared/bridgeTypes';
import { isValidRecordingId } from '../stores/RecordingStore';
import { validateMeetingApp } from './validateMeetingApp';

const PHASES: readonly RecordingStatus['phase'][] = ['idle', 'starting', 'recording', 'stopping'];
const SYSTEM_AUDIO: readonly RecordingStatus['systemAudio'][] = ['capturing', 'unavailable', 'off'];

/**
 * Anything but a finite number counts as silence, and the rest is held within 0 to 1: 1.7 gives 1,
 * -0.2 gives 0, NaN gives 0.
 */
const level = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;

export function validateRecordingStatus(value: unknown): RecordingStatus | null {
  if (typeof value !== 'object' || value === null) return null;
  const report = value as Record<string, unknown>;
  // An unknown phase voids the whole report, while the fields below fall back one by one to null,
  // 0 or "off".
  const phase = PHASES.find((known) => known === report.phase);
  if (!phase) return null;
  const meeting = report.meeting;
  // A meeting that validateMeetingApp refuses becomes null and the report still stands, so a bad
  // meeting does not hide that a recording is running.
  return {
    phase,
    sessionId: isValidRecordingId(report.sessionId) ? report.sessionId : null,
    startedAt:
      typeof report.startedAt === 'number' && Number.isFinite(report.startedAt) ? report.startedAt : null,
    micLevel: level(report.micLevel),
    systemLevel: level(report.systemLevel),
    systemAudio: SYSTEM_AUDIO.find((known) => known === report.systemAudio) ?? 'off',
    meeting: meeting === undefined || meeting === null || meeting === '' ? null : validateMeetingApp(meeting),
  };
}
