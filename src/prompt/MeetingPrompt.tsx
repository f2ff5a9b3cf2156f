// The prompt window's page: the card that offers to record a meeting, the recording widget (a
// pill that expands into controls, level meters and notices) and the pill shown while saving.
// It keeps no recording state of its own: what it shows comes from the host's last view, plus
// its own clock, collapse timer and the microphone-only notice.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Icon } from '../renderer/design/Icon';
import { RingSpinner } from '../renderer/design/RingSpinner';
import { VelmoLogo } from '../renderer/design/VelmoLogo';
import { useI18n } from '../renderer/i18n/useI18n';
import { formatElapsed } from '../shared/formatElapsed';
import type { PromptView, VelmoPromptBridge } from '../shared/promptIpc';
import {
  CLOCK_TICK_MS,
  COLLAPSE_AFTER_APPEAR_MS,
  COLLAPSE_AFTER_LEAVE_MS,
  FRAME_MARGIN,
  litBars,
  METER_BARS,
  MIC_ONLY_NOTICE_MS,
  needsAttention,
  promptTitle,
  secondsUntil,
  type Translate,
} from './promptRules';
import { NO_DRAG_ATTRIBUTE, useWidgetDrag } from './useWidgetDrag';
import './prompt.css';

/**
 * Narrowed to the one kind that has levels, a start time and a countdown, so the widget's parts
 * need no check of `kind`.
 */
type RecordingView = Extract<PromptView, { kind: 'recording' }>;

/**
 * Spread onto buttons inside the widget where a press must not begin a drag, so a hand that slips
 * on Stop still stops the recording.
 */
const noDrag = { [NO_DRAG_ATTRIBUTE]: '' };

/**
 * Draws the card for the host's last view, or an empty frame while that is `hidden`, which it
 * stays for good when `bridge` is null. Views enter through `onView`, clicks leave through `act`,
 * and the card's size leaves through `resize`. `clock` must be the same function on every render:
 * the effects depend on it, so a new one each time would resubscribe to the host and restart the
 * ticking.
 */
