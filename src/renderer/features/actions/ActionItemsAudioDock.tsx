// The floating bar that shows and controls the recording the hub is playing.
import type { CSSProperties } from 'react';
import { Icon } from '../../design/Icon';
import { RingSpinner } from '../../design/RingSpinner';
import { useI18n } from '../../i18n/useI18n';
import { useScrub } from '../../media/playback/useScrub';
import type { ActionItemsAudioPlayer } from './ActionItemsAudioPlayer';
import { formatAudioTime } from './dayGroups';
import { usePlayer } from './useHub';

/**
 * The icon draws its own "10" and both label keys end in 10, so another value here needs those
 * changed as well.
 */
export const SKIP_SECONDS = 10;

/** A circular arrow with "10" in it; mirrored for forward. */
export function SkipTenIcon({ forward = false }: { forward?: boolean }) {
  // The mirror maps x to 24 - x, so the arc's start at 4.5 lands on 19.5. The number sits outside
  // the mirrored group, or it would read backwards in the forward icon.
  return (
    <svg aria-hidden viewBox="0 0 24 24" width="22" height="22" className="velmo-hub-skip-icon">
      <g transform={forward ? 'translate(24 0) scale(-1 1)' : undefined}>
        <path
          d="M4.5 9.5A8 8 0 1 1 4 12.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
        />
        <path
          d="M3.6 4.8v5h5"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </g>
      <text x="12.6" y="15.6" textAnchor="middle" fontSize="7.6" fontWeight="700" fill="currentColor">
        10
      </text>
    </svg>
  );
}

/**
 * One button for both directions: the sign of the step is the only thing the player sees. The
 * player adds it to the current time and clamps, so going back from 4 s asks for -6 and lands on
 * 0.
 */
function SkipButton({ player, forward = false }: { player: ActionItemsAudioPlayer; forward?: boolean }) {
  const { t } = useI18n();
  const label = t(forward ? 'actionItems.forward10' : 'actionItems.back10');
  return (
    <button
      type="button"
      className="velmo-hub-dock-skip"
      title={label}
      aria-label={label}
      onClick={() => player.skip(forward ? SKIP_SECONDS : -SKIP_SECONDS)}
    >
      <SkipTenIcon forward={forward} />
    </button>
  );
}

/**
 * Closing the dock from its own button hands focus back to the play button of the item that was
 * playing, the control that opened the dock, while its row is drawn; else the page's focus keeper
 * finds the next control.
 */
function closeToPlayButton(player: ActionItemsAudioPlayer, close: HTMLElement): void {
  const back = close.closest('.velmo-hub')?.querySelector<HTMLElement>('.velmo-hub-play[data-active]');
  // Focus moves before the close, because closing clears the track and the dock then draws
  // nothing, this button included. When focus is elsewhere it is left alone.
  if (back && close === document.activeElement) back.focus();
  player.close();
}

/**
 * Draws from a picked set of the player's fields and sends every action back to the player; the
 * dock keeps no playback state of its own apart from the scrub.
 */
export function ActionItemsAudioDock({ player }: { player: ActionItemsAudioPlayer }) {
  const { t } = useI18n();
  const state = usePlayer(player, (s) => ({
    track: s.track,
    isPlaying: s.isPlaying,
    isBuffering: s.isBuffering,
    currentTime: s.currentTime,
    duration: s.duration,
  }));
  const scrub = useScrub((seconds) => player.seek(seconds));
  const { track } = state;
  // This return has to stay below the hooks, which must run in the same order whether or not a
  // track is set.
  if (!track) return null;
  // The player's duration wins once it is above zero; until then the note's own length stands in.
  // Zero means the length is unknown: the slider is disabled and the end time shows dashes.
  const total = state.duration > 0 ? state.duration : Math.max(track.duration, 0);
  // A scrub value takes the place of the playback time, so time updates don't pull the thumb away
  // from the pointer.
  const shown = scrub.value ?? state.currentTime;
  // Whole seconds to match the slider's step, held to its maximum, which is 1 when the length is
  // unknown. At 125.7 s of 600 this gives 125.
  const value = Math.min(Math.floor(shown), total > 0 ? total : 1);
  // The share of the track to paint, as a percentage: 125 of 600 gives about 20.8. Null leaves the
  // style property unset instead of dividing by zero.
  const filled = total > 0 ? Math.min(100, Math.max(0, (value / total) * 100)) : null;
  // Buffering counts only while playing is wanted, so a paused recording shows the play icon
  // without a spinner.
  const loading = state.isPlaying && state.isBuffering;
  const tooltip = state.isPlaying ? t('common.pause') : t('common.play');
  return (
    <section className="velmo-hub-dock" aria-label={t('actionItems.playback')}>
      <button
        type="button"
        className="velmo-hub-dock-play"
        title={tooltip}
        aria-label={loading ? t('common.loading') : tooltip}
        aria-busy={loading}
        data-loading={loading ? '' : undefined}
        onClick={() => player.togglePlayPause()}
      >
        {loading ? (
          <RingSpinner
            size={30}
            lineWidth={2}
            track="transparent"
            arc="var(--on-ink)"
            label={t('common.loading')}
            style={{ position: 'absolute', inset: 3 }}
          />
        ) : null}
        <Icon name={state.isPlaying ? 'pauseBars' : 'play'} size={14} />
      </button>
      <div className="velmo-hub-dock-text">
        <div className="velmo-hub-dock-task">{track.taskText}</div>
        <div className="velmo-hub-dock-meeting">
          {loading ? t('actionItems.loadingRecording') : track.noteTitle}
        </div>
      </div>
      <SkipButton player={player} />
      <span className="velmo-hub-dock-time">{formatAudioTime(shown)}</span>
      <input
        type="range"
        className="velmo-hub-dock-slider"
        min={0}
        max={total > 0 ? total : 1}
        step={1}
        value={value}
        disabled={total <= 0}
        aria-label={t('actionItems.seek')}
        aria-valuetext={formatAudioTime(value)}
        style={filled === null ? undefined : ({ '--filled': `${filled}%` } as CSSProperties)}
        onPointerDown={(event) => {
          // Only the primary button begins a scrub. Keyboard steps fire no pointer event and reach
          // the input handler without a begin.
          if (event.button === 0) scrub.begin();
        }}
        onChange={(event) => scrub.input(Number(event.target.value))}
      />
      <span className="velmo-hub-dock-time">{total > 0 ? formatAudioTime(total) : '–:––'}</span>
      <SkipButton player={player} forward />
      <button
        type="button"
        className="velmo-hub-dock-close"
        title={t('actionItems.closePlayer')}
        aria-label={t('actionItems.closePlayer')}
        onClick={(event) => closeToPlayButton(player, event.currentTarget)}
      >
        <Icon name="x" size={14} />
      </button>
    </section>
  );
}
