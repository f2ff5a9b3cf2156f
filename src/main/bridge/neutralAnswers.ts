import type { ApiErrorShape } from '../../shared/apiError';
import type { BridgeResult, MeetingSettings, TransportResult, UpdaterState } from '../../shared/bridgeTypes';

export function fail(error: ApiErrorShape): BridgeResult<never> {
  return { ok: false, error };
}

export const INVALID: ApiErrorShape = { kind: 'invalidConfiguration' };
export const INVALID_RESULT: TransportResult = { kind: 'failure', error: INVALID };

/** The updater's state in a build without an update engine. */
export function disabledUpdaterState(currentVersion: string, currentBuild: string): UpdaterState {
  return {
    isEnabled: false,
    status: { kind: 'idle' },
    notice: null,
    automaticallyChecks: true,
    automaticallyDownloads: true,
    lastCheckedAt: null,
    currentVersion,
    currentBuild,
  };
}

/** Meeting settings while no coordinator runs: the stored defaults, nothing switchable at login. */
export const DEFAULT_MEETING_SETTINGS: MeetingSettings = {
  detectionEnabled: true,
  askAboutOtherApps: true,
  ignoredApps: [],
  openAtLogin: true,
  openAtLoginSupported: false,
};
