/*
 * Shows a pending update in the sidebar, as a card with a progress bar or an install button, and
 * as a single icon button with a tooltip. Both take the notice and the request function from
 * useUpdateInstall and their texts from noticeCopy, and draw nothing without a notice. The card
 * also tracks a busy state; the icon button does not.
 */
import { Icon } from '../../design/Icon';
import { RingSpinner } from '../../design/RingSpinner';
import { useUpdaterStore } from '../../session/AppStoresProvider';
import { noticeCopy, noticePercent } from './noticeCopy';
import { SideTooltip } from './SideTooltip';
import { UpdateGlyph } from './UpdateGlyph';
import { useInstallingState, useUpdateInstall } from './useUpdateInstall';

const spinner = (label: string) => (
  <RingSpinner size={11} lineWidth={1.6} track="var(--tint-150)" arc="currentColor" label={label} />
);

export function SidebarUpdateNotice() {
  const updater = useUpdaterStore();
  const { notice, request, waiting } = useUpdateInstall();
  // Called before the early return because hooks must run in the same order on each render; null
  // stands for no notice.
  const [installing, markInstalling] = useInstallingState(notice?.kind ?? null);
  if (!notice) return null;
  // A request made during a recording counts as busy too, so the spinner shows while the install
  // waits for the recording to end.
  const busy = installing || waiting;
  const copy = noticeCopy(notice, busy);
  const percent = noticePercent(notice);
  return (
    <section className="velmo-update-card" aria-label="Software update">
      <div className="velmo-update-card-header">
        <UpdateGlyph size={30} />
        <div className="velmo-update-card-text">
          <div className="velmo-update-card-title">Update available</div>
          <div className="velmo-update-card-version">Install Velmo {notice.version}</div>
        </div>
        <button
          type="button"
          className="velmo-icon-button"
          aria-label="Remind me later"
          title="Later. A downloaded update still installs when you quit Velmo."
          onClick={() => updater.dismissNotice()}
        >
          <Icon name="x" size={13} />
        </button>
      </div>
      {notice.kind === 'downloading' ? (
        <div
          className="velmo-update-progress"
          role="progressbar"
          aria-label={copy.accessibleLabel}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <span className="velmo-update-progress-fill" style={{ width: `${percent}%` }} />
          <span className="velmo-update-progress-text">
            {spinner('Downloading')}
            {copy.buttonTitle}
          </span>
        </div>
      ) : (
        <button
          type="button"
          className="velmo-update-install"
          aria-label={copy.accessibleLabel}
          onClick={() => {
            // After a click on a ready update the next render is busy, so a second click ends here
            // and installUpdate runs once.
            if (busy) return;
            // An available update is not marked, so its button stays live unless the request has
            // to wait for a recording.
            if (notice.kind === 'readyToInstall') markInstalling();
            request();
          }}
        >
          {busy ? (
            spinner('Restarting')
          ) : (
            <Icon name={notice.kind === 'readyToInstall' ? 'rotateCcw' : 'download'} size={13} />
          )}
          <span>{copy.buttonTitle}</span>
        </button>
      )}
    </section>
  );
}

export function SidebarUpdateStripButton() {
  const { notice, request } = useUpdateInstall();
  if (!notice) return null;
  // The flag changes only buttonTitle, which this form does not show, so false is enough.
  const copy = noticeCopy(notice, false);
  return (
    <SideTooltip title="Update available" badge={notice.version} description={copy.stripDescription}>
      <button
        type="button"
        className="velmo-strip-update"
        aria-label={copy.stripLabel}
        onClick={() => {
          // The button stays focusable during a download to keep its tooltip within reach; only
          // the click does nothing.
          if (notice.kind !== 'downloading') request();
        }}
      >
        <UpdateGlyph size={34} />
      </button>
    </SideTooltip>
  );
}
