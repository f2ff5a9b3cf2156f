// What the About pane shows for the updater's state: the pill, its caption and the one action.
import type { UpdaterState } from '../../../shared/bridgeTypes';
import { relativeTime } from '../../workspace/text/dates';

export type PillTone = 'neutral' | 'positive' | 'accent' | 'negative';

export interface AboutPill {
  text: string;
  tone: PillTone;
  spinner: boolean;
}

export type AboutAction =
  | { kind: 'primary'; title: string; icon: 'download' | 'rotateCcw' }
  | { kind: 'secondary'; title: string; disabled: boolean };

/**
 * Only the fields read here, so a caller can pass less than the whole updater state.
 */
type PillState = Pick<UpdaterState, 'isEnabled' | 'status' | 'lastCheckedAt'>;

/**
 * A disabled updater is reported before the status is looked at, so whatever status it holds has
 * no effect.
 */
export function aboutStatusPill(state: PillState): AboutPill {
  const pill = (text: string, tone: PillTone = 'neutral', spinner = false) => ({ text, tone, spinner });
  if (!state.isEnabled) return pill('Development build');
  const { status } = state;
  switch (status.kind) {
    case 'checking':
      return pill('Checking for updates…', 'neutral', true);
    case 'downloading':
      // The percentage is rounded for display only: 41.6 shows as 42%.
      return pill(`Downloading update… ${Math.round(status.percent)}%`, 'neutral', true);
    case 'upToDate':
      return pill('Up to date', 'positive');
    case 'available':
    case 'readyToInstall':
      return pill('Update available', 'accent');
    case 'failed':
      return pill('Couldn’t check for updates', 'negative');
    default:
      // With no more telling status, the time of the last check decides: null means no check is
      // known, and anything else counts as up to date.
      return state.lastCheckedAt === null ? pill('Not checked yet') : pill('Up to date', 'positive');
  }
}

/**
 * Null means there is no caption to show. The three states that concern a particular update name
 * its version, and a failure shows the updater's own message.
 */
export function aboutStatusCaption(state: PillState, now: number): string | null {
  if (!state.isEnabled) return null;
  const { status } = state;
  switch (status.kind) {
    case 'checking':
      return null;
    case 'available':
    case 'downloading':
    case 'readyToInstall':
      return `Install Velmo ${status.version}`;
    case 'failed':
      return status.message;
    default:
      // Reached by 'upToDate' as well, which has no case of its own; the time is worded relative
      // to the given now, so the text ages only when the caller passes a later one.
      return state.lastCheckedAt === null ? null : `Checked ${relativeTime(state.lastCheckedAt, now)}`;
  }
}

/**
 * Null means no button at all. A check or download in progress keeps the button in place but
 * disabled, so a second check can't be started from it.
 */
export function aboutAction(state: Pick<UpdaterState, 'isEnabled' | 'status'>): AboutAction | null {
  if (!state.isEnabled) return null;
  switch (state.status.kind) {
    case 'available':
      return { kind: 'primary', title: 'Download & install', icon: 'download' };
    case 'readyToInstall':
      return { kind: 'primary', title: 'Restart to update', icon: 'rotateCcw' };
    case 'checking':
    case 'downloading':
      return { kind: 'secondary', title: 'Check now', disabled: true };
    case 'failed':
      return { kind: 'secondary', title: 'Try again', disabled: false };
    // Covers 'upToDate' and the idle state, where another check may be asked for.
    default:
      return { kind: 'secondary', title: 'Check now', disabled: false };
  }
}
