// The mascot at the top of the Act thread and the pill under it. Each state has its own looping
// drawing; the shown state is held a minimum time so quick phase changes do not flicker, drawings
// only move while on screen in a visible window, and reduced motion shows still frames instead.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * The one list of states: the type, the drawing layers, the pill's labels and the measuring loop
 * all derive from it. A new state also needs a label, which the record type below enforces.
 */
export const MASCOT_STATES = ['idle', 'thinking', 'working'] as const;
export type MascotState = (typeof MASCOT_STATES)[number];

export const STATUS_LABELS: Readonly<Record<MascotState, string>> = {
  idle: 'Velmo',
  thinking: 'Velmo is thinking',
  working: 'Velmo is working',
};

/**
 * How long a layer keeps moving once it is no longer current or the mascot is out of sight.
 */
const PAUSE_AFTER_MS = 500;

/**
 * Gives nothing where there is no window or no `matchMedia`. Callers then treat motion as allowed.
 */
function reducedMotionQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : undefined;
}

export function usePrefersReducedMotion(): boolean {
  const query = reducedMotionQuery;
  const [reduced, setReduced] = useState(() => query()?.matches ?? false);
  useEffect(() => {
    const list = query();
    if (!list) return;
    const update = () => setReduced(list.matches);
    // Reads the value once more, since the setting may have changed between the first render and
    // this subscription.
    update();
    list.addEventListener?.('change', update);
    return () => list.removeEventListener?.('change', update);
  }, []);
  return reduced;
}

/**
 * Returns a delayed copy of `target`: idle is left without a hold, any other state stays for
 * `minimumMs` from the moment it appeared. A new target cancels the pending switch and computes
 * the remaining time afresh, so the hold is not extended. With 1200 ms, thinking shown at 0 and
 * working requested at 300 waits 900; if idle replaces it at 500, the wait is 700. Either way the
 * switch comes at 1200. Going back to the shown state cancels the switch.
 */
export function useStickyMascotState(target: MascotState, minimumMs: number): MascotState {
  const [shown, setShown] = useState(target);
  // Starts at 0, so a busy state present at mount counts as shown long ago and is not held.
  const changedAt = useRef(0);
  useEffect(() => {
    if (target === shown) return;
    const elapsed = Date.now() - changedAt.current;
    // Leaving idle still goes through a timer of 0 ms, so the change comes in a later task and not
    // in the same render.
    const wait = shown === 'idle' ? 0 : Math.max(0, minimumMs - elapsed);
    const timer = setTimeout(() => {
      changedAt.current = Date.now();
      setShown(target);
    }, wait);
    return () => clearTimeout(timer);
  }, [target, shown, minimumMs]);
  return shown;
}

/**
 * True while the element is on screen and the page is not hidden. The element counts as on screen
 * until an observer reports otherwise, so without `IntersectionObserver` only page visibility
 * matters.
 */
