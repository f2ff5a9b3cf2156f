// The placeholder shown while the server transcribes or summarises a note.
import { SkeletonBlock } from '../../design/SkeletonBlock';

/**
 * Bar heights in percent of the waveform's height, one bar for each entry. PulsingWaveform uses
 * the position as the React key, so the list must stay fixed while shown.
 */
export const WAVE_HEIGHTS: readonly number[] = [
  30, 45, 60, 40, 75, 90, 65, 80, 50, 70, 85, 95, 60, 40, 75, 85, 90, 70, 55, 65, 80, 95, 60, 45, 70, 85, 65,
  50, 75, 90, 60, 45, 80, 70, 55, 65, 80, 60, 45, 40, 30, 25,
];

/**
 * Used only when a caller gives no statusText; NoteDetailView and TabBody pass a translated one
 * each time.
 */
export const DEFAULT_PROCESSING_STATUS_TEXT =
  'Generating your summary. You will be notified when it is ready.';

/**
 * Rounds down to whole seconds and has no hours part: 125.9 becomes 125 and reads "2:05", and 3725
 * reads "62:05". Zero, negative, NaN and infinite durations read "0:45", so the chip is never
 * blank or malformed.
 */
export function skeletonTimeLabel(durationSeconds: number): string {
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) return '0:45';
  const whole = Math.floor(durationSeconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface NoteProcessingSkeletonProps {
  /**
   * Matters only for the time chip, so it has no effect when bodyOnly is set.
   */
  durationSeconds: number;
  form: 'transcript' | 'summary';
  statusText?: string;
  bodyOnly?: boolean;
}

/**
 * Takes a share of the container's width, from 0 to 1: 0.6 gives "60%", so the lines scale with
 * the column.
 */
export function FractionBar({ fraction }: { fraction: number }) {
  return <SkeletonBlock width={`${fraction * 100}%`} height={14} radius={5} />;
}

/**
 * The outer slot holds the bar's height and the inner bar carries the animation. Delays climb by
 * 0.12s and start over every 12 bars: bar 0 waits 0s, bar 11 waits 1.32s and bar 12 waits 0s
 * again, so the pulse runs along the row in repeating waves.
 */
export function PulsingWaveform() {
  return (
    <div className="velmo-pulse-wave" aria-hidden="true">
      {WAVE_HEIGHTS.map((height, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the slots are fixed and never reorder.
        <span key={index} className="velmo-pulse-slot" style={{ height: `${height}%` }}>
          <span className="velmo-pulse-bar" style={{ animationDelay: `${(index % 12) * 0.12}s` }} />
        </span>
      ))}
    </div>
  );
}

/**
 * The icon block is the same in each card; only the heading's width varies, so the cards do not
 * look identical.
 */
export function SectionCard({ headingWidth, children }: { headingWidth: number; children: React.ReactNode }) {
  return (
    <div className="velmo-skeleton-section">
      <div className="velmo-skeleton-heading">
        <SkeletonBlock width={18} height={18} radius={5} />
        <SkeletonBlock width={headingWidth} height={20} radius={6} />
      </div>
      {children}
    </div>
  );
}

/**
 * Each pair holds the widths of a bullet's two lines. The first number is also the row's React
 * key, so it must differ between rows.
 */
const BULLETS = [
  [0.94, 0.78],
  [0.88, 0.6],
  [0.92, 0.7],
];

/**
 * The region is announced through statusText, as its label and its banner, while the drawn shapes
 * are hidden from screen readers. bodyOnly decides whether the audio row and title are drawn, and
 * form decides between speaker turns and the three summary sections; the two are independent. The
 * fixed width lists below use their fractions as keys, so a value may not repeat within one list.
 */
export function NoteProcessingSkeleton({
  durationSeconds,
  form,
  statusText = DEFAULT_PROCESSING_STATUS_TEXT,
  bodyOnly = false,
}: NoteProcessingSkeletonProps) {
  return (
    <div className="velmo-processing" role="status" aria-busy="true" aria-label={statusText}>
      <div className="velmo-skeleton-banner">
        <span>{statusText}</span>
      </div>
      <div aria-hidden="true" className="velmo-skeleton-body">
        {!bodyOnly && (
          <>
            <div className="velmo-skeleton-audio">
              <SkeletonBlock width={36} height={36} radius={18} />
              <PulsingWaveform />
              <span className="velmo-skeleton-chip">{skeletonTimeLabel(durationSeconds)}</span>
            </div>
            <div className="velmo-skeleton-title">
              <SkeletonBlock width="55%" height={34} radius={8} />
              <div className="velmo-skeleton-row">
                <SkeletonBlock width={90} height={14} radius={5} />
                <SkeletonBlock width={60} height={14} radius={5} />
              </div>
            </div>
          </>
        )}
        {form === 'transcript' ? (
          <SectionCard headingWidth={180}>
            {[0, 1, 2].map((row) => (
              <div key={row} className="velmo-skeleton-turn">
                <SkeletonBlock width={32} height={32} radius={16} />
                <div className="velmo-skeleton-lines">
                  <SkeletonBlock width={120} height={14} radius={5} />
                  <FractionBar fraction={0.96} />
                  <FractionBar fraction={0.84} />
                </div>
              </div>
            ))}
          </SectionCard>
        ) : (
          <>
            <SectionCard headingWidth={150}>
              {[1, 0.95, 0.92, 0.74].map((fraction) => (
                <FractionBar key={fraction} fraction={fraction} />
              ))}
            </SectionCard>
            <SectionCard headingWidth={140}>
              {BULLETS.map(([a, b]) => (
                <div key={a} className="velmo-skeleton-bullet">
                  <SkeletonBlock width={7} height={7} radius={4} />
                  <div className="velmo-skeleton-lines">
                    <FractionBar fraction={a!} />
                    <FractionBar fraction={b!} />
                  </div>
                </div>
              ))}
            </SectionCard>
            <SectionCard headingWidth={120}>
              {[0.8, 0.65, 0.75].map((fraction) => (
                <div key={fraction} className="velmo-skeleton-bullet">
                  <SkeletonBlock width={18} height={18} radius={5} />
                  <div className="velmo-skeleton-lines">
                    <FractionBar fraction={fraction} />
                  </div>
                </div>
              ))}
            </SectionCard>
          </>
        )}
      </div>
    </div>
  );
}
