// The compact player bar over a note's transcript: play, skip, time, the waveform slider and the
// speed menu. It follows the note's player snapshot and drives it.
import { memo, type PointerEvent, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FloatingMenu } from '../../design/FloatingMenu';
import { Icon } from '../../design/Icon';
import { MenuPanel } from '../../design/MenuPanel';
import { useI18n } from '../../i18n/useI18n';
import { clock } from '../../workspace/text/dates';
import type { NoteAudioPlayer } from './NoteAudioPlayer';
import { useScrub } from './useScrub';
import {
  barHeight,
  isBarPlayed,
  SKIP_SECONDS,
  scrubKeyTarget,
  scrubSeconds,
  speedText,
  waveformBars,
} from './waveform';
import './player.css';

/**
 * Renders from the player's snapshot and sends input back through the player's methods. The one
 * exception is a drag, whose value lives in useScrub until release, so that the player is not
 * moved along with the pointer.
 */
export function AudioWavePlayer({
  player,
  waveform,
}: {
  player: NoteAudioPlayer;
  waveform?: readonly number[] | null;
}) {
  const { t } = useI18n();
  // Both members are arrow function fields, so they work without their object. getSnapshot returns
  // the same object until something changes, which useSyncExternalStore needs to avoid endless
  // rendering.
  const snapshot = useSyncExternalStore(player.subscribe, player.getSnapshot);
  // Keeps the same array between clock ticks; a new one on each render would defeat the memo
  // around Waveform.
  const bars = useMemo(() => waveformBars(waveform), [waveform]);
  // Passing false leaves the play state alone: a paused recording stays paused at its new place,
  // and a playing one goes on.
  const scrub = useScrub((seconds) => player.seek(seconds, false));
  const [menuOpen, setMenuOpen] = useState(false);
  const speedButton = useRef<HTMLButtonElement>(null);
  // Computed from the current snapshot, so a duration reported by the media element shows up with
  // the render it causes.
  const duration = player.duration;
  // A dragged value wins over the clock. The ?? operator matters because a drag to 0 is a real
  // value and must not fall back to the current time.
  const shown = scrub.value ?? snapshot.currentTime;
  // A paused element can also wait for data, but the button looks busy just while the user expects
  // sound.
  const buffering = snapshot.isPlaying && snapshot.isBuffering;
  const speed = `${speedText(snapshot.speed)}x`;

  return (
    <section className="velmo-wave-player" aria-label={t('player.region')}>
      <button
        type="button"
        className="velmo-wave-play"
        aria-label={snapshot.isPlaying ? t('actionItems.pausePlayback') : t('common.play')}
        aria-busy={buffering || undefined}
        data-buffering={buffering || undefined}
        onClick={() => player.togglePlayback()}
      >
        <Icon name={snapshot.isPlaying ? 'pause' : 'play'} size={14} />
      </button>
      <SkipButton direction={-1} onClick={() => player.skip(-SKIP_SECONDS)} />
      <SkipButton direction={1} onClick={() => player.skip(SKIP_SECONDS)} />
      <span className="velmo-wave-time">
        {clock(shown)} / {clock(duration)}
      </span>
      {snapshot.isUnavailable ? (
        <span className="velmo-wave-unavailable" role="status">
          {t('player.unavailable')}
        </span>
      ) : (
        <Waveform
          bars={bars}
          duration={duration}
          time={Math.floor(shown)}
          onBeginDrag={scrub.begin}
          onSeek={scrub.input}
        />
      )}
      <button
        ref={speedButton}
        type="button"
        className="velmo-wave-speed"
        data-active={menuOpen || snapshot.speed !== 1 || undefined}
        title={t('player.speedTitle', { speed })}
        aria-label={t('player.speed')}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen((open) => !open)}
      >
        {speed}
        <Icon name="chevronDown" size={12} className="velmo-wave-chevron" />
      </button>
      <FloatingMenu
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        triggerRef={speedButton}
        alignment="bottomTrailing"
        anchor="topTrailing"
        offset={{ y: 8 }}
      >
        <SpeedMenu
          speeds={player.speeds}
          selected={snapshot.speed}
          onSelect={(value) => {
            player.setSpeed(value);
            setMenuOpen(false);
          }}
        />
      </FloatingMenu>
    </section>
  );
}

/**
 * Both directions share one icon, mirrored for forward. The number on the button and in its label
 * is the same constant the caller skips by.
 */