function useVisible(frame: React.RefObject<HTMLElement | null>): boolean {
  const [onScreen, setOnScreen] = useState(true);
  const [pageVisible, setPageVisible] = useState(
    typeof document === 'undefined' ? true : document.visibilityState !== 'hidden',
  );
  useEffect(() => {
    const element = frame.current;
    let observer: IntersectionObserver | undefined;
    if (element && typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver((entries) => {
        // One callback may carry several changes for the element; the last entry is the newest.
        const last = entries[entries.length - 1];
        if (last) setOnScreen(last.isIntersecting);
      });
      observer.observe(element);
    }
    const onVisibility = () => setPageVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      observer?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [frame]);
  return onScreen && pageVisible;
}

/** One state's drawing: a face whose eyes and glow tell idle, thinking and working apart. */
function MascotFace({ state }: { state: MascotState }) {
  return (
    <svg viewBox="0 0 100 100" className="velmo-mascot-face" data-face={state} aria-hidden>
      <defs>
        <radialGradient id={`velmo-mascot-bg-${state}`} cx="38%" cy="30%" r="80%">
          <stop offset="0%" stopColor="var(--mascot-light)" />
          <stop offset="100%" stopColor={`var(--mascot-${state})`} />
        </radialGradient>
      </defs>
      <rect width="100" height="100" fill={`url(#velmo-mascot-bg-${state})`} />
      <g className="velmo-mascot-body">
        <ellipse cx="50" cy="58" rx="30" ry="27" fill="var(--mascot-body)" />
        <g className="velmo-mascot-eyes">
          <ellipse cx="39" cy="55" rx="4.2" ry="5.6" fill="var(--mascot-eye)" />
          <ellipse cx="61" cy="55" rx="4.2" ry="5.6" fill="var(--mascot-eye)" />
        </g>
        {state === 'idle' ? (
          <path
            d="M42 67 q8 6 16 0"
            stroke="var(--mascot-eye)"
            strokeWidth="3"
            fill="none"
            strokeLinecap="round"
          />
        ) : null}
        {state === 'thinking' ? (
          <g className="velmo-mascot-dots" fill="var(--mascot-eye)">
            <circle cx="40" cy="69" r="2.6" />
            <circle cx="50" cy="69" r="2.6" />
            <circle cx="60" cy="69" r="2.6" />
          </g>
        ) : null}
        {state === 'working' ? (
          <g
            className="velmo-mascot-gear"
            stroke="var(--mascot-eye)"
            strokeWidth="3"
            fill="none"
            strokeLinecap="round"
          >
            <path d="M50 22 v-8 M50 22 l6 -6 M50 22 l-6 -6" />
            <path d="M43 68 h14" />
          </g>
        ) : null}
      </g>
    </svg>
  );
}

/**
 * Keeps all state drawings mounted and switches between them with data attributes. React sets
 * `data-current`, while the layout effect writes `data-playing` straight to the elements. That
 * works because the markup always passes the same "false", so a re-render has no changed value to
 * write over the effect's.
 */
export function VelmoMascot({
  state,
  size,
  className,
}: {
  state: MascotState;
  size: number;
  className?: string;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const layers = useRef(new Map<MascotState, HTMLElement>());
  const reduced = usePrefersReducedMotion();
  const visible = useVisible(frame);
  const lastState = useRef<MascotState | undefined>(undefined);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useLayoutEffect(() => {
    // Old pause timers must go first: one left from a moment ago would stop a layer that has just
    // become current again. Layers that still have to pause get a new timer in the loop below.
    for (const timer of timers.current) clearTimeout(timer);
    timers.current = [];
    // Tells a real state change from a run caused by visibility or the motion setting. Coming back
    // on screen therefore resumes without the forced restart.
    const changed = lastState.current !== state;
    lastState.current = state;
    // No layer is started under reduced motion. After a fresh mount they all keep the "false" from
    // the markup.
    if (reduced) return;
    for (const each of MASCOT_STATES) {
      const layer = layers.current.get(each);
      if (!layer) continue;
      if (each === state && visible) {
        if (changed && each !== 'idle') {
          // Restarting the animation: drop it for one layout, then give it back.
          layer.dataset.playing = 'false';
          // Reading the width forces the layout. Without it the browser would see the two writes
          // as no change and the animation would not restart.
          void layer.offsetWidth;
        }
        layer.dataset.playing = 'true';
      } else {
        timers.current.push(
          setTimeout(() => {
            layer.dataset.playing = 'false';
          }, PAUSE_AFTER_MS),
        );
      }
    }
  }, [state, visible, reduced]);
  // The layout effect returns no cleanup, so pending pause timers are cancelled here on unmount.
  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );

  return (
    <div
      ref={frame}
      className={`velmo-mascot${className ? ` ${className}` : ''}`}
      style={{ width: size, height: size }}
      data-reduced={reduced ? 'true' : undefined}
      data-state={state}
      aria-hidden
    >
      <span className="velmo-mascot-halo" />
      <span className="velmo-mascot-ring" />
      <div className="velmo-mascot-clip">
        {MASCOT_STATES.map((each) => (
          <div
            key={each}
            ref={(element) => {
              // React attaches these refs before it runs the component's layout effects, so the
              // map is filled by the time the effect looks layers up.
              if (element) layers.current.set(each, element);
              else layers.current.delete(each);
            }}
            className="velmo-mascot-layer"
            data-layer={each}
            data-current={each === state ? 'true' : undefined}
            data-playing="false"
          >
            <MascotFace state={each} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Stacks all labels and sizes the pill to the current one. A second, hidden set of the labels is
 * measured, so the width of every state is known before it is shown. The labels that are not
 * current are hidden from assistive technology, so the status reads as one text.
 */
export function MascotStatus({ state }: { state: MascotState }) {
  const measures = useRef(new Map<MascotState, HTMLElement>());
  const [widths, setWidths] = useState<Partial<Record<MascotState, number>>>();
  useLayoutEffect(() => {
    let alive = true;
    const measure = () => {
      // The fonts may become ready after unmount; this stops a late measurement from setting
      // state.
      if (!alive) return;
      const next: Partial<Record<MascotState, number>> = {};
      for (const each of MASCOT_STATES) {
        // Rounds up so a fraction of a pixel does not cut the text: 80.3 becomes 81, and the pill
        // is then 81 + 24 = 105 wide. A missing element counts as 0, which leaves the inline width
        // unset.
        next[each] = Math.ceil(measures.current.get(each)?.getBoundingClientRect().width ?? 0);
      }
      setWidths(next);
    };
    measure();
    // Measures again once the fonts are loaded, because text measured in a fallback font can have
    // another width.
    void document.fonts?.ready.then(measure);
    return () => {
      alive = false;
    };
  }, []);
  const width = widths?.[state];
  return (
    <div
      className="velmo-mascot-status"
      role="status"
      aria-live="polite"
      style={width ? { width: width + 24 } : undefined}
    >
      <span className="velmo-mascot-status-stack">
        {MASCOT_STATES.map((each) => (
          <span
            key={each}
            className="velmo-mascot-status-label"
            data-current={each === state ? 'true' : undefined}
            aria-hidden={each === state ? undefined : true}
          >
            {STATUS_LABELS[each]}
          </span>
        ))}
      </span>
      <span className="velmo-mascot-status-measure" aria-hidden>
        {MASCOT_STATES.map((each) => (
          <span
            key={each}
            ref={(element) => {
              if (element) measures.current.set(each, element);
              else measures.current.delete(each);
            }}
          >
            {STATUS_LABELS[each]}
          </span>
        ))}
      </span>
    </div>
  );
}
