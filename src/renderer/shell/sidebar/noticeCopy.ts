/*
 * Turns an update notice into the texts for the card and the strip button. The percentage in the
 * texts comes from noticePercent, which the progress bar uses too, so both show the same number.
 */
import type { UpdateNotice } from '../../../shared/bridgeTypes';

export interface NoticeCopy {
  buttonTitle: string;
  accessibleLabel: string;
  stripLabel: string;
  stripDescription: string;
}

/**
 * A whole number from 0 to 100: 42.6 gives 43, 140 gives 100 and -3 gives 0.
 */
export function noticePercent(notice: UpdateNotice): number {
  if (notice.kind !== 'downloading') return 0;
  // NaN would pass through the clamping below, so it becomes 0 first; an infinite value becomes 0
  // as well, not 100.
  const percent = Number.isFinite(notice.percent) ? notice.percent : 0;
  return Math.round(Math.min(100, Math.max(0, percent)));
}

/**
 * The installing flag matters only for a ready update, where it changes the button title alone.
 */
export function noticeCopy(notice: UpdateNotice, installing: boolean): NoticeCopy {
  const { version } = notice;
  switch (notice.kind) {
    case 'available':
      return {
        buttonTitle: 'Download & install',
        accessibleLabel: `Download and install Velmo ${version}`,
        stripLabel: 'Download update',
        stripDescription: `Click to download and install Velmo ${version}`,
      };
    case 'downloading': {
      const percent = noticePercent(notice);
      return {
        buttonTitle: `Downloading… ${percent}%`,
        accessibleLabel: `Downloading Velmo ${version}`,
        stripLabel: 'Downloading update',
        stripDescription: `Downloading Velmo ${version}… ${percent}%`,
      };
    }
    case 'readyToInstall':
      return {
        buttonTitle: installing ? 'Restarting…' : 'Restart to update',
        accessibleLabel: `Restart Velmo to install version ${version}`,
        stripLabel: 'Restart to update',
        stripDescription: `Click to restart and install Velmo ${version}`,
      };
  }
}