export function SkipButton({ direction, onClick }: { direction: -1 | 1; onClick: () => void }) {
  const { t } = useI18n();
  const label = t(direction < 0 ? 'player.back' : 'player.forward', { seconds: String(SKIP_SECONDS) });
  return (
    <button type="button" className="velmo-wave-skip" title={label} aria-label={label} onClick={onClick}>
      <Icon name="rotateCcw" size={20} style={direction > 0 ? { transform: 'scaleX(-1)' } : undefined} />
      <span className="velmo-wave-skip-number">{SKIP_SECONDS}</span>
    </button>
  );
}

/**
 * A radio group over the player's speeds. The check mark relies on strict equality, so the
 * selected speed has to be one of the listed values for a row to be marked.
 */
export function SpeedMenu({
  speeds,
  selected,
  onSelect,
}: {
  speeds: readonly number[];
  selected: number;
  onSelect: (value: number) => void;
}) {
  const { t } = useI18n();
  return (
    <MenuPanel className="velmo-speed-menu" label={t('player.speed')} focusOnOpen="checked">
      <div className="velmo-speed-heading">{t('player.speedHeading')}</div>
      {speeds.map((value) => (
        <button
          key={value}
          type="button"
          role="menuitemradio"
          aria-checked={value === selected}
          className="velmo-speed-row"
          onClick={() => onSelect(value)}
        >
          <span>
            {speedText(value)}x{value === 1 ? ` ${t('player.normalSpeed')}` : ''}
          </span>
          {value === selected ? <Icon name="check" size={14} /> : null}
        </button>
      ))}
    </MenuPanel>
  );
}

/**
 * Memoized because the player clock updates the snapshot every 100 ms. The caller passes whole
 * seconds, so 4.2 and 4.3 both arrive as 4 and the bars are not rendered again, provided the other
 * props keep their identity.
 */
export const Waveform = memo(function Waveform({
  bars,
  duration,
  time,
  onBeginDrag,
  onSeek,
}: {
  bars: readonly number[];
  duration: number;
  time: number;
  onBeginDrag: () => void;
  onSeek: (seconds: number) => void;
}) {
  const { t } = useI18n();
  const [hover, setHover] = useState<{ x: number; seconds: number } | null>(null);
  // A ref, since the move handler must see the change at once and nothing drawn depends on it.
  const dragging = useRef(false);
  // The tooltip needs x relative to the slider: with its left edge at 40, a pointer at 100 gives
  // 60. The seconds come from the same rectangle, so label and position agree.
  const pointAt = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, seconds: scrubSeconds(event.clientX, rect, duration) };
  };
  return (
    <div
      className="velmo-waveform"
      role="slider"
      tabIndex={0}
      aria-label={t('actionItems.seek')}
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={time}
      aria-valuetext={`${clock(time)} of ${clock(duration)}`}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // Capture keeps move events coming when the pointer leaves the slider during a drag. The
        // optional call allows for a DOM without this method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        dragging.current = true;
        // The drag has to begin before the first value is sent; otherwise that value would count
        // as a direct seek, as it does from the keyboard.
        onBeginDrag();
        // The press already supplies a position, so a click without movement has something to seek
        // to on release.
        onSeek(pointAt(event).seconds);
      }}
      onPointerMove={(event) => {
        const point = pointAt(event);
        setHover(point);
        if (dragging.current) onSeek(point.seconds);
      }}
      onPointerUp={() => {
        // This ends just the local flag. The single seek on release comes through useScrub.
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
      onPointerLeave={() => setHover(null)}
      onKeyDown={(event) => {
        const target = scrubKeyTarget(event.key, event.shiftKey, time, duration);
        // Keys without a target keep their browser behaviour, so Tab still moves the focus.
        if (target === null) return;
        event.preventDefault();
        // No drag was begun, so this seeks at once.
        onSeek(target);
      }}
    >
      {bars.map((value, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed row of 32
          key={index}
          className="velmo-wave-bar"
          data-played={isBarPlayed(index, duration, time) || undefined}
        >
          <span style={{ height: barHeight(value) }} />
        </span>
      ))}
      {hover ? (
        <span className="velmo-wave-tooltip" style={{ left: hover.x }}>
          {clock(hover.seconds)}
        </span>
      ) : null}
    </div>
  );
});