export function MeetingPrompt({
  bridge,
  now: clock = Date.now,
}: {
  bridge: VelmoPromptBridge | null;
  now?: () => number;
}) {
  const { t } = useI18n();
  const [view, setView] = useState<PromptView>({ kind: 'hidden' });
  // The function itself is passed, so React calls it once on mount. The value then stands still
  // until a recording starts the interval below.
  const [now, setNow] = useState(clock);
  // The fold state chosen by clicks, hovering and timers. It is not the whole answer to whether
  // the widget is open; `open` below adds the notices.
  const [expanded, setExpanded] = useState(false);
  // End of the microphone-only notice on the `clock` scale, or null when none was given since the
  // widget appeared.
  const [micOnlyUntil, setMicOnlyUntil] = useState<number | null>(null);
  // A ref, because the listener given to the bridge outlives many renders and would otherwise
  // compare with the view of the render that subscribed it.
  const previousKind = useRef<PromptView['kind']>('hidden');
  // The `startedAt` of the recording that last got the notice, which is what identifies a
  // recording here.
  const noticeGivenFor = useRef<number | null>(null);
  // Read when the fold timer fires, not when it is set, so it has to be a ref too.
  const pointerOver = useRef(false);
  // A widget that shows up under a resting pointer gets an enter event with no move: only a real
  // move counts as hovering it then, or it would never fold away.
  const hoverArmed = useRef(true);
  // At most one fold timer is pending; null means none.
  const collapseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The three cards share this ref, as one is drawn at a time. It is null while hidden.
  const card = useRef<HTMLElement | null>(null);

  const cancelCollapse = useCallback(() => {
    if (collapseTimer.current !== null) clearTimeout(collapseTimer.current);
    collapseTimer.current = null;
  }, []);
  const scheduleCollapse = useCallback(
    (ms: number) => {
      // Starting over drops the earlier timer; otherwise a leave soon after the widget appeared
      // would be cut short by the appearance's own timer.
      cancelCollapse();
      collapseTimer.current = setTimeout(() => {
        collapseTimer.current = null;
        // A pointer resting on the widget keeps it open. No new timer is needed then, since
        // leaving schedules one.
        if (!pointerOver.current) setExpanded(false);
      }, ms);
    },
    [cancelCollapse],
  );
  // `cancelCollapse` never changes, so this cleanup runs on unmount and keeps a pending timer from
  // firing afterwards.
  useEffect(() => cancelCollapse, [cancelCollapse]);

  // Taken off the bridge and called bare, so the bridge's functions must work without `this`.
  const act = bridge ? bridge.act : () => {};
  // `endDrag` is a dependency of the subscription below, so a change of it would resubscribe to
  // the host.
  const { handlers, consumeClick, end: endDrag } = useWidgetDrag(bridge ? bridge.drag : () => {});

  // Decides what a new view means for the fold state and the notice before storing it. These
  // decisions sit in the listener and not in render because they depend on the step from one kind
  // to the next.
  useEffect(() => {
    if (!bridge) return;
    return bridge.onView((next) => {
      const before = previousKind.current;
      previousKind.current = next.kind;
      if (next.kind !== 'recording') {
        // The widget vanishes under a still pointer, which then never leaves it; nor does a drag end.
        pointerOver.current = false;
        // Also runs when nothing is being dragged, where it sends the host nothing.
        endDrag();
      }
      // Just the step into recording. Later views of the same recording, such as new levels, leave
      // the fold state as the user has it.
      if (next.kind === 'recording' && before !== 'recording') {
        hoverArmed.current = false;
        // Must come before the notice is set below: both land in one update and the later call
        // wins. It also means that a widget hidden and shown again within one recording does not
        // bring its old notice back.
        setMicOnlyUntil(null);
        if (before === 'prompt') {
          cancelCollapse();
          setExpanded(false);
        } else {
          // It showed up by itself (a countdown, a hint, the tray): open, then fold away.
          setExpanded(true);
          // If the pointer has moved onto the widget by then, the timer is gone and the widget
          // stays open.
          scheduleCollapse(COLLAPSE_AFTER_APPEAR_MS);
        }
      }
      // Given once per recording, whether system audio was missing from the start or was lost
      // midway. A view arriving at 100,000 sets the end to 105,000 with the five-second notice;
      // further views with the same `startedAt` leave that end alone.
      if (
        next.kind === 'recording' &&
        next.systemAudio !== 'capturing' &&
        noticeGivenFor.current !== next.startedAt
      ) {
        noticeGivenFor.current = next.startedAt;
        setMicOnlyUntil(clock() + MIC_ONLY_NOTICE_MS);
      }
      // React batches this with the updates above, so the new view is never drawn with the old
      // fold state.
      setView(next);
    });
  }, [bridge, cancelCollapse, scheduleCollapse, clock, endDrag]);

  // A boolean, so that the effect below restarts on entering or leaving a recording and not with
  // every view object the host pushes.
  const recording = view.kind === 'recording';
  useEffect(() => {
    if (!recording) return;
    // `now` may date from long before the recording; without this reading the elapsed time would
    // be wrong until the first tick.
    setNow(clock());
    const timer = setInterval(() => setNow(clock()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [recording, clock]);

  // Worked out on each render. No timer of its own ends the notice: the ticking `now` passes
  // `micOnlyUntil`, so it can outlast its end by up to a tick.
  const attention = needsAttention(view, micOnlyUntil, now);
  // Attention opens the widget without touching `expanded`, so once the countdown or notice is
  // over it falls back to whatever the fold timer and pointer have made of it.
  const open = recording && (expanded || attention);

  // The host fits the window to the card, plus the margin for its shadow.
  const report = useCallback(() => {
    // With no card drawn there is nothing to measure, so the host is sent no size while hidden.
    const element = card.current;
    if (!bridge || !element) return;
    // The layout box, not the drawn one: the entrance animation scales the card for a moment.
    bridge.resize({
      width: Math.ceil(element.offsetWidth) + 2 * FRAME_MARGIN,
      height: Math.ceil(element.offsetHeight) + 2 * FRAME_MARGIN,
    });
  }, [bridge]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new kind or opening changes the card
  useLayoutEffect(report, [report, view.kind, open]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each kind draws a card element of its own
  useEffect(() => {
    // Catches growth that neither a new kind nor opening explains, such as the hint line appearing
    // in an open widget. Where the browser class does not exist, the layout effect above still
    // reports.
    const element = card.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(report);
    observer.observe(element);
    return () => observer.disconnect();
  }, [report, view.kind]);

  // Cancels the pending fold as well as opening, and is reached from an armed enter or the first
  // real move.
  const hover = () => {
    pointerOver.current = true;
    cancelCollapse();
    setExpanded(true);
  };
  const label = `Velmo · ${t('recording.recording')}`;

  return (
    <div className="velmo-prompt-frame" style={{ padding: FRAME_MARGIN }}>
      {view.kind === 'prompt' && (
        <div
          ref={card as React.RefObject<HTMLDivElement>}
          className="velmo-prompt-card"
          role="dialog"
          aria-live="polite"
          aria-label={label}
        >
          <div className="velmo-prompt-row">
            <VelmoLogo size={20} />
            <span className="velmo-prompt-title">
              {promptTitle(view.meeting, view.canRecord, t as Translate)}
            </span>
            <button
              type="button"
              className="velmo-prompt-close"
              aria-label={t('meeting.notNow')}
              title={t('meeting.notNow')}
              onClick={() => act('dismiss')}
            >
              <Icon name="luX" size={14} lineWidth={2} />
            </button>
          </div>
          <div className="velmo-prompt-row velmo-prompt-actions">
            {view.canRecord ? (
              <button type="button" className="velmo-prompt-primary" onClick={() => act('start')}>
                <span className="velmo-prompt-start-dot" aria-hidden />
                {t('recording.start')}
              </button>
            ) : (
              <button type="button" className="velmo-prompt-primary" onClick={() => act('openApp')}>
                {t('app.openVelmo')}
              </button>
            )}
            <button type="button" className="velmo-prompt-secondary" onClick={() => act('dismiss')}>
              {t('meeting.notNow')}
            </button>
          </div>
          {view.meeting.kind === 'other' && (
            <button type="button" className="velmo-prompt-link" onClick={() => act('neverForApp')}>
              {t('meeting.neverAsk', { app: view.meeting.name })}
            </button>
          )}
        </div>
      )}
      {view.kind === 'recording' && (
        <section
          ref={card}
          className={`velmo-prompt-widget${open ? ' is-open' : ''}`}
          aria-live="polite"
          aria-label={label}
          {...handlers}
          onMouseEnter={() => {
            // Ignored right after the widget appears, when the enter may come from the widget and
            // not from the pointer.
            if (hoverArmed.current) hover();
          }}
          onMouseMove={() => {
            // Once armed, the many further moves return here, so hovering is handled once per
            // visit.
            if (hoverArmed.current) return;
            hoverArmed.current = true;
            hover();
          }}
          onMouseLeave={() => {
            // A pointer that has left can come back just by really moving, so the next enter
            // counts.
            hoverArmed.current = true;
            pointerOver.current = false;
            scheduleCollapse(COLLAPSE_AFTER_LEAVE_MS);
          }}
        >
          {open ? (
            <ExpandedControls view={view} now={now} t={t as Translate} act={act} />
          ) : (
            <button
              type="button"
              className="velmo-prompt-pill"
              aria-label={`${t('recording.recording')} ${formatElapsed(now - view.startedAt)}. ${t('recording.showControls')}`}
              onClick={() => {
                // The browser sends a click after a drag's release too; `consumeClick` is true for
                // that one, and the pill stays folded.
                if (!consumeClick()) setExpanded(true);
              }}
            >
              <Dot systemAudio={view.systemAudio} />
              <span className="velmo-prompt-clock">{formatElapsed(now - view.startedAt)}</span>
            </button>
          )}
        </section>
      )}
      {view.kind === 'saving' && (
        <output
          ref={card as React.RefObject<HTMLOutputElement>}
          aria-live="polite"
          className="velmo-prompt-saving-frame"
        >
          <button
            type="button"
            className="velmo-prompt-saving"
            title={t('app.openVelmo')}
            onClick={() => act('openApp')}
          >
            <RingSpinner
              size={14}
              lineWidth={2}
              track="var(--ink-tint-150)"
              arc="var(--ink)"
              label={t('common.saving')}
            />
            <span>{t('common.saving')}</span>
          </button>
        </output>
      )}
    </div>
  );
}

function Dot({ systemAudio }: { systemAudio: RecordingView['systemAudio'] }) {
  // Any state other than `capturing` is drawn as microphone only, the same test that triggers the
  // notice.
  const both = systemAudio === 'capturing';
  return <span className={`velmo-prompt-dot${both ? ' is-live' : ' is-mic-only'}`} aria-hidden />;
}

/**
 * The widget's open form. `now` is handed down so that the elapsed time and the countdown move on
 * the same tick. A countdown takes the notice line before the silence hint, because it needs an
 * answer before the recording is saved.
 */
function ExpandedControls({
  view,
  now,
  t,
  act,
}: {
  view: RecordingView;
  now: number;
  t: Translate;
  act: VelmoPromptBridge['act'];
}) {
  // Replaces the other side's meter for as long as audio is missing, not just during the
  // five-second notice, which merely holds the widget open.
  const micOnly = view.systemAudio !== 'capturing';
  return (
    <div className="velmo-prompt-controls">
      <div className="velmo-prompt-row">
        <Dot systemAudio={view.systemAudio} />
        <div className="velmo-prompt-heading">
          <span className="velmo-prompt-title">
            {t('recording.recording')}{' '}
            <span className="velmo-prompt-clock">{formatElapsed(now - view.startedAt)}</span>
          </span>
          <span className="velmo-prompt-subtitle">
            {view.meetingName ? `${view.meetingName} · Velmo` : 'Velmo'}
          </span>
        </div>
        <button type="button" className="velmo-prompt-stop" {...noDrag} onClick={() => act('stop')}>
          <span className="velmo-prompt-stop-square" aria-hidden />
          {t('recording.stopShort')}
        </button>
        <button
          type="button"
          className="velmo-prompt-close"
          {...noDrag}
          aria-label={t('recording.hide')}
          title={t('recording.hideHint')}
          onClick={() => act('hide')}
        >
          <Icon name="chevronDown" size={14} lineWidth={2} />
        </button>
      </div>
      <div className="velmo-prompt-meters">
        <Meter label={t('note.you')} level={view.micLevel} />
        {micOnly ? (
          <div className="velmo-prompt-meter is-inactive" title={t('meeting.micOnlyHint')}>
            <span className="velmo-prompt-meter-label">{t('meeting.others')}</span>
            <span className="velmo-prompt-mic-only">{t('meeting.micOnly')}</span>
          </div>
        ) : (
          <Meter label={t('meeting.others')} level={view.systemLevel} />
        )}
      </div>
      {view.autoStopAt !== null ? (
        <div className="velmo-prompt-notice">
          <span>{t('meeting.endedSaving', { seconds: secondsUntil(view.autoStopAt, now) })}</span>
          <button
            type="button"
            className="velmo-prompt-link"
            {...noDrag}
            onClick={() => act('keepRecording')}
          >
            {t('meeting.keepRecording')}
          </button>
        </div>
      ) : view.otherSideSilent ? (
        <div className="velmo-prompt-notice is-hint">{t('meeting.notHearing')}</div>
      ) : null}
    </div>
  );
}

/**
 * The level runs from 0 to 1. Values outside it are clamped both for the bars and for the value
 * read out, so assistive technology never gets a number beyond the stated limits.
 */
export function Meter({ label, level }: { label: string; level: number }) {
  // A count, compared with positions from 0: a level of 0.5 gives 6, which lights positions 0 to
  // 5.
  const lit = litBars(level);
  return (
    // biome-ignore lint/a11y/useSemanticElements: drawn as twelve bars, which a native meter cannot show
    <div
      className="velmo-prompt-meter"
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={Math.min(1, Math.max(0, level))}
    >
      <span className="velmo-prompt-meter-label">{label}</span>
      <span className="velmo-prompt-bars">
        {Array.from({ length: METER_BARS }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are fixed positions
          <span key={index} className={`velmo-prompt-bar${index < lit ? ' is-lit' : ''}`} />
        ))}
      </span>
    </div>
  );
}
