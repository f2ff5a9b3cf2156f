// The first-login tour: a welcome screen, then five steps that dim the window around parts of the
// workspace with a small card of text. It reads the page through tour anchors and changes the
// workspace only through the callbacks it is given.
import { type CSSProperties, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { VelmoWordmark } from '../../design/VelmoWordmark';
import type { Translate } from '../../i18n/translator';
import { TourWelcomeArt } from './TourWelcomeArt';
import {
  CARD_H_GUESS,
  type CardPlace,
  cardWidth,
  findAnchor,
  firstNameOf,
  measure,
  PRESS_MS,
  placeCard,
  sameBoxes,
  TOUR_STEPS,
  type TourBox,
  welcomeTitle,
} from './tourSteps';
import './tour.css';
import { useDialogFocus } from '../../design/dialogFocus';
import { useEscapeLayer } from '../../design/useEscapeLayer';

export type TourOutcome = 'completed' | 'skipped';

/**
 * The owner has to remove the tour when onFinish is called: the component keeps its current screen
 * and does not close itself. onStart comes before the first step.
 */
export interface FirstLoginTourProps {
  t: Translate;
  name?: string | null;
  onStart: () => void;
  onAccountMenu: (open: boolean) => void;
  onOpenConnectors: () => void;
  onCloseSettings: () => void;
  onFinish: (outcome: TourOutcome) => void;
}

const RADIUS = 10;
/**
 * One below the first step, so that real steps keep their own positions in TOUR_STEPS.
 */
const WELCOME_INDEX = -1;

/**
 * Where matchMedia does not exist the answer is false, and the lead-in plays.
 */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function viewSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The welcome title with the wordmark where the title names the product. */
export function WelcomeTitle({ title, id }: { title: string; id?: string }) {
  // "Welcome to {velmo}, Dana" gives "Welcome to" before the wordmark and ", Dana" after it. A
  // title without the placeholder goes before the wordmark whole. The wordmark is decorative, so
  // the heading's aria-label carries the full sentence.
  const parts = title.split('{velmo}');
  const before = parts.length > 1 ? parts[0]!.trim() : title;
  const after = parts.length > 1 ? parts[1]! : '';
  return (
    <h1 id={id} className="nav-tour-welcome-title" aria-label={title.replaceAll('{velmo}', 'Velmo')}>
      {before !== '' ? (
        <>
          {before}
          <br />
        </>
      ) : null}
      <VelmoWordmark height={42} decorative className="nav-tour-wordmark" />
      {after}
    </h1>
  );
}

export function FirstLoginTour({
  t,
  name,
  onStart,
  onAccountMenu,
  onOpenConnectors,
  onCloseSettings,
  onFinish,
}: FirstLoginTourProps) {
  const [index, setIndex] = useState(WELCOME_INDEX);
  const [boxes, setBoxes] = useState<TourBox[]>([]);
  const [place, setPlace] = useState<CardPlace | null>(null);
  // Position in the current step's beats during a lead-in; null otherwise, which is when the card
  // is drawn.
  const [beat, setBeat] = useState<number | null>(null);
  const [pressing, setPressing] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  const primary = useRef<HTMLButtonElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  useDialogFocus(layer, { initialFocus: primary });
  // The last boxes and place handed to state. The frame loop compares against this ref, so it
  // needs neither state value as a dependency and does not restart whenever something moves.
  const shown = useRef<{ boxes: TourBox[]; place: CardPlace | null }>({ boxes: [], place: null });
  const titleId = useId();
  const bodyId = useId();
  const step = index >= 0 ? TOUR_STEPS[index] : undefined;
  // Holds the callbacks of the latest render for timers and the skip action. As effect
  // dependencies, inline functions from the owner would restart the running hold on each render.
  const callbacks = useRef({ onAccountMenu, onOpenConnectors, onCloseSettings, onFinish });
  callbacks.current = { onAccountMenu, onOpenConnectors, onCloseSettings, onFinish };

  // Settings are closed for a step that opens the pane or leads in to it, even if the lead-in has
  // not got that far. From the welcome screen only onFinish is called.
  const skip = useCallback(() => {
    const current = index >= 0 ? TOUR_STEPS[index] : undefined;
    if (current?.opensConnectors || current?.beats) callbacks.current.onCloseSettings();
    callbacks.current.onFinish('skipped');
  }, [index]);

  // Moves to another step and keeps the Connectors pane in line with it. The pane opens on
  // entering a step that needs it and closes on leaving for one that does not; a next index past
  // the last step finishes the tour.
  const goTo = (next: number) => {
    const leaving = index >= 0 ? TOUR_STEPS[index] : undefined;
    const entering = TOUR_STEPS[next];
    const lead = Boolean(entering?.beats) && !prefersReducedMotion();
    // With a lead-in the pane must wait, and the end of the beats opens it. Without one, as under
    // reduced motion, it opens here.
    if (entering?.opensConnectors && !leaving?.opensConnectors && !lead) onOpenConnectors();
    // The bound leaves the pane open when the tour is completed from its last step.
    if (leaving?.opensConnectors && !entering?.opensConnectors && next < TOUR_STEPS.length) onCloseSettings();
    if (next >= TOUR_STEPS.length) {
      onFinish('completed');
      return;
    }
    // Set together with the index, so the first render of a step with a lead-in already has its
    // beat and the card does not flash up.
    setBeat(lead ? 0 : null);
    setPressing(false);
    setIndex(next);
  };

  // Escape skips from every screen, before any window or dialog the tour opened and also when an
  // earlier listener has handled the key already.
  useEscapeLayer(
    true,
    () => {
      skip();
      return true;
    },
    'tour',
  );

  // Focus goes to the primary button of each new screen; during a lead-in there is none. A step's
  // card stays hidden until it is placed, and a hidden button cannot take focus.
  const screenWithButton = beat === null && (index === WELCOME_INDEX || place !== null) ? index : null;
  // The value turns from null to the index once the card is placed, and that change runs the
  // effect. On a first step it is null, then 0. After a lead-in it goes from null to the last
  // step's index.
  useEffect(() => {
    if (screenWithButton !== null) primary.current?.focus({ preventScroll: true });
  }, [screenWithButton]);

  // The lead-in of the step that opens the Connectors pane.
  useEffect(() => {
    if (beat === null || !step?.beats) return;
    // The effect plays one beat; advancing changes the beat state, which runs it again for the
    // next one.
    const current = step.beats[beat]!;
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Clearing the beat brings the card back as the pane opens.
    const end = () => {
      setBeat(null);
      callbacks.current.onOpenConnectors();
    };
    const advance = () => (beat + 1 < step.beats!.length ? setBeat(beat + 1) : end());
    // Only the first beat is checked, because a later anchor may sit in the menu that an earlier
    // beat opens. One missing anchor is enough to give up the lead-in.
    if (beat === 0 && current.anchors.some((anchor) => !findAnchor(anchor))) {
      // A zero timer keeps the state change and the callback out of the effect body and lets the
      // cleanup cancel them.
      timers.push(setTimeout(end, 0));
    } else {
      timers.push(
        setTimeout(() => {
          // This beat has no pressed look: the menu opens when the hold is over and the next beat
          // starts.
          if (current.action === 'openAccountMenu') {
            callbacks.current.onAccountMenu(true);
            advance();
            return;
          }
          // pressing is not a dependency of the effect, so setting it does not cancel the timer
          // started below.
          setPressing(true);
          // Goes into the same array, so the cleanup also clears a press that is under way.
          timers.push(
            setTimeout(() => {
              setPressing(false);
              advance();
            }, PRESS_MS),
          );
        }, current.holdMs),
      );
    }
    // Runs on a change of beat or step and on unmount, so a tour that is skipped in the lead-in
    // cannot open the menu or pane later.
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  }, [beat, step]);

  // Following the page once per frame; it redraws only when a box or the card moves by half a pixel.
  const anchors = step ? (beat !== null && step.beats ? step.beats[beat]!.anchors : step.anchors) : null;
  // A layout effect, so boxes and card are measured and placed before the browser paints the step.
  // The anchor lists come from TOUR_STEPS and keep their identity, so the loop restarts on a new
  // step or beat and not on each redraw.
  useLayoutEffect(() => {
    if (!step || !anchors) return;
    let frame = 0;
    const follow = () => {
      const next = measure(anchors);
      if (!sameBoxes(next, shown.current.boxes)) {
        shown.current.boxes = next;
        setBoxes(next);
      }
      // The guess serves the lead-in, when no card is drawn; otherwise the real height is read,
      // which changes with the text.
      const height = card.current?.offsetHeight ?? CARD_H_GUESS;
      const where = placeCard(shown.current.boxes, step.placement, height, viewSize());
      const last = shown.current.place;
      // Compared with the last drawn place, not the last frame, so slow drift still adds up: from
      // 100, a move to 100.4 is left alone and a further one to 100.8 is drawn.
      if (!last || Math.abs(last.left - where.left) >= 0.5 || Math.abs(last.top - where.top) >= 0.5) {
        shown.current.place = where;
        setPlace(where);
      }
      frame = requestAnimationFrame(follow);
    };
    follow();
    // frame holds the newest request, so cancelling it ends the loop.
    return () => cancelAnimationFrame(frame);
  }, [step, anchors]);

  // In the mask, white keeps the veil and black cuts a hole for each box. The ring lies 3 px
  // outside the hole, hence the 6 px added to its size: a box at x 10 with width 200 gets a ring
  // at 7 with width 206. During a lead-in the veil, holes and rings are drawn without the card.
  const content =
    index === WELCOME_INDEX ? (
      <WelcomeScreen
        t={t}
        name={name}
        primary={primary}
        onStart={() => {
          // The owner hears of the start before the first step is entered.
          onStart();
          goTo(0);
        }}
        onSkip={skip}
      />
    ) : (
      <div className="nav-tour-layer" data-pressing={pressing ? 'true' : undefined}>
        <svg className="nav-tour-veil" aria-hidden="true" width="100%" height="100%">
          <defs>
            <mask id={`${titleId}-mask`}>
              <rect width="100%" height="100%" fill="white" />
              {boxes.map((box, i) => (
                <rect
                  // biome-ignore lint/suspicious/noArrayIndexKey: boxes follow their anchors' order.
                  key={i}
                  className="nav-tour-hole"
                  x={box.x}
                  y={box.y}
                  width={box.width}
                  height={box.height}
                  rx={RADIUS}
                  fill="black"
                />
              ))}
            </mask>
          </defs>
          <rect width="100%" height="100%" fill="rgba(0, 0, 0, 0.62)" mask={`url(#${titleId}-mask)`} />
        </svg>
        {boxes.map((box, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: boxes follow their anchors' order.
            key={i}
            className="nav-tour-ring"
            style={{ left: box.x - 3, top: box.y - 3, width: box.width + 6, height: box.height + 6 }}
          />
        ))}
        <div className="nav-tour-shield" />
        {beat === null && step ? (
          <div
            ref={card}
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            aria-describedby={bodyId}
            className="nav-tour-card"
            style={
              {
                width: cardWidth(window.innerWidth),
                left: place?.left ?? 0,
                top: place?.top ?? 0,
                visibility: place ? 'visible' : 'hidden',
              } as CSSProperties
            }
          >
            <div className="nav-tour-card-head">
              <span className="nav-tour-count">
                {t('tour.stepCount', {
                  current: String(index + 1).padStart(2, '0'),
                  total: String(TOUR_STEPS.length).padStart(2, '0'),
                })}
              </span>
              <span className="nav-tour-progress" aria-hidden="true">
                {TOUR_STEPS.map((entry, i) => (
                  <span key={entry.titleKey} data-filled={i <= index ? 'true' : undefined} />
                ))}
              </span>
            </div>
            <h2 id={titleId} className="nav-tour-card-title">
              {t(step.titleKey)}
            </h2>
            <p id={bodyId} className="nav-tour-card-body" aria-live="polite">
              {t(step.bodyKey)}
            </p>
            <div className="nav-tour-actions">
              {index < TOUR_STEPS.length - 1 ? (
                <button type="button" className="nav-tour-quiet" onClick={skip}>
                  {t('tour.skipTour')}
                </button>
              ) : null}
              <span className="nav-tour-actions-gap" />
              {index > 0 ? (
                <button type="button" className="nav-button" onClick={() => goTo(index - 1)}>
                  {t('tour.back')}
                </button>
              ) : null}
              <button
                ref={primary}
                type="button"
                className="nav-button"
                data-tone="primary"
                onClick={() => goTo(index + 1)}
              >
                {index === TOUR_STEPS.length - 1 ? t('tour.getStarted') : t('tour.next')}
              </button>
            </div>
          </div>
        ) : null}
      </div>
    );

  // Rendered in the body, outside the clipping of the place that mounts the tour. The tabIndex of
  // -1 lets the layer itself take focus from code, as there is no button during a lead-in.
  return createPortal(
    <div ref={layer} className="nav-tour" data-holds-focus="" tabIndex={-1}>
      {content}
    </div>,
    document.body,
  );
}

/**
 * The primary ref belongs to the tour, so one focus effect serves this screen and the step cards.
 */
interface WelcomeScreenProps {
  t: Translate;
  name?: string | null;
  primary: React.RefObject<HTMLButtonElement | null>;
  onStart: () => void;
  onSkip: () => void;
}

function WelcomeScreen({ t, name, primary, onStart, onSkip }: WelcomeScreenProps) {
  const titleId = useId();
  // "Dana Whitfield" is greeted as Dana; a name that is an email address gives the title without a
  // name.
  const title = welcomeTitle(t, firstNameOf(name));
  return (
    <div className="nav-tour-welcome-backdrop">
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="nav-tour-welcome">
        <TourWelcomeArt />
        <div className="nav-tour-welcome-copy">
          <button type="button" className="nav-tour-quiet nav-tour-welcome-skip" onClick={onSkip}>
            {t('tour.skip')}
          </button>
          <WelcomeTitle title={title} id={titleId} />
          <p className="nav-tour-welcome-body">{t('tour.welcomeBody')}</p>
          <button
            ref={primary}
            type="button"
            className="nav-button nav-tour-start"
            data-tone="primary"
            onClick={onStart}
          >
            {t('tour.start')}
          </button>
        </div>
      </div>
    </div>
  );
}
